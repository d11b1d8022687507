// Starts a run for any trigger and leaves what it leaves behind: the "Last synced" stamp, which
// the Sync Center shows, and the throttled notice. The rule of each trigger is `runAftermath`.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { runAftermath, type RunTrigger } from '../../model/syncRuns';

import { showSyncCompleteNotification } from '../notifications';
import {
  syncAllPending,
  syncSingleDevice,
  type SyncResult,
  type SyncRunOptions,
  wasTurnedAway,
} from './syncEngine';

export const NOTIFY_INTERVAL_MS = 120_000;
export const LAST_NOTIFY_AT = '@autosync_last_notify_ts_v1';
export const LAST_SYNC_AT = '@autosync_last_sync_ts_v1';

/** Posts the completion notice unless one went out in the last two minutes. */
export async function maybeNotify(syncedCount: number, failedCount: number): Promise<void> {
  if (syncedCount === 0 && failedCount === 0) return;
  let lastNotifiedAt = 0;
  try {
    const stored = await AsyncStorage.getItem(LAST_NOTIFY_AT);
    const parsed = stored === null ? 0 : Number.parseInt(stored, 10);
    // A stamp that is not a number counts as long past.
    lastNotifiedAt = Number.isNaN(parsed) ? 0 : parsed;
  } catch {
    // an unreadable stamp counts as long past
  }
  if (Date.now() - lastNotifiedAt < NOTIFY_INTERVAL_MS) return;
  await showSyncCompleteNotification(syncedCount, failedCount);
  // Stored also when the notice could not be shown, so a refused permission is not asked again.
  await AsyncStorage.setItem(LAST_NOTIFY_AT, String(Date.now()));
}

const lastSyncListeners = new Set<() => void>();

/**
 * Stamps the end of a run that reached the engine, automatic or asked for in the Sync Center,
 * and tells the screens that show it. A stamp that cannot be stored leaves the older one.
 */
export async function recordSyncRun(now: number = Date.now()): Promise<void> {
  try {
    await AsyncStorage.setItem(LAST_SYNC_AT, String(now));
  } catch {
    return;
  }
  for (const listener of lastSyncListeners) listener();
}

/** Calls `listener` after each new stamp of recordSyncRun; returns the unsubscribe. */
export function subscribeLastSync(listener: () => void): () => void {
  lastSyncListeners.add(listener);
  return () => {
    lastSyncListeners.delete(listener);
  };
}

/** When the last run ended; null when none is recorded or the stamp is unreadable. */
export async function getLastSyncAt(): Promise<number | null> {
  try {
    const stored = await AsyncStorage.getItem(LAST_SYNC_AT);
    const parsed = stored === null ? Number.NaN : Number.parseInt(stored, 10);
    return Number.isNaN(parsed) ? null : parsed;
  } catch {
    return null;
  }
}

export type RunRequest =
  | { trigger: Exclude<RunTrigger, 'card'>; options?: SyncRunOptions }
  | { trigger: 'card'; queueItemId: string };

/**
 * Runs the engine for the trigger, then stamps and posts as its rule says. A run turned away
 * stamps nothing for the triggers that check; the result is the engine's, unchanged.
 */
export async function startRun(request: RunRequest): Promise<SyncResult> {
  const result =
    request.trigger === 'card'
      ? await syncSingleDevice(request.queueItemId)
      : await syncAllPending(request.options);
  // Only "Sync All" asks why a run was turned away: the others read the counts.
  const isTurnedAway = request.trigger === 'sync-all' && wasTurnedAway(result);
  const after = runAftermath(request.trigger, result, isTurnedAway);
  if (after.isStamped) await recordSyncRun();
  if (after.isNoticeAsked) await maybeNotify(result.syncedCount, result.failedCount);
  return result;
}
