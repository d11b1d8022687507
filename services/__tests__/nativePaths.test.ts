/*
 * Checks what two service functions hand to native libraries: the trigger of the sync notice and
 * the options of the reachability probe. Both libraries are mocks here, so the tests read the
 * recorded arguments and need no device.
 */
import NetInfo from '@react-native-community/netinfo';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { REQUEST_TIMEOUT_MS } from '../http';
import { configureNetworkMonitor } from '../network';
import { showSyncCompleteNotification } from '../notifications';
import { API_BASE_URL } from '../settings';

// The library's own trigger reading stays real: it decides which Android channel a notice gets.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true })),
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  scheduleNotificationAsync: jest.fn(() => Promise.resolve('id')),
}));

/**
 * Taken from the real module, past the mock above, so the trigger is judged by the library's own
 * reading and not by its raw shape.
 */
const { parseTrigger } = jest.requireActual<{ parseTrigger: (t: unknown) => unknown }>(
  'expo-notifications/build/scheduleNotificationAsync',
);

describe(`native code paths on ${Platform.OS}`, () => {
  it('posts the sync notice on the "sync" channel where there are channels', async () => {
    await showSyncCompleteNotification(3, 0);

    const [[{ trigger }]] = jest.mocked(Notifications.scheduleNotificationAsync).mock.calls;
    // Android expects the channel by name; other platforms fall to `default`, where the parsed
    // trigger is null.
    const expected = Platform.select({
      android: { type: 'channel', channelId: 'sync' },
      default: null,
    });
    expect(parseTrigger(trigger)).toEqual(expected);
  });

  it('probes our backend itself, on every platform, within a shorter time than a request', () => {
    configureNetworkMonitor();

    expect(NetInfo.configure).toHaveBeenCalledWith(
      expect.objectContaining({ reachabilityUrl: API_BASE_URL, useNativeReachability: false }),
    );
    const [[options]] = jest.mocked(NetInfo.configure).mock.calls;
    // Strictly less, so equal limits fail.
    expect(options.reachabilityRequestTimeout).toBeLessThan(REQUEST_TIMEOUT_MS);
  });
});
