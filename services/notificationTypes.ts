/** What the sync machinery needs from local notifications; the web build has none of it. */
export interface SyncNotifications {
  /** Asks for permission (when not yet granted); true when granted. Never throws. */
  requestNotificationPermissions: () => Promise<boolean>;
  /** Posts the completion notice of a run, when there is something to say and permission. */
  showSyncCompleteNotification: (syncedCount: number, failedCount: number) => Promise<void>;
}

export const SYNC_CHANNEL_ID = 'sync';
// The channel's notification light, a system setting rather than a colour the app draws.
export const SYNC_CHANNEL_LIGHT = '#0066CC';
