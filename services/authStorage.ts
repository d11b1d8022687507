import AsyncStorage from '@react-native-async-storage/async-storage';
import { Mutex } from 'async-mutex';

import { isRecord } from '../model/jobRecord';
import { forgetJobsTag } from './caches';
import { signedInEngineer, USER_DATA_KEY } from './signedInEngineer';
import { tokenStore } from './tokenStore';

export { USER_DATA_KEY };
export const AUTH_TOKEN_KEY = 'auth_token';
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

/** A stored token and the engineer it was issued to (null when the user record names none). */
export interface SessionOwner {
  token: string;
  engineer: string | null;
}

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

// Sign-in, sign-out and the 401 rule's check-and-clear take turns, and a session is read as a
// whole between them: a token is never read beside another engineer's user record.
const sessionLock = new Mutex();

async function readToken(): Promise<string | null> {
  try {
    return await tokenStore.getItem(AUTH_TOKEN_KEY);
  } catch {
    return null;
  }
}

async function clearSession(): Promise<boolean> {
  try {
    await tokenStore.deleteItem(AUTH_TOKEN_KEY);
  } catch {
    return false;
  }
  // The engineer's cached jobs stay on the phone, but no longer pass for a current list.
  void forgetJobsTag(await signedInEngineer());
  try {
    await AsyncStorage.removeItem(USER_DATA_KEY);
    await AsyncStorage.removeItem(PROFILE_DATA_KEY);
  } catch {
    // without a token nobody is signed in; the next sign-in writes its own record
  }
  return true;
}

function tellExpired(): void {
  for (const listener of [...sessionExpiredListeners]) {
    try {
      listener();
    } catch {
      // one listener's failure must not keep the others from hearing
    }
  }
}

// Every operation swallows store failures: reads give nothing, and a multi-step write stops at
// the step that failed (so saveAuth can leave a user record without a token).
export const authStorage = {
  saveAuth(token: string, user: unknown): Promise<void> {
    return sessionLock.runExclusive(async () => {
      try {
        // The user record first: should the token's write fail, no token is left beside an
        // earlier engineer's record.
        await AsyncStorage.setItem(USER_DATA_KEY, JSON.stringify(user ?? null));
      } catch {
        return;
      }
      try {
        await tokenStore.setItem(AUTH_TOKEN_KEY, token);
      } catch {
        // no session: the record goes again
        await AsyncStorage.removeItem(USER_DATA_KEY).catch(() => undefined);
      }
    });
  },

  /** The stored token with its engineer; null without a token or when the store will not say. */
  getSession(): Promise<SessionOwner | null> {
    return sessionLock.runExclusive(async () => {
      const token = await readToken();
      if (token === null) return null;
      return { token, engineer: await signedInEngineer() };
    });
  },

  getToken(): Promise<string | null> {
    return readToken();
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

  /**
   * Ends the session. False when the token could not be deleted: the session is then left as it
   * was, since a token left behind would open it again at the next start for whoever holds the
   * phone.
   */
  clearAuth(): Promise<boolean> {
    return sessionLock.runExclusive(clearSession);
  },

  /** The 401 rule's clearing: the session goes and every listener hears of it. */
  async expireSession(): Promise<void> {
    await authStorage.clearAuth();
    tellExpired();
  },

  /**
   * The 401 rule: the session ends only while the token that got the 401 is still the stored
   * one, checked and cleared in one turn. True when it ended.
   */
  expireSessionOf(sentToken: string | null): Promise<boolean> {
    return sessionLock
      .runExclusive(async () => (await readToken()) === sentToken && (await clearSession()))
      .then((isEnded) => {
        if (isEnded) tellExpired();
        return isEnded;
      });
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
