import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TokenStore } from './tokenStore';

// expo-secure-store has no web module and a browser has no credential store an app can use,
// so the web build (development and browser tests) keeps the token in the page's storage.
export const tokenStore = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  deleteItem: (key: string) => AsyncStorage.removeItem(key),
} satisfies TokenStore;
