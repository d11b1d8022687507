/**
 * Whether the phone runs our replay while the app is closed:
 * - `available`: the task is allowed (and registered whenever writes wait);
 * - `restricted`: the system does not allow background tasks for the app;
 * - `refused`: the system turned the registration away;
 * - `unsupported`: this build has no background tasks at all (web).
 */
export type BackgroundSyncAvailability = 'available' | 'restricted' | 'refused' | 'unsupported';

/** What the app needs from background replay; the web build has none of it. */
export interface BackgroundSync {
  /** Keeps the task registered exactly while writes wait; call once at start. Never throws. */
  startBackgroundSync: () => void;
  /** What the system allows on this phone. Never throws. */
  getBackgroundSyncAvailability: () => Promise<BackgroundSyncAvailability>;
}

export const BACKGROUND_SYNC_TASK = 'commissioning-background-sync';
