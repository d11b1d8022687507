/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// An in-memory protected store, so the session store runs its real code in tests. Like the iOS
// keychain, an entry keeps the accessibility it was first written with (a later save updates the
// value only), and while the phone is locked (`__setLocked`) entries readable "when unlocked"
// refuse to be read.
jest.mock('expo-secure-store', () => {
  const AFTER_FIRST_UNLOCK = 0;
  const WHEN_UNLOCKED = 5;
  const items = new Map();
  const accessibility = new Map();
  let isLocked = false;
  return {
    AFTER_FIRST_UNLOCK,
    WHEN_UNLOCKED,
    __items: items,
    __accessibility: accessibility,
    __setLocked: (locked) => {
      isLocked = locked;
    },
    getItemAsync: jest.fn(async (key) => {
      if (!items.has(key)) return null;
      if (isLocked && accessibility.get(key) === WHEN_UNLOCKED) {
        throw new Error('User interaction is not allowed.');
      }
      return items.get(key);
    }),
    setItemAsync: jest.fn(async (key, value, options) => {
      if (!accessibility.has(key)) {
        accessibility.set(key, options?.keychainAccessible ?? WHEN_UNLOCKED);
      }
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key) => {
      items.delete(key);
      accessibility.delete(key);
    }),
  };
});
// Icons load their font after the first render, and that late update prints act() warnings on
// every screen test; in tests the font counts as loaded from the start.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
