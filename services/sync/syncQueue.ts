import AsyncStorage from '@react-native-async-storage/async-storage';
import { Mutex } from 'async-mutex';

import type {
  Maker,
  QueueDescription,
  QueueItem,
  QueueItemChanges,
  Refusal,
  RefusedWrite,
} from '../../model/queueEntries';
import {
  claimed,
  clearedFor,
  dismissed,
  failed,
  isMine,
  landed,
  listedCards,
  newQueueItem,
  queuedDeviceId,
  refusalStep,
  refusedInto,
  requeued,
  statusOnRead,
  withAdded,
  without,
  withoutCardsOf,
  withoutDeviceItems,
} from '../../model/syncTransitions';

import { signedInEngineer } from '../signedInEngineer';

export const SYNC_QUEUE_KEY = '@sync_queue';
/** Stored queue text that could not be read is kept under this prefix plus the time, never lost. */
export const UNREADABLE_QUEUE_KEY_PREFIX = '@sync_queue_unreadable_';
/** The same for the refused writes. */
export const UNREADABLE_REFUSED_KEY_PREFIX = '@sync_refused_unreadable_';

export type {
  Maker,
  QueueDescription,
  QueueItem,
  QueueItemChanges,
  QueueItemStatus,
  Refusal,
  RefusedWrite,
} from '../../model/queueEntries';

async function makerOr(maker: Maker | undefined): Promise<Maker> {
  return maker === undefined ? signedInEngineer() : maker;
}

/** Names the maker on the entries that name nobody; true when any did. */
function adoptInto(items: readonly { engineer?: string }[], maker: Maker): boolean {
  if (maker === null) return false;
  let isChanged = false;
  for (const item of items) {
    if (item.engineer === undefined) {
      item.engineer = maker;
      isChanged = true;
    }
  }
  return isChanged;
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
// made while another one waits for the store is lost, or a deleted item is written back. The
// refused writes share it: an item moves between the two lists in one locked step.
const queueLock = new Mutex();

// Items this process has sent and not yet settled. A stored "syncing" item missing here was cut
// off when an earlier process ended (no run is under way at start), so it reads as pending.
const onWire = new Map<string, number | undefined>();
/** What a replay that was on the wire came to: the record's version when it landed. */
export interface ReplayEnd {
  landedVersion?: string;
}
const wireWaiters = new Map<number, ((end: ReplayEnd) => void)[]>();
// Devices whose live save is under way: their queued items are not replayed meanwhile, or an
// older write could land after the live one.
const liveSaves = new Map<number, number>();

// Held here rather than looked up on the global object for each of a long queue's items: in
// sandboxed hosts (the test runner's) every such lookup costs more than the check it serves.
const isArray = Array.isArray;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !isArray(value);
}

function hasWriteShape(value: Record<string, unknown>): boolean {
  return (
    typeof value.id === 'string' &&
    typeof value.endpoint === 'string' &&
    typeof value.method === 'string'
  );
}

function toQueueItem(value: unknown): QueueItem | null {
  if (!isObject(value) || !hasWriteShape(value)) return null;
  // The entry was parsed for this read alone, so it is set right in place rather than copied:
  // a queue of a thousand items is read on every change.
  const item = value as unknown as QueueItem;
  if (typeof item.timestamp !== 'number') item.timestamp = 0;
  if (typeof item.retryCount !== 'number') item.retryCount = 0;
  const status = statusOnRead(item.status, onWire.has(item.id));
  if (item.status !== status) item.status = status;
  return item;
}

function toRefusedWrite(value: unknown): RefusedWrite | null {
  if (!isObject(value) || !hasWriteShape(value)) return null;
  const write = value as unknown as RefusedWrite;
  return {
    ...write,
    kind: write.kind === 'conflict' ? 'conflict' : 'refused',
    status: typeof write.status === 'number' ? write.status : 0,
    message: typeof write.message === 'string' ? write.message : '',
    refusedAt: typeof write.refusedAt === 'number' ? write.refusedAt : 0,
  };
}

interface StoredList<T> {
  key: string;
  backupPrefix: string;
  convert: (value: unknown) => T | null;
}

const QUEUE: StoredList<QueueItem> = {
  key: SYNC_QUEUE_KEY,
  backupPrefix: UNREADABLE_QUEUE_KEY_PREFIX,
  convert: toQueueItem,
};
const REFUSED: StoredList<RefusedWrite> = {
  key: REFUSED_WRITES_KEY,
  backupPrefix: UNREADABLE_REFUSED_KEY_PREFIX,
  convert: toRefusedWrite,
};

type Stored<T> = { kind: 'items'; items: T[]; setAside: string | null } | { kind: 'read-failed' };

/** The list's entries; text that does not parse, and entries of the wrong shape, are set aside. */
async function readList<T>(list: StoredList<T>): Promise<Stored<T>> {
  let text: string | null;
  try {
    text = await AsyncStorage.getItem(list.key);
  } catch {
    return { kind: 'read-failed' };
  }
  if (text === null || text === '') return { kind: 'items', items: [], setAside: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'items', items: [], setAside: text };
  }
  if (!Array.isArray(parsed)) return { kind: 'items', items: [], setAside: text };
  const items: T[] = [];
  const rejected: unknown[] = [];
  for (const entry of parsed as unknown[]) {
    const item = list.convert(entry);
    if (item === null) rejected.push(entry);
    else items.push(item);
  }
  return { kind: 'items', items, setAside: rejected.length > 0 ? JSON.stringify(rejected) : null };
}

/** The entries a change starts from, and what their read set aside. */
interface Draft<T> {
  items: T[];
  setAside: string | null;
  now: number;
}

/** Null when the change must not go ahead: a failed read would write a list without its entries. */
async function readForChange<T>(list: StoredList<T>, now: number): Promise<Draft<T> | null> {
  const stored = await readList(list);
  return stored.kind === 'read-failed' ? null : { ...stored, now };
}

/**
 * Writes a changed list. What its read set aside is only given up once a copy of it is stored
 * under the list's backup key.
 */
async function writeList<T>(list: StoredList<T>, draft: Draft<T>, items: T[]): Promise<boolean> {
  try {
    if (draft.setAside !== null) {
      await AsyncStorage.setItem(`${list.backupPrefix}${draft.now}`, draft.setAside);
      draft.setAside = null;
    }
    await AsyncStorage.setItem(list.key, JSON.stringify(items));
  } catch {
    return false;
  }
  announceChange();
  return true;
}

/** A list read for a change, and what it is to hold after the change. */
interface ListChange<T> {
  list: StoredList<T>;
  draft: Draft<T>;
  items: T[];
}

/**
 * Writes the queue and the refused writes in one store write, so that an app ending between two
 * writes can never leave a card beside a newer write of its device, or an older write beside
 * the card that replaced it. What the reads set aside is backed up first.
 */
async function writeBoth(
  queue: ListChange<QueueItem>,
  refused: ListChange<RefusedWrite>,
): Promise<boolean> {
  try {
    for (const change of [queue, refused] as ListChange<unknown>[]) {
      if (change.draft.setAside === null) continue;
      await AsyncStorage.setItem(
        `${change.list.backupPrefix}${change.draft.now}`,
        change.draft.setAside,
      );
      change.draft.setAside = null;
    }
    await AsyncStorage.multiSet([
      [queue.list.key, JSON.stringify(queue.items)],
      [refused.list.key, JSON.stringify(refused.items)],
    ]);
  } catch {
    return false;
  }
  announceChange();
  return true;
}

/** Writes the queue, and the refused writes too when they changed, in one store write. */
function writeQueueAndCards(
  queue: ListChange<QueueItem>,
  refused: ListChange<RefusedWrite> | null,
): Promise<boolean> {
  if (refused === null || refused.items.length === refused.draft.items.length) {
    return writeList(QUEUE, queue.draft, queue.items);
  }
  return writeBoth(queue, refused);
}

function newItemId(now: number): string {
  return `${now}_${Math.random().toString(36).substring(2, 11)}`;
}

function releaseWire(id: string, end: ReplayEnd = {}): void {
  if (!onWire.has(id)) return;
  const deviceId = onWire.get(id);
  onWire.delete(id);
  if (deviceId === undefined) return;
  if ([...onWire.values()].includes(deviceId)) return;
  const waiters = wireWaiters.get(deviceId) ?? [];
  wireWaiters.delete(deviceId);
  for (const resolve of waiters) resolve(end);
}

/** Every engineer's queued items, as stored. */
export async function getStoredQueue(): Promise<QueueItem[]> {
  const stored = await readList(QUEUE);
  return stored.kind === 'items' ? stored.items : [];
}

/** Stores the maker on the entries of both lists that name nobody, under the lock. */
function adoptUnnamed(maker: string): Promise<void> {
  return queueLock.runExclusive(async () => {
    const now = Date.now();
    const queue = await readForChange(QUEUE, now);
    if (queue !== null && adoptInto(queue.items, maker)) await writeList(QUEUE, queue, queue.items);
    const refused = await readForChange(REFUSED, now);
    if (refused !== null && adoptInto(refused.items, maker)) {
      await writeList(REFUSED, refused, refused.items);
    }
  });
}

/** The engineer's queued items (by default the signed-in one's); nobody else's are listed. */
export async function getQueue(maker?: Maker): Promise<QueueItem[]> {
  const of = await makerOr(maker);
  let items = await getStoredQueue();
  if (of !== null && items.some((item) => item.engineer === undefined)) {
    await adoptUnnamed(of);
    items = await getStoredQueue();
  }
  return items.filter((item) => isMine(item, of));
}

/** The engineer's items waiting for a replay; one cut off by an earlier process counts. */
export async function getPendingCount(maker?: Maker): Promise<number> {
  return (await getQueue(maker)).filter((item) => item.status === 'pending').length;
}

/**
 * The refused writes without the engineer's cards of a device, once a newer write of it is stored
 * or landed; null when the list cannot be read (a card left behind is older than the write and
 * is then neither listed nor requeued).
 */
async function cardsWithoutDevice(
  deviceId: number | undefined,
  maker: Maker,
  now: number,
): Promise<ListChange<RefusedWrite> | null> {
  if (deviceId === undefined) return null;
  const draft = await readForChange(REFUSED, now);
  if (draft === null) return null;
  adoptInto(draft.items, maker);
  return { list: REFUSED, draft, items: withoutCardsOf(draft.items, deviceId, maker) };
}

/**
 * Appends a pending item, dropping older pending items of the same device (and its refused
 * writes, which the new one replaces). Reports whether the store took the write: only then may a
 * caller tell the engineer the change is saved.
 */
export function addToQueue(description: QueueDescription): Promise<AddToQueueResult> {
  return queueLock.runExclusive(async (): Promise<AddToQueueResult> => {
    const now = Date.now();
    const draft = await readForChange(QUEUE, now);
    if (draft === null) return { isStored: false };
    const maker = description.engineer ?? null;
    adoptInto(draft.items, maker);
    const item = newQueueItem(description, newItemId(now), now);
    // The new write and the end of the device's cards, which it replaces, go in one store write.
    const cards = await cardsWithoutDevice(queuedDeviceId(item.deviceId), maker, now);
    const queue = { list: QUEUE, draft, items: withAdded(draft.items, item) };
    if (!(await writeQueueAndCards(queue, cards))) return { isStored: false };
    return { isStored: true, item };
  });
}

export function removeFromQueue(id: string): Promise<void> {
  return queueLock.runExclusive(async () => {
    const draft = await readForChange(QUEUE, Date.now());
    if (draft === null) return;
    const kept = without(draft.items, id);
    if (kept.length !== draft.items.length) await writeList(QUEUE, draft, kept);
  });
}

export function updateQueueItem(id: string, changes: QueueItemChanges): Promise<void> {
  return queueLock.runExclusive(async () => {
    const draft = await readForChange(QUEUE, Date.now());
    if (draft === null) return;
    const index = draft.items.findIndex((item) => item.id === id);
    if (index === -1) return;
    const items = [...draft.items];
    items[index] = { ...items[index], ...changes };
    await writeList(QUEUE, draft, items);
  });
}

/**
 * Removes every item of the engineer (by default the signed-in one), of every status; another
 * engineer's stay. What a read set aside is kept first.
 */
export function clearQueue(maker?: Maker): Promise<void> {
  return queueLock.runExclusive(async () => {
    // Read under the lock, so that the change takes its turn as it was asked.
    const of = await makerOr(maker);
    const draft = await readForChange(QUEUE, Date.now());
    if (draft === null) return;
    adoptInto(draft.items, of);
    const kept = clearedFor(draft.items, of);
    if (kept.length > 0) {
      await writeList(QUEUE, draft, kept);
      return;
    }
    try {
      if (draft.setAside !== null) {
        await AsyncStorage.setItem(`${QUEUE.backupPrefix}${draft.now}`, draft.setAside);
      }
      await AsyncStorage.removeItem(SYNC_QUEUE_KEY);
    } catch {
      // reported to nobody
      return;
    }
    announceChange();
  });
}

/**
 * Takes an item for a replay: marks it "syncing" and returns it, but only while it is still
 * queued (and pending, unless any status will do), no live save of its device is under way, and
 * it is the given engineer's (the one whose token the replay goes with). Null means "do not
 * send": the item was cleared or replaced, its device is being saved live, or it is another's.
 */
export function claimForReplay(
  listed: QueueItem,
  options: { isAnyStatus?: boolean; engineer?: Maker } = {},
): Promise<QueueItem | null> {
  const { id } = listed;
  return queueLock.runExclusive(async () => {
    const draft = await readForChange(QUEUE, Date.now());
    if (draft === null || onWire.has(id)) return null;
    const claim = claimed(draft.items, id, {
      isAnyStatus: options.isAnyStatus,
      engineer: options.engineer,
      liveSaves,
    });
    if (claim === null) return null;
    const { items, item: claimedItem } = claim;
    const deviceId = queuedDeviceId(claimedItem.deviceId);
    // On the wire before the write, so that a listener reading the queue sees it "syncing".
    onWire.set(id, deviceId);
    if (!(await writeList(QUEUE, draft, items))) {
      releaseWire(id);
      return null;
    }
    return claimedItem;
  });
}

/**
 * A replay landed: the item goes, with every older item of its device (replayed later, one of
 * those would put the device back to an earlier state). Newer items stay.
 */
export function settleLanded(id: string, landedVersion?: string): Promise<void> {
  return queueLock.runExclusive(async () => {
    try {
      const draft = await readForChange(QUEUE, Date.now());
      if (draft === null) return;
      const kept = landed(draft.items, id, landedVersion);
      if (kept === null) return;
      await writeList(QUEUE, draft, kept);
    } finally {
      releaseWire(id, landedVersion === undefined ? {} : { landedVersion });
    }
  });
}

/** The put-back on a list already read; false when the store refused the write. */
async function putBack(draft: Draft<QueueItem>, id: string, lastError: string): Promise<boolean> {
  const items = failed(draft.items, id, lastError);
  return items === null || writeList(QUEUE, draft, items);
}

/**
 * A replay failed and may work later: the item is pending again with one more attempt, unless a
 * newer write of its device was queued meanwhile; then it is superseded and goes.
 */
export function settleFailed(id: string, lastError: string): Promise<void> {
  return queueLock.runExclusive(async () => {
    try {
      const draft = await readForChange(QUEUE, Date.now());
      if (draft !== null) await putBack(draft, id, lastError);
    } finally {
      releaseWire(id);
    }
  });
}

/**
 * The backend refused a replay for good: the item moves to the refused writes (replacing an older
 * refused write of its device), stored there before it leaves the queue. A newer write of the
 * device queued meanwhile makes it moot. Should the refused list not take it, it stays queued.
 */
export function settleRefused(id: string, refusal: Refusal): Promise<void> {
  return queueLock.runExclusive(async () => {
    try {
      const now = Date.now();
      const draft = await readForChange(QUEUE, now);
      if (draft === null) return;
      const step = refusalStep(draft.items, id);
      if (step.kind === 'gone') return;
      if (step.kind === 'superseded') {
        await writeList(QUEUE, draft, step.queue);
        return;
      }
      const refused = await readForChange(REFUSED, now);
      // The card and the item's leaving the queue go in one store write.
      const isKept =
        refused !== null &&
        (await writeBoth(
          { list: QUEUE, draft, items: step.queue },
          {
            list: REFUSED,
            draft: refused,
            items: refusedInto(refused.items, step.item, refusal, now),
          },
        ));
      if (!isKept) await putBack(draft, id, refusal.message);
    } finally {
      releaseWire(id);
    }
  });
}

/**
 * The engineer's refused writes (by default the signed-in one's), oldest first; entries of the
 * wrong shape are left out, and so is a card older than a queued write of its device, which
 * replaced it (a card left behind when the app ended between the two store writes of a save).
 */
export async function getRefusedWrites(maker?: Maker): Promise<RefusedWrite[]> {
  const of = await makerOr(maker);
  const queue = await getQueue(of);
  const stored = await readList(REFUSED);
  if (stored.kind !== 'items') return [];
  return listedCards(stored.items, queue, of);
}

/** The engineer gives a refused write of theirs up. Reports whether it is gone. */
export function dismissRefused(id: string, maker?: Maker): Promise<boolean> {
  return queueLock.runExclusive(async () => {
    // Read under the lock, so that the change takes its turn as it was asked.
    const of = await makerOr(maker);
    const draft = await readForChange(REFUSED, Date.now());
    if (draft === null) return false;
    adoptInto(draft.items, of);
    const kept = dismissed(draft.items, id, of);
    return kept.length === draft.items.length || writeList(REFUSED, draft, kept);
  });
}

/**
 * "Keep mine": a refused write goes back into the queue, made from the server's record the
 * engineer was shown, so the next replay lands over that record; a record changed since comes
 * back as a new conflict. Queued before it leaves the refused list.
 */
export function requeueRefused(id: string, maker?: Maker): Promise<AddToQueueResult> {
  return queueLock.runExclusive(async (): Promise<AddToQueueResult> => {
    // Read under the lock, so that the change takes its turn as it was asked.
    const of = await makerOr(maker);
    const now = Date.now();
    const refused = await readForChange(REFUSED, now);
    if (refused === null) return { isStored: false };
    adoptInto(refused.items, of);
    if (!refused.items.some((write) => write.id === id && isMine(write, of))) {
      return { isStored: false };
    }
    const draft = await readForChange(QUEUE, now);
    if (draft === null) return { isStored: false };
    adoptInto(draft.items, of);
    const step = requeued(draft.items, refused.items, id, of, () => newItemId(now), now);
    if (step.kind === 'gone') return { isStored: false };
    if (step.kind === 'newer') {
      // A card left behind by a save made after it: the queued save is the engineer's latest.
      await writeList(REFUSED, refused, step.refused);
      return { isStored: true, item: step.item };
    }
    const { item } = step;
    // Queued and off the refused list in one store write.
    const isStored = await writeBoth(
      { list: QUEUE, draft, items: step.queue },
      { list: REFUSED, draft: refused, items: step.refused },
    );
    return isStored ? { isStored: true, item } : { isStored: false };
  });
}

/**
 * After the engineer's live save of the device landed: every queued item of it the engineer made
 * goes (an older one replayed later would land over the live save), and so do the engineer's
 * refused writes of it, which the save replaces. Another engineer's stay for that engineer.
 */
export function clearDeviceItems(deviceId: number, maker?: Maker): Promise<void> {
  return queueLock.runExclusive(async () => {
    // Read under the lock, so that the change takes its turn as it was asked.
    const of = await makerOr(maker);
    const now = Date.now();
    const draft = await readForChange(QUEUE, now);
    const cards = await cardsWithoutDevice(deviceId, of, now);
    if (draft === null) {
      if (cards !== null && cards.items.length !== cards.draft.items.length) {
        await writeList(REFUSED, cards.draft, cards.items);
      }
      return;
    }
    adoptInto(draft.items, of);
    const kept = withoutDeviceItems(draft.items, deviceId, of);
    const isQueueChanged = kept.length !== draft.items.length;
    // The device's queued writes and its cards go in one store write: left behind by an app
    // ending midway, either would be older than the save that landed.
    if (isQueueChanged) await writeQueueAndCards({ list: QUEUE, draft, items: kept }, cards);
    else if (cards !== null && cards.items.length !== cards.draft.items.length) {
      await writeList(REFUSED, cards.draft, cards.items);
    }
  });
}

/**
 * Starts a live save of a device: waits until no replay of it is on the wire, and keeps its queued
 * items from being replayed until `endLiveSave`. Gives the version a replay landed with while it
 * waited, if one did: the live save comes after it.
 */
export function beginLiveSave(deviceId: number): Promise<ReplayEnd> {
  liveSaves.set(deviceId, (liveSaves.get(deviceId) ?? 0) + 1);
  if (![...onWire.values()].includes(deviceId)) return Promise.resolve({});
  return new Promise((resolve) => {
    wireWaiters.set(deviceId, [...(wireWaiters.get(deviceId) ?? []), resolve]);
  });
}

export function endLiveSave(deviceId: number): void {
  const count = (liveSaves.get(deviceId) ?? 0) - 1;
  if (count > 0) liveSaves.set(deviceId, count);
  else liveSaves.delete(deviceId);
}
