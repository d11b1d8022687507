import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect } from 'react';

import { startAutoSync } from './sync/autoSync';
import { startBackgroundSync } from './sync/backgroundSync';
import { isOnline } from './connectivity';
import { requestNotificationPermissions } from './notifications';
import { startRun } from './sync/syncRuns';

export const NOTIF_PERMISSIONS_ASKED = '@notif_permissions_asked_v1';
export const STARTUP_REPLAY_DELAY_MS = 3000;

let haveTasksBegun = false;

/** Asks for notification permission at the first start only, whatever the answer. */
export async function askNotificationPermissionOnce(): Promise<void> {
  try {
    const asked = await AsyncStorage.getItem(NOTIF_PERMISSIONS_ASKED);
    if (asked !== null && asked !== '') return;
    await requestNotificationPermissions();
    await AsyncStorage.setItem(NOTIF_PERMISSIONS_ASKED, '1');
  } catch {
    // the marker stays unwritten, so the question comes again next start
  }
}

async function replayAfterStart(): Promise<void> {
  try {
    if (!(await isOnline())) return;
    // No notice or retry here: those belong to the scheduler's own runs. But writes it lands
    // are synced (stamped), and the scheduler's run after it stamps nothing if the phone is
    // offline by then.
    void startRun({ trigger: 'start-up' }).catch(() => undefined);
  } catch {
    // the scheduler's triggers will try again
  }
}

/** The three start-up tasks, each on its own; run once per process. */
export function beginStartupTasks(): void {
  if (haveTasksBegun) return;
  haveTasksBegun = true;
  startAutoSync();
  startBackgroundSync();
  void askNotificationPermissionOnce();
  setTimeout(() => void replayAfterStart(), STARTUP_REPLAY_DELAY_MS);
}

/** Called by the root container when it is first shown. */
export function useStartupSync(): void {
  useEffect(() => {
    beginStartupTasks();
  }, []);
}
