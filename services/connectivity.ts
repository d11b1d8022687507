import type { NetInfoState } from '@react-native-community/netinfo';

import { isAwaitingProbeReport, isOfflineReport } from '../model/connectivity';
import type { QueueDescription } from '../model/queueEntries';
import { errorMessage } from './http';
import {
  isProbeUnderWay,
  latestNetworkReport,
  PROBE_WAIT_MS,
  refreshNetworkState,
  watchNetworkReports,
} from './network';
import { addToQueue } from './sync/syncQueue';

export const SAVED_OFFLINE_MESSAGE = 'Saved offline. Will sync when connected.';
export const SYNCED_MESSAGE = 'Synced successfully';
export const CONNECTION_LOST_MESSAGE = 'Connection lost. Saved offline.';
export const REQUEST_FAILED_MESSAGE = 'Request failed';
export const NOT_SAVED_MESSAGE =
  'Could not save offline: the change was not saved. Please try again.';

export type { QueueDescription } from '../model/queueEntries';

export interface QueuedCallResult<T = unknown> {
  /** True when the write was performed or queued. */
  success: boolean;
  /** True when the write was stored for a later replay instead of being performed now. */
  queued: boolean;
  /** The call's result; only when the write was performed now. */
  data?: T;
  message: string;
  /** True when the backend refused the write because the record changed since it was loaded. */
  isConflict?: boolean;
}

/** A write the backend refused because the record changed since the version it was made from. */
export class WriteConflictError extends Error {}

// Failures whose text says the connection, not the server, stopped the write.
const CONNECTION_FAILURE_TEXTS = ['Network', 'timeout', 'Failed to fetch'];

// The strict rule (`isOfflineReport`) on the monitor's last report, for the one reader that must
// not wait. Until a report arrives nothing says the device is offline.
let isLastReportOnline = true;
let isWatching = false;

function noteReport(state: NetInfoState): void {
  isLastReportOnline = !isOfflineReport(state);
}

function watchConnection(): void {
  if (isWatching) return;
  isWatching = true;
  watchNetworkReports(noteReport);
}

/** The monitor's last known state, read at once without waiting. */
export function isOnlineNow(): boolean {
  watchConnection();
  return isLastReportOnline;
}

export { PROBE_WAIT_MS };

// Callers that ask together share one answer, and so one probe.
let answerUnderWay: Promise<boolean> | null = null;

/**
 * Asks the monitor for a fresh answer. Online only when the device is connected and the backend's
 * reachability is confirmed. When the monitor is connected but its probe has not answered yet
 * (every start, every return of the network), this waits a while for that answer; still not
 * known then counts as offline. One probe at a time: while one is out its answer is awaited,
 * or the latest report stands, instead of starting another.
 */
export function isOnline(): Promise<boolean> {
  watchConnection();
  answerUnderWay ??= freshAnswer().finally(() => {
    answerUnderWay = null;
  });
  return answerUnderWay;
}

async function freshAnswer(): Promise<boolean> {
  try {
    const latest = latestNetworkReport();
    const isProbeOut = latest !== null && (isAwaitingProbeReport(latest) || isProbeUnderWay());
    let state = isProbeOut ? latest : await refreshNetworkState();
    if (isAwaitingProbeReport(state)) state = (await nextSettledReport(PROBE_WAIT_MS)) ?? state;
    noteReport(state);
    return !isOfflineReport(state);
  } catch {
    return false;
  }
}

/** The next report that says either "not connected" or a known reachability; null on time-out. */
function nextSettledReport(waitMs: number): Promise<NetInfoState | null> {
  return new Promise((resolve) => {
    let isDone = false;
    let unsubscribe: (() => void) | null = null;
    const finish = (state: NetInfoState | null) => {
      if (isDone) return;
      isDone = true;
      clearTimeout(timer);
      unsubscribe?.();
      resolve(state);
    };
    const timer = setTimeout(() => finish(null), waitMs);
    unsubscribe = watchNetworkReports(
      (state) => {
        if (!isAwaitingProbeReport(state)) finish(state);
      },
      { onlyLater: true },
    );
  });
}

async function saveForLater(
  description: QueueDescription,
  message: string,
): Promise<QueuedCallResult<never>> {
  const added = await addToQueue(description);
  return added.isStored
    ? { success: true, queued: true, message }
    : { success: false, queued: false, message: NOT_SAVED_MESSAGE };
}

/**
 * Performs a write now when online, or queues it for replay. `call` yields the write's result, or
 * rejects with the failure's message; a message about the connection (or an offline device at that
 * moment) queues the write, any other failure is returned with nothing queued.
 */
export async function queueableApiCall<T>(
  call: () => Promise<T>,
  description: QueueDescription,
): Promise<QueuedCallResult<T>> {
  if (!(await isOnline())) return saveForLater(description, SAVED_OFFLINE_MESSAGE);

  let data: T;
  try {
    data = await call();
  } catch (error) {
    const message = errorMessage(error);
    if (error instanceof WriteConflictError) {
      return { success: false, queued: false, message, isConflict: true };
    }
    const isConnectionLost =
      CONNECTION_FAILURE_TEXTS.some((text) => message.includes(text)) || !isOnlineNow();
    if (isConnectionLost) return saveForLater(description, CONNECTION_LOST_MESSAGE);
    return {
      success: false,
      queued: false,
      message: message === '' ? REQUEST_FAILED_MESSAGE : message,
    };
  }
  return { success: true, queued: false, data, message: SYNCED_MESSAGE };
}
