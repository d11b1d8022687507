/*
 * Checks that a stored sign-in survives a phone whose secure store cannot be read while locked.
 * The first group calls the auth storage directly, with fresh modules for each case, and looks at
 * the token's value and accessibility. The second renders the real routes and plays time passing
 * and the app returning to the foreground. Both put the token in first and lock the store
 * afterwards, then check that a refused read is not taken for a missing token.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import * as SecureStoreModule from 'expo-secure-store';
import { renderRouter } from 'expo-router/testing-library';
import path from 'node:path';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import type { authStorage as AuthStorage } from '../../services/authStorage';

// Android's notification module has no JavaScript stand-in; the start-up tasks only ask.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(() => Promise.resolve({ granted: false })),
  requestPermissionsAsync: jest.fn(() => Promise.resolve({ granted: false })),
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  scheduleNotificationAsync: jest.fn(() => Promise.resolve('id')),
}));

const ROUTES = path.resolve(__dirname, '../../routes');

/** The in-memory keychain of jest.setup.js. */
type FakeSecureStore = typeof SecureStoreModule & {
  /**
   * Stored values by key. Tests read and delete here directly, past the lock.
   */
  __items: Map<string, string>;
  /**
   * The accessibility each key was last stored with.
   */
  __accessibility: Map<string, number>;
  __setLocked: (isLocked: boolean) => void;
};
const SecureStore = SecureStoreModule as FakeSecureStore;

/** A token as the app stored it before: with the store's default, readable only when unlocked. */
function storeTokenTheOldWay(store: FakeSecureStore, token = 'tok') {
  // Without options the entry gets WHEN_UNLOCKED, the value the Android case below expects to find
  // unchanged.
  return store.setItemAsync('auth_token', token);
}

let appStateListeners: ((status: AppStateStatus) => void)[] = [];

beforeEach(async () => {
  // The marker of a finished move is kept in AsyncStorage, so it has to go along with the token;
  // otherwise one case could affect the next.
  await AsyncStorage.clear();
  SecureStore.__items.clear();
  SecureStore.__accessibility.clear();
  SecureStore.__setLocked(false);
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
    appStateListeners.push(listener);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  // renderRouter switches Jest to fake timers, so the real ones are put back after each case.
  jest.useRealTimers();
});

describe(`the stored token on ${Platform.OS}`, () => {
  // Fresh modules per case: the move is done once per process.
  function freshSession(): { authStorage: typeof AuthStorage; store: FakeSecureStore } {
    let loaded!: { authStorage: typeof AuthStorage; store: FakeSecureStore };
    // Both modules come from the same isolated registry, so the test inspects the very store that
    // the service uses. The callback runs at once, which is why the variable above can be declared
    // as surely assigned.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      loaded = {
        authStorage: (require('../../services/authStorage') as { authStorage: typeof AuthStorage })
          .authStorage,
        store: require('expo-secure-store') as FakeSecureStore,
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return loaded;
  }

  it('is moved to "after first unlock" at the first read, so a locked iPhone can read it', async () => {
    const { authStorage, store } = freshSession();
    // The token must be there before the first read, since that read is what triggers the move.
    await storeTokenTheOldWay(store);

    expect(await authStorage.getToken()).toBe('tok');

    // The setting is iOS's own: Android's store is left as it was.
    const expected = Platform.OS === 'ios' ? store.AFTER_FIRST_UNLOCK : store.WHEN_UNLOCKED;
    expect(store.__accessibility.get('auth_token')).toBe(expected);
    if (Platform.OS === 'ios') {
      // Locking again proves the move by its effect: an entry left the old way would now be
      // refused.
      store.__setLocked(true);
      expect(await authStorage.readSession()).toBe('signedIn');
    }
  });

  it('a sign-in over an entry stored the old way is readable after first unlock', async () => {
    const { authStorage, store } = freshSession();
    await storeTokenTheOldWay(store, 'old');
    // The marker says the move is done although the entry is still the old kind, so the sign-in
    // itself has to store the token with the new accessibility.
    await AsyncStorage.setItem('@auth_token_after_first_unlock_v1', '1');

    await authStorage.saveAuth('new', { id: 1 });

    expect(store.__items.get('auth_token')).toBe('new');
    expect(store.__accessibility.get('auth_token')).toBe(store.AFTER_FIRST_UNLOCK);
  });

  it('a read the locked store refuses is not "signed out", and the token moves at the next read', async () => {
    const { authStorage, store } = freshSession();
    await storeTokenTheOldWay(store);
    store.__setLocked(true);

    expect(await authStorage.readSession()).toBe('unreadable');
    // getToken gives null here even though a token exists; only readSession tells a refusal from a
    // missing token.
    expect(await authStorage.getToken()).toBeNull();
    // The refused read must leave the entry in place, or the user would be signed out by a mere
    // lock.
    expect(store.__items.get('auth_token')).toBe('tok');

    store.__setLocked(false);
    // This first read after unlocking also makes the move, so on iOS the session stays readable
    // when the store is locked again.
    expect(await authStorage.readSession()).toBe('signedIn');
    if (Platform.OS === 'ios') {
      store.__setLocked(true);
      expect(await authStorage.readSession()).toBe('signedIn');
    }
  });
});

describe(`a start while the token store refuses to answer, on ${Platform.OS}`, () => {
  // Advances the fake timers inside act, so the state updates they cause are applied before the
  // next check. Call it after renderRouter, which installs those timers.
  async function settle(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }
  // Plays the app becoming active, then gives the asynchronous token read 10 ms of fake time to
  // finish and navigate.
  async function comeToForeground() {
    await act(async () => {
      for (const listener of [...appStateListeners]) listener('active');
      await jest.advanceTimersByTimeAsync(10);
    });
  }

  // The session that cannot be read is one the move has not reached yet: stored the old way
  // on a locked phone, as when the system starts the app for a background run.
  async function lockedWithOldToken() {
    await storeTokenTheOldWay(SecureStore);
    SecureStore.__setLocked(true);
  }

  it('keeps the start screen until the store answers, then goes on signed in', async () => {
    await lockedWithOldToken();
    const router = renderRouter(ROUTES, { initialUrl: '/' });

    // Longer than the splash lasts, so only the unanswered read can still be holding the start
    // screen.
    await settle(2100);
    expect(router.getPathname()).toBe('/');
    expect(screen.getByTestId('splash-spinner')).toBeTruthy();

    // Coming back while the store is still locked asks again, gets no answer and must not
    // navigate.
    await comeToForeground();
    expect(router.getPathname()).toBe('/');

    // Unlock first: the store is asked again on the foreground event, not when the lock opens.
    SecureStore.__setLocked(false);
    await comeToForeground();
    expect(router.getPathname()).toBe('/jobs');
  });

  it('the session gate keeps a guarded screen, and leads to login once the store says no token', async () => {
    await lockedWithOldToken();
    const router = renderRouter(ROUTES, { initialUrl: '/account' });

    await settle(10);
    expect(router.getPathname()).toBe('/account');

    // Removes the token past the lock, so that once unlocked the store answers with a definite
    // "none". That answer leads to login, whereas the refusal before it did not.
    SecureStore.__items.delete('auth_token');
    SecureStore.__setLocked(false);
    await comeToForeground();
    expect(router.getPathname()).toBe('/login');
  });
});
