// The sync queue's transitions, one per row of the states table in services/SYNC.md, as functions
// of the stored lists. The store (services/sync/syncQueue.ts) reads the lists under its lock, names the
// maker on entries that name nobody, calls one of these and writes what it gives. None of them
// changes the lists it is given.
import type {
  Maker,
  QueueDescription,
  QueueItem,
  QueueItemStatus,
  Refusal,
  RefusedWrite,
} from './queueEntries';
import { recordVersion } from './recordVersion';

// Held here rather than looked up on the global object for each of a long queue's items: in
// sandboxed hosts (the test runner's) every such lookup costs more than the check it serves.
const toNumber = Number;
const isFiniteNumber = Number.isFinite;

type Owned = { engineer?: string };

export function isMine(entry: Owned, maker: Maker): boolean {
  return (entry.engineer ?? null) === maker;
}

export function isSameMaker(a: Owned, b: Owned): boolean {
  return (a.engineer ?? null) === (b.engineer ?? null);
}

/**
 * The device a stored entry supersedes others of: none for a missing, empty, zero or non-finite
 * id, so that such entries never replace one another.
 */
export function queuedDeviceId(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '' || value === 0) return undefined;
  const n = typeof value === 'number' ? value : toNumber(value);
  return isFiniteNumber(n) && n !== 0 ? n : undefined;
}

function isOfDevice(entry: { deviceId?: number }, deviceId: number | undefined): boolean {
  return deviceId !== undefined && queuedDeviceId(entry.deviceId) === deviceId;
}

export function without<T extends { id: string }>(items: readonly T[], id: string): T[] {
  return items.filter((item) => item.id !== id);
}

/** Whether a later item of the same device and engineer is queued behind the one at `index`. */
function isSuperseded(items: readonly QueueItem[], index: number): boolean {
  const item = items[index];
  const deviceId = queuedDeviceId(item.deviceId);
  return items
    .slice(index + 1)
    .some((other) => isOfDevice(other, deviceId) && isSameMaker(other, item));
}

/**
 * A stored item read back: "syncing" only while this process has it on the wire. One a process
 * that ended left "syncing" is pending again.
 */
export function statusOnRead(stored: unknown, isOnWire: boolean): QueueItemStatus {
  return stored === 'syncing' && isOnWire ? 'syncing' : 'pending';
}

export function newQueueItem(description: QueueDescription, id: string, now: number): QueueItem {
  const { deviceId, batchId, baseVersion, engineer } = description;
  return {
    endpoint: description.endpoint,
    method: description.method,
    data: description.data,
    ...(deviceId !== undefined && { deviceId }),
    ...(batchId !== undefined && { batchId }),
    id,
    timestamp: now,
    retryCount: 0,
    status: 'pending',
    ...(baseVersion !== undefined && { baseVersion }),
    ...(engineer !== undefined && engineer !== null && { engineer }),
  };
}

/**
 * A new item is queued: older pending items of its device go, the same engineer's only (another's
 * write waits for its own engineer).
 */
export function withAdded(items: readonly QueueItem[], item: QueueItem): QueueItem[] {
  const deviceId = queuedDeviceId(item.deviceId);
  const kept = items.filter(
    (other) =>
      !(isOfDevice(other, deviceId) && other.status === 'pending' && isSameMaker(other, item)),
  );
  kept.push(item);
  return kept;
}

/** A newer write of the device is stored or landed: the engineer's cards of it go. */
export function withoutCardsOf(
  refused: readonly RefusedWrite[],
  deviceId: number | undefined,
  maker: Maker,
): RefusedWrite[] {
  return refused.filter((write) => !(isOfDevice(write, deviceId) && isMine(write, maker)));
}

export interface ClaimRules {
  /** Take it whatever its status (a card's own sync), not only when pending. */
  isAnyStatus?: boolean;
  /** Whose token the replay goes with: another's item is not taken. */
  engineer?: Maker;
  /** Devices whose live save is under way: none of their items is taken. */
  liveSaves: { has(deviceId: number): boolean };
}

/**
 * A run takes an item: it becomes "syncing". Null when it must not be sent: gone, not pending,
 * another engineer's, or its device is being saved live.
 */
export function claimed(
  items: readonly QueueItem[],
  id: string,
  rules: ClaimRules,
): { items: QueueItem[]; item: QueueItem } | null {
  const index = items.findIndex((item) => item.id === id);
  if (index === -1) return null;
  let item = items[index];
  if (rules.engineer !== undefined) {
    if (item.engineer === undefined && rules.engineer !== null) {
      item = { ...item, engineer: rules.engineer };
    }
    if (!isMine(item, rules.engineer)) return null;
  }
  if (item.status !== 'pending' && rules.isAnyStatus !== true) return null;
  const deviceId = queuedDeviceId(item.deviceId);
  if (deviceId !== undefined && rules.liveSaves.has(deviceId)) return null;
  const taken: QueueItem = { ...item, status: 'syncing' };
  const next = [...items];
  next[index] = taken;
  return { items: next, item: taken };
}

/**
 * A replay landed: the item goes, with every older item of its device (replayed later, one of
 * those would put the device back to an earlier state). Newer items stay; those made from the
 * same version as this one go on from the version it landed with. Null when it is gone already.
 */
export function landed(
  items: readonly QueueItem[],
  id: string,
  landedVersion?: string,
): QueueItem[] | null {
  const index = items.findIndex((item) => item.id === id);
  if (index === -1) return null;
  const item = items[index];
  const deviceId = queuedDeviceId(item.deviceId);
  const isSibling = (other: QueueItem) => isOfDevice(other, deviceId) && isSameMaker(other, item);
  return items
    .filter((other, at) => other.id !== id && !(at < index && isSibling(other)))
    .map((other) =>
      // A newer write made from the same version as this one was made after the engineer's
      // own change, not over someone else's: it goes on from the version this one landed on.
      landedVersion !== undefined &&
      item.baseVersion !== undefined &&
      isSibling(other) &&
      other.baseVersion === item.baseVersion
        ? { ...other, baseVersion: landedVersion }
        : other,
    );
}

/**
 * A replay failed and may work later: the item is pending again with one more attempt, or goes
 * when a newer item of its device is queued (superseded). Null when it is gone already.
 */
export function failed(
  items: readonly QueueItem[],
  id: string,
  lastError: string,
): QueueItem[] | null {
  const index = items.findIndex((item) => item.id === id);
  if (index === -1) return null;
  if (isSuperseded(items, index)) return without(items, id);
  const next = [...items];
  const item = next[index];
  next[index] = { ...item, status: 'pending', retryCount: item.retryCount + 1, lastError };
  return next;
}

function refusedWriteOf(item: QueueItem, refusal: Refusal, now: number): RefusedWrite {
  return {
    id: item.id,
    endpoint: item.endpoint,
    method: item.method,
    data: item.data,
    ...(item.deviceId !== undefined && { deviceId: item.deviceId }),
    ...(item.batchId !== undefined && { batchId: item.batchId }),
    kind: refusal.kind,
    status: refusal.status,
    message: refusal.message,
    refusedAt: now,
    ...(refusal.serverRecord !== undefined && { serverRecord: refusal.serverRecord }),
    ...(item.baseVersion !== undefined && { baseVersion: item.baseVersion }),
    queuedAt: item.timestamp,
    ...(item.engineer !== undefined && { engineer: item.engineer }),
  };
}

/** What a refusal does to the queue, before the refused list is read. */
export type RefusalStep =
  | { kind: 'gone' }
  | { kind: 'superseded'; queue: QueueItem[] }
  | { kind: 'refuse'; item: QueueItem; queue: QueueItem[] };

/**
 * The backend refused a replay for good (or answered 412). A newer item of its device queued
 * meanwhile makes it moot; otherwise it leaves the queue for the refused list (`refusedInto`).
 */
export function refusalStep(items: readonly QueueItem[], id: string): RefusalStep {
  const index = items.findIndex((item) => item.id === id);
  if (index === -1) return { kind: 'gone' };
  if (isSuperseded(items, index)) return { kind: 'superseded', queue: without(items, id) };
  return { kind: 'refuse', item: items[index], queue: without(items, id) };
}

/** The refused list with the item's card in place of its engineer's older card of the device. */
export function refusedInto(
  refused: readonly RefusedWrite[],
  item: QueueItem,
  refusal: Refusal,
  now: number,
): RefusedWrite[] {
  const deviceId = queuedDeviceId(item.deviceId);
  return [
    ...refused.filter((other) => !(isOfDevice(other, deviceId) && isSameMaker(other, item))),
    refusedWriteOf(item, refusal, now),
  ];
}

/** "Clear All": the engineer's items go, of every status; another engineer's stay. */
export function clearedFor(items: readonly QueueItem[], maker: Maker): QueueItem[] {
  return items.filter((item) => !isMine(item, maker));
}

/** A live save of the device landed: the engineer's queued items of it go. */
export function withoutDeviceItems(
  items: readonly QueueItem[],
  deviceId: number,
  maker: Maker,
): QueueItem[] {
  return items.filter((item) => !(isOfDevice(item, deviceId) && isMine(item, maker)));
}

/** "Dismiss" or "Use the server's": the engineer's card goes. */
export function dismissed(
  refused: readonly RefusedWrite[],
  id: string,
  maker: Maker,
): RefusedWrite[] {
  return refused.filter((write) => !(write.id === id && isMine(write, maker)));
}

/** The engineer's queued item of the card's device saved after the card was made, if any. */
export function newerWriteOf(
  queue: readonly QueueItem[],
  write: RefusedWrite,
): QueueItem | undefined {
  const deviceId = queuedDeviceId(write.deviceId);
  return queue.find(
    (item) =>
      isOfDevice(item, deviceId) && isSameMaker(item, write) && item.timestamp >= write.refusedAt,
  );
}

/**
 * The engineer's cards as listed: a card older than a queued write of its device is left out,
 * since that write replaced it (a card left behind when the app ended between two store writes).
 */
export function listedCards(
  refused: readonly RefusedWrite[],
  queue: readonly QueueItem[],
  maker: Maker,
): RefusedWrite[] {
  return refused.filter(
    (write) => isMine(write, maker) && newerWriteOf(queue, write) === undefined,
  );
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The precondition "Keep mine" queues a write with: the version of the server's record the
 * conflict card showed, so that it lands over that record and over nothing the engineer has not
 * seen. A refused write that came without the server's record keeps the version it was made from.
 */
export function keptVersion(write: RefusedWrite): string | undefined {
  return isObject(write.serverRecord) ? recordVersion(write.serverRecord) : write.baseVersion;
}

export type RequeueStep =
  | { kind: 'gone' }
  | { kind: 'newer'; item: QueueItem; refused: RefusedWrite[] }
  | { kind: 'queued'; item: QueueItem; queue: QueueItem[]; refused: RefusedWrite[] };

/**
 * "Keep mine": the card's write goes back into the queue on the version of the record the card
 * showed, and the card goes. A card left behind by a save made after it only goes: the queued
 * save is the engineer's latest.
 */
export function requeued(
  queue: readonly QueueItem[],
  refused: readonly RefusedWrite[],
  id: string,
  maker: Maker,
  newId: () => string,
  now: number,
): RequeueStep {
  const write = refused.find((candidate) => candidate.id === id && isMine(candidate, maker));
  if (write === undefined) return { kind: 'gone' };
  const newer = newerWriteOf(queue, write);
  if (newer !== undefined) return { kind: 'newer', item: newer, refused: without(refused, id) };
  const item = newQueueItem(
    {
      endpoint: write.endpoint,
      method: write.method,
      data: write.data,
      ...(write.deviceId !== undefined && { deviceId: write.deviceId }),
      ...(write.batchId !== undefined && { batchId: write.batchId }),
      baseVersion: keptVersion(write),
      ...(write.engineer !== undefined && { engineer: write.engineer }),
    },
    newId(),
    now,
  );
  return { kind: 'queued', item, queue: withAdded(queue, item), refused: without(refused, id) };
}
