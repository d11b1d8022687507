/*
 * Checks what the scanner screen offers while the camera is refused: the system's settings when it
 * will ask no more, or another request when it still can. The mocked camera library answers from
 * one shared permission record. A test sets that record before opening the screen and may replace
 * it later to play a change made in the settings. Spies collect the app state handlers and the
 * calls that open the settings, so a test can play the return to the app by calling the handlers
 * with 'active'.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { PermissionStatus, type PermissionResponse } from 'expo-modules-core';
import { renderRouter } from 'expo-router/testing-library';
import { AppState, Linking, Platform, type AppStateStatus } from 'react-native';

import BarcodeScannerScreen from '../scanner/BarcodeScannerScreen';

type CameraPermission = PermissionResponse;

// The system's side of the camera permission. The screen keeps the library's real permission
// hook; only the two native calls beneath it are played here. A request the system will not
// show answers at once with the stored refusal, as both systems do.
jest.mock('expo-camera', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { createPermissionHook, PermissionStatus: Status } =
    require('expo-modules-core') as typeof import('expo-modules-core');
  // Jest lifts this factory above the imports, so it loads what it needs itself instead of using
  // the names imported at the top.
  const { createElement } = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const system: { permission: CameraPermission } = {
    permission: { status: Status.DENIED, granted: false, canAskAgain: false, expires: 'never' },
  };
  // Asking does not alter the record: the answer is a copy of it, so a refusal stands until a test
  // replaces it.
  const requestMethod = jest.fn(async () => ({ ...system.permission }));
  return {
    __system: system,
    __requestMethod: requestMethod,
    CameraView: () => createElement(View, { testID: 'camera-view' }),
    useCameraPermissions: createPermissionHook({
      // Reads the record at call time, which lets a test change the answer while the screen is
      // mounted.
      getMethod: async () => ({ ...system.permission }),
      requestMethod,
    }),
  };
});

// No scan happens here; the audio library has no stand-in in these presets.
jest.mock('../../services/beep', () => ({ playBeep: jest.fn(async () => undefined) }));

/* eslint-disable @typescript-eslint/no-require-imports */
const camera = require('expo-camera') as {
  __system: { permission: CameraPermission };
  __requestMethod: jest.Mock;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const refused = (canAskAgain: boolean): CameraPermission => ({
  status: PermissionStatus.DENIED,
  granted: false,
  canAskAgain,
  expires: 'never',
});

let appStateListeners: ((status: AppStateStatus) => void)[] = [];
let openSettings: jest.SpyInstance;

beforeEach(() => {
  camera.__requestMethod.mockClear();
  appStateListeners = [];
  // Keeps the handlers in a list instead of registering them, so tests can fire them by hand.
  // Removing one builds a new list without it.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
    appStateListeners.push(listener);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
  openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  // spyOn returns the existing mock, earlier calls included, when the method is already mocked;
  // clearing it keeps the exact counts below per case.
  openSettings.mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Waits for the permission view, which appears only after the asynchronous read, so this helper
 * suits a refused record and fails with a granted one.
 */
async function openScanner() {
  renderRouter(
    { 'barcode-scanner': BarcodeScannerScreen, 'device-selection': () => null },
    { initialUrl: '/barcode-scanner?batchId=JB-1' },
  );
  await screen.findByTestId('camera-permission');
}

describe(`a refused camera on ${Platform.OS}`, () => {
  it.each([
    // After the first "Don't Allow" on iOS (the second on Android) the system asks no more.
    { canAskAgain: false, button: 'open-settings', label: 'Open Settings', opensSettings: true },
    {
      canAskAgain: true,
      button: 'grant-permission',
      label: 'Grant Permission',
      opensSettings: false,
    },
  ])(
    'with canAskAgain $canAskAgain the button says "$label"',
    async ({ canAskAgain, button, label, opensSettings }) => {
      camera.__system.permission = refused(canAskAgain);
      await openScanner();
      // The screen may have asked on its own while opening, so only requests made after this point
      // are counted: one before and two after the press gives 1.
      const asked = camera.__requestMethod.mock.calls.length;

      expect(screen.getByTestId(button)).toHaveTextContent(label);
      await act(async () => {
        fireEvent.press(screen.getByTestId(button));
      });

      expect(openSettings).toHaveBeenCalledTimes(opensSettings ? 1 : 0);
      expect(camera.__requestMethod.mock.calls.length - asked).toBe(opensSettings ? 0 : 1);
      expect(screen.getByTestId('camera-permission')).toBeTruthy();
    },
  );

  it('opens the camera when the engineer comes back from the settings with it allowed', async () => {
    camera.__system.permission = refused(false);
    await openScanner();
    await act(async () => {
      fireEvent.press(screen.getByTestId('open-settings'));
    });

    // Back still refused: the permission screen stays.
    await act(async () => {
      // Walks a copy, because a handler that leads the screen to subscribe again would push into
      // the list being walked.
      for (const listener of [...appStateListeners]) listener('active');
    });
    expect(screen.getByTestId('open-settings')).toBeTruthy();

    // Replacing the record tells the screen nothing; it is the 'active' event below that leads to
    // a new read.
    camera.__system.permission = {
      ...refused(false),
      status: PermissionStatus.GRANTED,
      granted: true,
    };
    await act(async () => {
      for (const listener of [...appStateListeners]) listener('active');
    });
    expect(await screen.findByTestId('camera-view')).toBeTruthy();
    expect(screen.queryByTestId('camera-permission')).toBeNull();
  });
});
