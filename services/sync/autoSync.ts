// Replays the queue without the engineer's help: when the connection returns and when the app
// comes back to the foreground, debounced, with growing retries and a throttled notice.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import { mayBeOnlineReport } from '../../model/connectivity';

import { authStorage } from '../authStorage';
import { isOnline } from '../connectivity';
import { watchNetworkReports } from '../network';
import { showSyncCompleteNotification } from '../notifications';
import { isSyncInProgress, syncAllPending, type SyncResult } from './syncEngine';
import { getPendingCount } from './syncQueue';

export const DEBOUNCE_MS = 1500;
export const NOTIFY_INTERVAL_MS = 120_000;
export const BASE_RETRY_MS = 120_000;
export const RETRY_STEP_MS = 60_000;
export const MAX_RETRY_MS = 900_000;

export const LAST_NOTIFY_AT = '@autosync_last_notify_ts_v1';
export const LAST_SYNC_AT = '@autosync_last_sync_ts_v1';

let isStarted = false;
// The scheduler's loose rule (`mayBeOnlineReport`) on the last report: reachability not yet known
// counts, so a returning connection starts the debounce at its first report.
let mayLastReportBeOnline = false;
// The first report is the state at start, not a return of the connection: the start-up replay
// covers it.
let hasFirstReport = false;
let debounceTimer: ReturnType<typeof setTimeout> | undefined;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

export function retryDelayFor(failedCount: number): number {
  return Math.min(MAX_RETRY_MS, BASE_RETRY_MS + failedCount * RETRY_STEP_MS);
}

export function triggerDebouncedSync(): void {
  if (debounceTimer !== undefined) clearTimeout(debounceTimer);
  debounceTimer = setTimeout(() => {
    debounceTimer = undefined;
    void runSync();
  }, DEBOUNCE_MS);
}

function startRetryTimer(delayMs: number): void {
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    triggerDebouncedSync();
  }, delayMs);
}

export function scheduleRetry(): void {
  startRetryTimer(BASE_RETRY_MS);
}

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

const SESSION_REFUSED_ERROR = 'HTTP 401';

// Every failure was the backend refusing the session: the writes themselves are not at fault.
function isRefusedForSession(result: SyncResult): boolean {
  return (
    result.failedCount > 0 &&
    result.errors.length > 0 &&
    result.errors.every((e) => e.error === SESSION_REFUSED_ERROR)
  );
}

/** One automatic run: engine, time stamp, notice, and a retry when items failed. */
export async function runSync(): Promise<void> {
  if (isSyncInProgress()) return;
  if (!(await isOnline())) return;
  // Without a session every replay is answered 401; the next sign-in resumes the sync.
  if ((await authStorage.getToken()) === null) return;
  try {
    const result = await syncAllPending();
    await recordSyncRun();
    if (isRefusedForSession(result)) {
      // No notice and no growing delay for writes only a new sign-in can send; with a token
      // still stored, try again at the base delay in case it was a passing refusal.
      if ((await authStorage.getToken()) !== null) startRetryTimer(BASE_RETRY_MS);
      return;
    }
    await maybeNotify(result.syncedCount, result.failedCount);
    if (result.failedCount > 0) startRetryTimer(retryDelayFor(result.failedCount));
  } catch {
    scheduleRetry();
  }
}

/**
 * After a successful sign-in: writes left waiting while signed out replay at once (through the
 * debounce), and the delay grown by failures under the old session is dropped.
 */
export async function resumeSyncAfterSignIn(): Promise<void> {
  if (retryTimer !== undefined) {
    clearTimeout(retryTimer);
    retryTimer = undefined;
  }
  if ((await getPendingCount()) > 0) triggerDebouncedSync();
}

function handleNetworkReport(state: NetInfoState): void {
  const isNowOnline = mayBeOnlineReport(state);
  if (hasFirstReport && isNowOnline && !mayLastReportBeOnline) triggerDebouncedSync();
  hasFirstReport = true;
  mayLastReportBeOnline = isNowOnline;
}

async function handleAppStateChange(status: AppStateStatus): Promise<void> {
  if (status !== 'active') return;
  if (await isOnline()) triggerDebouncedSync();
}

/** Starts the scheduler for the life of the process; later calls do nothing. */
export function startAutoSync(): void {
  if (isStarted) return;
  isStarted = true;
  watchNetworkReports(handleNetworkReport);
  AppState.addEventListener('change', (status) => void handleAppStateChange(status));
}
