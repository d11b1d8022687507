import AsyncStorage from '@react-native-async-storage/async-storage';
import { Mutex } from 'async-mutex';

import type { QueueDescription } from './connectivity';

export const SYNC_QUEUE_KEY = '@sync_queue';
/** Stored queue text that could not be read is kept under this prefix plus the time, never lost. */
export const UNREADABLE_QUEUE_KEY_PREFIX = '@sync_queue_unreadable_';

export type QueueItemStatus = 'pending' | 'syncing';

/** One write that did not reach the backend, replayed later to SYNC_BASE_URL + endpoint. */
export interface QueueItem {
  endpoint: string;
  method: string;
  data: unknown;
  deviceId?: number;
  batchId?: string;
  /** Time of adding, "_", then up to nine base-36 characters. */
  id: string;
  timestamp: number;
  retryCount: number;
  status: QueueItemStatus;
  lastError?: string;
}

export type QueueItemChanges = Partial<Omit<QueueItem, 'id'>>;

/**
 * A write the backend refused for good (or a conflict), kept off the queue until the engineer
 * corrects it or dismisses it. `data` is the body that was sent.
 */
export interface RefusedWrite {
  id: string;
  endpoint: string;
  method: string;
  data: unknown;
  deviceId?: number;
  batchId?: string;
  kind: 'refused' | 'conflict';
  status: number;
  message: string;
  refusedAt: number;
  /** For a conflict: the record as the backend holds it now. */
  serverRecord?: unknown;
}

export const REFUSED_WRITES_KEY = '@sync_refused';

type QueueListener = () => void;
const listeners = new Set<QueueListener>();

/**
 * Calls the listener after every stored change of the queue or of the refused writes, so that
 * screens showing pending marks can redraw without polling. Returns the unsubscribe function.
 */
export function subscribeQueue(listener: QueueListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function announceChange(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One screen's failure must not stop the others from hearing.
    }
  }
}

export type AddToQueueResult = { isStored: true; item: QueueItem } | { isStored: false };

// Every read-change-write runs under this lock, from its read to its write. Without it a change
// made while another one waits for the store is lost, or a deleted item is written back.
const queueLock = new Mutex();

type StoredQueue =
  | { kind: 'items'; items: QueueItem[] }
  | { kind: 'unreadable'; text: string }
  | { kind: 'read-failed' };

async function readStored(): Promise<StoredQueue> {
  let text: string | null;
  try {
    text = await AsyncStorage.getItem(SYNC_QUEUE_KEY);
  } catch {
    return { kind: 'read-failed' };
  }
  if (text === null || text === '') return { kind: 'items', items: [] };
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return { kind: 'items', items: parsed as QueueItem[] };
  } catch {
    // falls through
  }
  return { kind: 'unreadable', text };
}

/**
 * The items a change starts from, or null when the change must not go ahead: a failed read would
 * otherwise write a queue without the stored items, and unreadable text is only given up once a
 * copy of it is stored.
 */
async function readForChange(now: number): Promise<QueueItem[] | null> {
  const stored = await readStored();
  if (stored.kind === 'items') return stored.items;
  if (stored.kind === 'read-failed') return null;
  try {
    await AsyncStorage.setItem(`${UNREADABLE_QUEUE_KEY_PREFIX}${now}`, stored.text);
    return [];
  } catch {
    return null;
  }
}

async function writeItems(items: QueueItem[]): Promise<boolean> {
  try {
    await AsyncStorage.setItem(SYNC_QUEUE_KEY, JSON.stringify(items));
  } catch {
    return false;
  }
  announceChange();
  return true;
}

function newItemId(now: number): string {
  return `${now}_${Math.random().toString(36).substring(2, 11)}`;
}

export async function getQueue(): Promise<QueueItem[]> {
  const stored = await readStored();
  return stored.kind === 'items' ? stored.items : [];
}

export async function getPendingCount(): Promise<number> {
  return (await getQueue()).filter((item) => item.status === 'pending').length;
}

/**
 * Appends a pending item, dropping older pending items of the same device. Reports whether the
 * store took the write: only then may a caller tell the engineer the change is saved.
 */
export function addToQueue(description: QueueDescription): Promise<AddToQueueResult> {
  return queueLock.runExclusive(async (): Promise<AddToQueueResult> => {
    const now = Date.now();
    const items = await readForChange(now);
    if (items === null) return { isStored: false };

    const { deviceId, batchId } = description;
    const kept =
      deviceId !== undefined && deviceId !== 0
        ? items.filter((item) => !(item.deviceId === deviceId && item.status === 'pending'))
        : items;
    const item: QueueItem = {
      endpoint: description.endpoint,
      method: description.method,
      data: description.data,
      ...(deviceId !== undefined && { deviceId }),
      ...(batchId !== undefined && { batchId }),
      id: newItemId(now),
      timestamp: now,
      retryCount: 0,
      status: 'pending',
    };
    kept.push(item);
    return (await writeItems(kept)) ? { isStored: true, item } : { isStored: false };
  });
}

export function removeFromQueue(id: string): Promise<void> {
  return queueLock.runExclusive(async () => {
    const stored = await readStored();
    if (stored.kind !== 'items') return;
    const kept = stored.items.filter((item) => item.id !== id);
    if (kept.length !== stored.items.length) await writeItems(kept);
  });
}

export function updateQueueItem(id: string, changes: QueueItemChanges): Promise<void> {
  return queueLock.runExclusive(async () => {
    const stored = await readStored();
    if (stored.kind !== 'items') return;
    const index = stored.items.findIndex((item) => item.id === id);
    if (index === -1) return;
    stored.items[index] = { ...stored.items[index], ...changes };
    await writeItems(stored.items);
  });
}

/** Removes every item, of every status. */
export function clearQueue(): Promise<void> {
  return queueLock.runExclusive(async () => {
    if ((await readForChange(Date.now())) === null) return;
    try {
      await AsyncStorage.removeItem(SYNC_QUEUE_KEY);
    } catch {
      // reported to nobody
      return;
    }
    announceChange();
  });
}

/** The refused writes, oldest first; unreadable stored text reads as none. */
export async function getRefusedWrites(): Promise<RefusedWrite[]> {
  try {
    const text = await AsyncStorage.getItem(REFUSED_WRITES_KEY);
    if (text === null || text === '') return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as RefusedWrite[]) : [];
  } catch {
    return [];
  }
}
