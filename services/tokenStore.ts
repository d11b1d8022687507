import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

/** Where the bearer token lives. On phones: the platform's protected credential store. */
export interface TokenStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

// Readable after the first unlock since start, so a background sync on a locked iPhone can read
// it. Android ignores the setting.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};

/** Set once the stored token has been moved to the setting above. */
export const TOKEN_MOVED_MARKER = '@auth_token_after_first_unlock_v1';

let move: Promise<void> | null = null;

// A token stored before carries the old default ("when unlocked"), and a plain save only updates
// its value: it must be deleted and written again. Done once, before any read or write of the
// token, so that no read meets the gap between the two.
function moveStoredToken(key: string): Promise<void> {
  if (Platform.OS !== 'ios') return Promise.resolve();
  move ??= (async () => {
    if ((await AsyncStorage.getItem(TOKEN_MOVED_MARKER)) === '1') return;
    const token = await SecureStore.getItemAsync(key, OPTIONS);
    if (token !== null) {
      await SecureStore.deleteItemAsync(key, OPTIONS);
      await SecureStore.setItemAsync(key, token, OPTIONS);
    }
    await AsyncStorage.setItem(TOKEN_MOVED_MARKER, '1');
  })().catch(() => {
    // locked phone or a store failure: the next read tries again
    move = null;
  });
  return move;
}

export const tokenStore: TokenStore = {
  async getItem(key) {
    await moveStoredToken(key);
    return SecureStore.getItemAsync(key, OPTIONS);
  },
  async setItem(key, value) {
    await moveStoredToken(key);
    // A save over an entry only updates its value: delete first, so the setting above holds.
    await SecureStore.deleteItemAsync(key, OPTIONS);
    await SecureStore.setItemAsync(key, value, OPTIONS);
  },
  async deleteItem(key) {
    await SecureStore.deleteItemAsync(key, OPTIONS);
  },
};
