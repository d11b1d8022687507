import * as Notifications from 'expo-notifications';

import { syncNoticeText } from '../model/syncTexts';
import { SYNC_CHANNEL_ID, SYNC_CHANNEL_LIGHT, type SyncNotifications } from './notificationTypes';

// Declared once at load: a notice that arrives while the app is open still shows, with sound,
// and never touches the icon's badge.
try {
  Notifications.setNotificationHandler({
    handleNotification: () =>
      Promise.resolve({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
  });
} catch {
  // no notification facility on this device: notices stay silent
}

/** Creates or updates the channel on systems that sort notifications into channels. */
async function ensureAndroidChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync(SYNC_CHANNEL_ID, {
    name: 'Sync Notifications',
    importance: Notifications.AndroidImportance.DEFAULT,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: SYNC_CHANNEL_LIGHT,
  });
}

async function isGranted(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).granted;
}

export const requestNotificationPermissions = (async () => {
  try {
    if (!(await isGranted())) {
      const answer = await Notifications.requestPermissionsAsync();
      if (!answer.granted) return false;
    }
    await ensureAndroidChannel();
    return true;
  } catch {
    return false;
  }
}) satisfies SyncNotifications['requestNotificationPermissions'];

export const showSyncCompleteNotification = (async (syncedCount: number, failedCount: number) => {
  const text = syncNoticeText(syncedCount, failedCount);
  if (text === null) return;
  try {
    // Reads the permission only: the question is asked once, at the first start.
    if (!(await isGranted())) return;
    await ensureAndroidChannel();
    await Notifications.scheduleNotificationAsync({
      content: {
        title: text.title,
        body: text.body,
        sound: true,
        data: { type: 'sync_complete', syncedCount, failedCount },
      },
      // Immediate, on our channel: a null trigger lands in Android's fallback channel, where
      // muting "sync" has no effect. Systems without channels treat this as immediate too.
      trigger: { channelId: SYNC_CHANNEL_ID },
    });
  } catch {
    // a notice that cannot be posted is not worth more than silence
  }
}) satisfies SyncNotifications['showSyncCompleteNotification'];
