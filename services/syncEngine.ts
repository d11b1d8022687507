// Replays the sync queue to the backend, one item at a time, and keeps each item's bookkeeping.
// The rules a newcomer must know are in SYNC.md beside this file.
import { errorMessage, type HttpMethod, request } from './http';
import { isOnline } from './connectivity';
import { getJobsApi } from './jobsApi';
import { SYNC_BASE_URL } from './settings';
import { getQueue, type QueueItem, removeFromQueue, updateQueueItem } from './syncQueue';

export const SYNC_IN_PROGRESS_ERROR = 'Sync already in progress';
export const DEVICE_OFFLINE_ERROR = 'Device is offline';
export const ITEM_NOT_FOUND_ERROR = 'Queue item not found';
export const NETWORK_ERROR = 'Network error';
export const UNKNOWN_ERROR = 'Unknown error';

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

export type ItemOutcome = { success: true } | { success: false; error: string };

const HTTP_METHODS: readonly HttpMethod[] = ['GET', 'POST', 'PUT'];

let isBusy = false;

export function isSyncInProgress(): boolean {
  return isBusy;
}

function refused(error: string): SyncResult {
  return { success: false, syncedCount: 0, failedCount: 0, errors: [{ error }] };
}

function failureRecord(item: QueueItem, error: string): SyncError {
  return {
    error: error === '' ? UNKNOWN_ERROR : error,
    ...(item.deviceId !== undefined && { deviceId: item.deviceId }),
  };
}

function isSameDevice(a: QueueItem, b: QueueItem): boolean {
  return a.deviceId !== undefined && a.deviceId !== 0 && a.deviceId === b.deviceId;
}

/**
 * Deletes a write that landed, with every older write of the same device: replayed later, one of
 * those would put the device back to an earlier state. Newer writes stay.
 */
async function removeLanded(item: QueueItem): Promise<void> {
  const queue = await getQueue();
  const index = queue.findIndex((other) => other.id === item.id);
  const older = index === -1 ? [] : queue.slice(0, index).filter((o) => isSameDevice(o, item));
  await removeFromQueue(item.id);
  for (const other of older) await removeFromQueue(other.id);
}

/**
 * Puts a failed item back for a retry, unless a newer write of the same device was queued
 * meanwhile: then this one is superseded and goes, so it cannot land after the newer one.
 */
async function putBack(item: QueueItem, lastError: string): Promise<void> {
  const queue = await getQueue();
  const index = queue.findIndex((other) => other.id === item.id);
  const isSuperseded =
    index !== -1 && queue.slice(index + 1).some((other) => isSameDevice(other, item));
  if (isSuperseded) {
    await removeFromQueue(item.id);
    return;
  }
  await updateQueueItem(item.id, {
    status: 'pending',
    retryCount: item.retryCount + 1,
    lastError,
  });
}

/** Replays one item and writes its bookkeeping before reporting. Never throws. */
export async function processSingleQueueItem(item: QueueItem): Promise<ItemOutcome> {
  await updateQueueItem(item.id, { status: 'syncing' });

  const method = HTTP_METHODS.find((m) => m === String(item.method).toUpperCase());
  if (method === undefined) {
    const error = `Unsupported method ${item.method}`;
    await putBack(item, error);
    return { success: false, error };
  }

  const outcome = await request(item.endpoint, {
    method,
    token: 'optional',
    body: item.data,
    baseUrl: SYNC_BASE_URL,
  });
  if (outcome.kind !== 'answer') {
    // 'optional' never gives 'no-token', and without clearSessionOn401 there is no 'session-expired'.
    const error =
      outcome.kind === 'unreachable' && outcome.message ? outcome.message : NETWORK_ERROR;
    await putBack(item, error);
    return { success: false, error };
  }

  const { response } = outcome;
  if (response.ok) {
    await removeLanded(item);
    return { success: true };
  }

  let body: string;
  try {
    body = await response.text();
  } catch (error) {
    const message = errorMessage(error) || NETWORK_ERROR;
    await putBack(item, message);
    return { success: false, error: message };
  }
  const excerpt = body.substring(0, BODY_EXCERPT_LENGTH);

  if (response.status === 400) {
    // The server will never take this body; keeping it would only fail again.
    await removeFromQueue(item.id);
    return { success: false, error: `Validation error: ${excerpt}` };
  }
  await putBack(item, `HTTP ${response.status}: ${excerpt}`);
  return { success: false, error: `HTTP ${response.status}` };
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

/** Replays every pending item, in stored order. */
export async function syncAllPending(options: SyncRunOptions = {}): Promise<SyncResult> {
  // Tested and set before the first wait, so two callers can never both pass.
  if (isBusy) return refused(SYNC_IN_PROGRESS_ERROR);
  isBusy = true;
  try {
    if (!(await isOnline())) return refused(DEVICE_OFFLINE_ERROR);

    const taken = (await getQueue()).filter((item) => item.status === 'pending');
    if (taken.length === 0) return { success: true, syncedCount: 0, failedCount: 0, errors: [] };

    let syncedCount = 0;
    const errors: SyncError[] = [];
    for (const item of taken) {
      if (options.shouldContinue?.() === false) break;
      const outcome = await processSingleQueueItem(item);
      if (outcome.success) syncedCount += 1;
      else errors.push(failureRecord(item, outcome.error));
      await pause(ITEM_PAUSE_MS);
    }

    if (syncedCount > 0) await refreshJobs();
    return { success: errors.length === 0, syncedCount, failedCount: errors.length, errors };
  } catch (error) {
    // Only a fault in the code above lands here; the run still ends as a value.
    return refused(errorMessage(error) || UNKNOWN_ERROR);
  } finally {
    isBusy = false;
  }
}

/** Replays the one item with this id, whatever its status ("syncing" included). */
export async function syncSingleDevice(id: string): Promise<SyncResult> {
  if (isBusy) return refused(SYNC_IN_PROGRESS_ERROR);
  isBusy = true;
  try {
    if (!(await isOnline())) return refused(DEVICE_OFFLINE_ERROR);

    const item = (await getQueue()).find((candidate) => candidate.id === id);
    if (item === undefined) {
      return {
        success: false,
        syncedCount: 0,
        failedCount: 1,
        errors: [{ error: ITEM_NOT_FOUND_ERROR }],
      };
    }

    const outcome = await processSingleQueueItem(item);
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
  } catch (error) {
    return refused(errorMessage(error) || UNKNOWN_ERROR);
  } finally {
    isBusy = false;
  }
}
