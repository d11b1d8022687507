// Replays the queue without the engineer's help: when the connection returns and when the app
// comes back to the foreground, debounced, with growing retries and a throttled notice.
import type { NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import { mayBeOnlineReport } from '../../model/connectivity';
import { isRefusedForSession } from '../../model/syncRuns';

import { authStorage } from '../authStorage';
import { isOnline } from '../connectivity';
import { watchNetworkReports } from '../network';
import { isSyncInProgress } from './syncEngine';
import { getPendingCount } from './syncQueue';
import { startRun } from './syncRuns';

export const DEBOUNCE_MS = 1500;
export const BASE_RETRY_MS = 120_000;
export const RETRY_STEP_MS = 60_000;
export const MAX_RETRY_MS = 900_000;

export {
  getLastSyncAt,
  LAST_NOTIFY_AT,
  LAST_SYNC_AT,
  maybeNotify,
  NOTIFY_INTERVAL_MS,
  recordSyncRun,
  subscribeLastSync,
} from './syncRuns';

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

/** One automatic run: engine, time stamp, notice, and a retry when items failed. */
export async function runSync(): Promise<void> {
  if (isSyncInProgress()) return;
  if (!(await isOnline())) return;
  // Without a session every replay is answered 401; the next sign-in resumes the sync.
  if ((await authStorage.getToken()) === null) return;
  try {
    // Stamped, and a notice posted unless only the session was refused (`runAftermath`).
    const result = await startRun({ trigger: 'scheduler' });
    if (isRefusedForSession(result)) {
      // No growing delay for writes only a new sign-in can send; with a token still stored,
      // try again at the base delay in case it was a passing refusal.
      if ((await authStorage.getToken()) !== null) startRetryTimer(BASE_RETRY_MS);
      return;
    }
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
