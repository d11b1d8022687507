import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Where the long job list lives, a piece to a value. On phones the key-value store, whose
 * values stay far under its per-value read limit because the caller keeps pieces small.
 */
export interface ListStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItems(keys: readonly string[]): Promise<void>;
  keys(): Promise<readonly string[]>;
}

export const listStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItems: (keys) => AsyncStorage.multiRemove([...keys]),
  keys: () => AsyncStorage.getAllKeys(),
} satisfies ListStore;
