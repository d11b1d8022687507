import AsyncStorage from '@react-native-async-storage/async-storage';

import { isRecord } from '../model/jobRecord';
import { forgetJobsTag } from './caches';
import { tokenStore } from './tokenStore';

export const AUTH_TOKEN_KEY = 'auth_token';
export const USER_DATA_KEY = 'user_data';
export const PROFILE_DATA_KEY = 'profile_data';

/** The profile record; members beyond these four pass through unchanged. */
export interface EngineerProfile {
  firstName: string;
  lastName: string;
  email: string;
  phoneNumber?: string | null;
  [member: string]: unknown;
}

export type StoredSession = 'signedIn' | 'signedOut' | 'unreadable';

type SessionListener = () => void;
const sessionExpiredListeners = new Set<SessionListener>();

/**
 * Calls the listener each time a backend answer ends the session (HTTP 401), so the app can lead
 * to login at once instead of at the next change of route. Returns the unsubscribe function.
 */
export function subscribeSessionExpired(listener: SessionListener): () => void {
  sessionExpiredListeners.add(listener);
  return () => {
    sessionExpiredListeners.delete(listener);
  };
}

// Every operation swallows store failures: reads give nothing, and a multi-step write stops at
// the step that failed (so saveAuth can leave a token without a user record).
export const authStorage = {
  async saveAuth(token: string, user: unknown): Promise<void> {
    try {
      await tokenStore.setItem(AUTH_TOKEN_KEY, token);
      await AsyncStorage.setItem(USER_DATA_KEY, JSON.stringify(user ?? null));
    } catch {
      // reported to nobody
    }
  },

  async getToken(): Promise<string | null> {
    try {
      return await tokenStore.getItem(AUTH_TOKEN_KEY);
    } catch {
      return null;
    }
  },

  async isAuthenticated(): Promise<boolean> {
    return (await authStorage.getToken()) !== null;
  },

  /**
   * Whether a token is stored, telling a store that refuses to answer (a locked iPhone, when the
   * system starts the app for a background run) apart from one that holds no token.
   */
  async readSession(): Promise<StoredSession> {
    try {
      return (await tokenStore.getItem(AUTH_TOKEN_KEY)) === null ? 'signedOut' : 'signedIn';
    } catch {
      return 'unreadable';
    }
  },

  async clearAuth(): Promise<void> {
    // The cached jobs stay on the phone, but no longer pass for the next session's current list.
    void forgetJobsTag();
    try {
      await tokenStore.deleteItem(AUTH_TOKEN_KEY);
      await AsyncStorage.removeItem(USER_DATA_KEY);
      await AsyncStorage.removeItem(PROFILE_DATA_KEY);
    } catch {
      // reported to nobody
    }
  },

  /** The 401 rule's clearing: the session goes and every listener hears of it. */
  async expireSession(): Promise<void> {
    await authStorage.clearAuth();
    for (const listener of [...sessionExpiredListeners]) {
      try {
        listener();
      } catch {
        // one listener's failure must not keep the others from hearing
      }
    }
  },

  async saveProfile(profile: EngineerProfile): Promise<void> {
    try {
      await AsyncStorage.setItem(PROFILE_DATA_KEY, JSON.stringify(profile));
    } catch {
      // reported to nobody
    }
  },

  async getProfile(): Promise<EngineerProfile | null> {
    try {
      const text = await AsyncStorage.getItem(PROFILE_DATA_KEY);
      if (text === null) return null;
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? (parsed as EngineerProfile) : null;
    } catch {
      return null;
    }
  },
};
