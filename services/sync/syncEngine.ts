// Replays the sync queue to the backend, one item at a time, and keeps each item's bookkeeping.
// The rules a newcomer must know are in services/SYNC.md.
import { versionOfTag, versionTag } from '../../model/recordVersion';
import { authStorage, type SessionOwner } from '../authStorage';
import { errorMessage, type HttpMethod, member, request, serverMessage } from '../http';
import { isOnline } from '../connectivity';
import { getJobsApi } from '../jobsApi';
import { SYNC_BASE_URL } from '../settings';
import {
  claimForReplay,
  getQueue,
  type QueueItem,
  settleFailed,
  settleLanded,
  settleRefused,
} from './syncQueue';

export const SYNC_IN_PROGRESS_ERROR = 'Sync already in progress';
export const DEVICE_OFFLINE_ERROR = 'Device is offline';
export const ITEM_NOT_FOUND_ERROR = 'Queue item not found';
export const NETWORK_ERROR = 'Network error';
export const UNKNOWN_ERROR = 'Unknown error';
/** No session, or the one a run began in ended: nothing more is sent. */
export const SIGNED_OUT_ERROR = 'Signed out';

/** Pause after each item of a full run, so that a long queue does not flood the backend. */
export const ITEM_PAUSE_MS = 500;
/** How much of an answer's body goes into an error text. */
const BODY_EXCERPT_LENGTH = 100;

export interface SyncError {
  error: string;
  deviceId?: number;
}

export interface SyncResult {
  success: boolean;
  syncedCount: number;
  failedCount: number;
  errors: SyncError[];
}

/** A skipped item was cleared, replaced or taken by a live save before it could be sent. */
export type ItemOutcome = { success: true } | { success: false; error: string; isSkipped?: true };

const HTTP_METHODS: readonly HttpMethod[] = ['GET', 'POST', 'PUT'];
/** Answers that no later replay of the same body can turn into a success. */
const REFUSED_STATUSES: readonly number[] = [400, 403, 404, 409];
const CONFLICT_STATUS = 412;
const CONFLICT_MESSAGE = 'The record was changed elsewhere since this change was made.';

let isBusy = false;
type RunListener = (isRunning: boolean) => void;
const runListeners = new Set<RunListener>();

function setBusy(value: boolean): void {
  isBusy = value;
  for (const listener of [...runListeners]) {
    try {
      listener(value);
    } catch {
      // One screen's failure must not stop the others from hearing.
    }
  }
}

export function isSyncInProgress(): boolean {
  return isBusy;
}

/** Tells the listener when a run starts and ends. Returns the unsubscribe function. */
export function subscribeSyncRuns(listener: RunListener): () => void {
  runListeners.add(listener);
  return () => {
    runListeners.delete(listener);
  };
}

/**
 * A run that counted nothing: turned away before any item (busy, offline, signed out) or ended by
 * a fault. Not a refused write: those are the backend's answers, kept by `settleRefused`.
 */
function uncountedRun(error: string): SyncResult {
  return { success: false, syncedCount: 0, failedCount: 0, errors: [{ error }] };
}

/** Whether a run was turned away before any item, because another ran or the phone was offline. */
export function wasTurnedAway(result: SyncResult): boolean {
  const reason = result.errors[0]?.error;
  return (
    result.syncedCount === 0 &&
    result.failedCount === 0 &&
    !result.success &&
    (reason === SYNC_IN_PROGRESS_ERROR ||
      reason === DEVICE_OFFLINE_ERROR ||
      reason === SIGNED_OUT_ERROR)
  );
}

function failureRecord(item: QueueItem, error: string): SyncError {
  return {
    error: error === '' ? UNKNOWN_ERROR : error,
    ...(item.deviceId !== undefined && { deviceId: item.deviceId }),
  };
}

function parsedBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

async function send(item: QueueItem, method: HttpMethod, token: string): Promise<ItemOutcome> {
  const outcome = await request(item.endpoint, {
    method,
    token: 'optional',
    // Its maker's token, read when the run took the item: never one stored since.
    sessionToken: token,
    body: item.data,
    baseUrl: SYNC_BASE_URL,
    ...(item.baseVersion !== undefined && {
      headers: { 'If-Match': versionTag(item.baseVersion) },
    }),
  });
  if (outcome.kind !== 'answer') {
    // 'optional' never gives 'no-token', and without clearSessionOn401 there is no 'session-expired'.
    const error =
      outcome.kind === 'unreachable' && outcome.message ? outcome.message : NETWORK_ERROR;
    await settleFailed(item.id, error);
    return { success: false, error };
  }

  const { response } = outcome;
  if (response.ok) {
    await settleLanded(item.id, versionOfTag(response.headers.get('ETag')));
    return { success: true };
  }

  let body: string;
  try {
    body = await response.text();
  } catch (error) {
    const message = errorMessage(error) || NETWORK_ERROR;
    await settleFailed(item.id, message);
    return { success: false, error: message };
  }
  const excerpt = body.substring(0, BODY_EXCERPT_LENGTH);
  const { status } = response;
  const json = parsedBody(body);

  if (status === CONFLICT_STATUS) {
    await settleRefused(item.id, {
      kind: 'conflict',
      status,
      message: serverMessage(json) ?? CONFLICT_MESSAGE,
      serverRecord: member(json, 'current'),
    });
    return { success: false, error: `HTTP ${status}` };
  }
  if (REFUSED_STATUSES.includes(status)) {
    // Replaying the same body can only fail again: it is kept for the engineer, off the queue.
    await settleRefused(item.id, {
      kind: 'refused',
      status,
      message: serverMessage(json) ?? `HTTP ${status}: ${excerpt}`,
    });
    return {
      success: false,
      error: status === 400 ? `Validation error: ${excerpt}` : `HTTP ${status}`,
    };
  }
  await settleFailed(item.id, `HTTP ${status}: ${excerpt}`);
  return { success: false, error: `HTTP ${status}` };
}

/** Whether the session a run began in is still the stored one. */
async function isSessionCurrent(session: SessionOwner): Promise<boolean> {
  return (await authStorage.getToken()) === session.token;
}

const SIGNED_OUT: ItemOutcome = { success: false, error: SIGNED_OUT_ERROR, isSkipped: true };

/**
 * Replays one item and writes its bookkeeping before reporting. The item is taken under the queue
 * lock first: one that was cleared or replaced since the caller read the queue, or that another
 * engineer saved, is not sent. It goes with the token of the session given (by default the
 * stored one), and only while that session lasts. Never throws.
 */
export async function processSingleQueueItem(
  item: QueueItem,
  options: { isAnyStatus?: boolean; session?: SessionOwner } = {},
): Promise<ItemOutcome> {
  const session = options.session ?? (await authStorage.getSession());
  if (session === null || !(await isSessionCurrent(session))) return SIGNED_OUT;
  const claimed = await claimForReplay(item, {
    isAnyStatus: options.isAnyStatus,
    engineer: session.engineer,
  });
  if (claimed === null) return { success: false, error: ITEM_NOT_FOUND_ERROR, isSkipped: true };

  const method = HTTP_METHODS.find((m) => m === String(claimed.method).toUpperCase());
  if (method === undefined) {
    const error = `Unsupported method ${claimed.method}`;
    await settleFailed(claimed.id, error);
    return { success: false, error };
  }
  try {
    return await send(claimed, method, session.token);
  } catch (error) {
    const message = errorMessage(error) || UNKNOWN_ERROR;
    await settleFailed(claimed.id, message);
    return { success: false, error: message };
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One fetch of the job list refreshes the jobs cache; its result does not matter here. */
async function refreshJobs(): Promise<void> {
  try {
    await getJobsApi();
  } catch {
    // the cache stays as it was
  }
}

export interface SyncRunOptions {
  /** Asked before each item; false ends the run there, leaving the rest pending. */
  shouldContinue?: () => boolean;
}

/**
 * Replays every pending item, in stored order. The items are listed once, at the start; each is
 * taken under the queue lock just before it is sent, so one cleared or replaced meanwhile is not.
 */
export function syncAllPending(options: SyncRunOptions = {}): Promise<SyncResult> {
  return guardedRun(async (session) => {
    const taken = (await getQueue(session.engineer)).filter((item) => item.status === 'pending');
    if (taken.length === 0) return { success: true, syncedCount: 0, failedCount: 0, errors: [] };

    let syncedCount = 0;
    const errors: SyncError[] = [];
    for (const item of taken) {
      if (options.shouldContinue?.() === false) break;
      const outcome = await processSingleQueueItem(item, { session });
      // A sign-out (or another's sign-in) ends the run: the rest wait for their engineer.
      if (!outcome.success && outcome.error === SIGNED_OUT_ERROR) break;
      if (!outcome.success && outcome.isSkipped) continue;
      if (outcome.success) syncedCount += 1;
      else errors.push(failureRecord(item, outcome.error));
      await pause(ITEM_PAUSE_MS);
    }

    if (syncedCount > 0) await refreshJobs();
    return { success: errors.length === 0, syncedCount, failedCount: errors.length, errors };
  });
}

/**
 * Replays one queue item, whatever its status ("syncing" included). It takes the item's id, not a
 * device's: a device may have several items, and a card syncs the one it shows.
 */
export function syncSingleDevice(queueItemId: string): Promise<SyncResult> {
  return guardedRun(async (session) => {
    const item = (await getQueue(session.engineer)).find(
      (candidate) => candidate.id === queueItemId,
    );
    if (item === undefined) {
      return {
        success: false,
        syncedCount: 0,
        failedCount: 1,
        errors: [{ error: ITEM_NOT_FOUND_ERROR }],
      };
    }

    const outcome = await processSingleQueueItem(item, { isAnyStatus: true, session });
    if (outcome.success) {
      await refreshJobs();
      return { success: true, syncedCount: 1, failedCount: 0, errors: [] };
    }
    return {
      success: false,
      syncedCount: 0,
      failedCount: 1,
      errors: [failureRecord(item, outcome.error)],
    };
  });
}

/**
 * One run at a time, online and signed in. The run belongs to the session it began in: its
 * engineer's writes, with its token.
 */
async function guardedRun(
  run: (session: SessionOwner) => Promise<SyncResult>,
): Promise<SyncResult> {
  // Tested and set before the first wait, so two callers can never both pass.
  if (isBusy) return uncountedRun(SYNC_IN_PROGRESS_ERROR);
  setBusy(true);
  try {
    if (!(await isOnline())) return uncountedRun(DEVICE_OFFLINE_ERROR);
    const session = await authStorage.getSession();
    if (session === null) return uncountedRun(SIGNED_OUT_ERROR);
    return await run(session);
  } catch (error) {
    // Only a fault in a run lands here; the run still ends as a value.
    return uncountedRun(errorMessage(error) || UNKNOWN_ERROR);
  } finally {
    setBusy(false);
  }
}
