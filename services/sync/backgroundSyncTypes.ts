import type { BackgroundSyncAvailability } from '../../model/syncStatusTexts';

export type { BackgroundSyncAvailability };

/** What the app needs from background replay; the web build has none of it. */
export interface BackgroundSync {
  /** Keeps the task registered exactly while writes wait; call once at start. Never throws. */
  startBackgroundSync: () => void;
  /** What the system allows on this phone. Never throws. */
  getBackgroundSyncAvailability: () => Promise<BackgroundSyncAvailability>;
}

export const BACKGROUND_SYNC_TASK = 'commissioning-background-sync';
