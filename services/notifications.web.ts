// The web build has no notification facility: notices are silent and nothing else changes.
import type { SyncNotifications } from './notificationTypes';

export const requestNotificationPermissions = (() =>
  Promise.resolve(false)) satisfies SyncNotifications['requestNotificationPermissions'];

export const showSyncCompleteNotification = ((_syncedCount: number, _failedCount: number) =>
  Promise.resolve()) satisfies SyncNotifications['showSyncCompleteNotification'];
