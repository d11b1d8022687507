// The stored shapes of the sync queue and its refused writes, and what a write needs to be queued.
// Types only: the services that store them and the model that changes them share these.

/** What a write needs besides the call itself, so that it can be replayed without its caller. */
export interface QueueDescription {
  /** Path relative to the replay address, beginning with "/". */
  endpoint: string;
  method: string;
  data: unknown;
  deviceId?: number;
  batchId?: string;
  /** The record's version the write was made from, for the replay's precondition. */
  baseVersion?: string;
  /** Who saved it, taken when Save was pressed; the replay goes with that engineer's token only. */
  engineer?: string | null;
}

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
  /** The record's version the write was made from; sent as a precondition on replay. */
  baseVersion?: string;
  /** Who saved it: replayed only with that engineer's token. Absent on items of earlier versions. */
  engineer?: string;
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
  /** The version the write was made from, kept for the record. */
  baseVersion?: string;
  /** When the write was first queued. */
  queuedAt?: number;
  /** Who saved it: shown to that engineer alone. */
  engineer?: string;
}

/**
 * The engineer whose writes an operation concerns: an id, or null for a session whose user
 * record names none. Entries of earlier versions name nobody; the first named engineer whose
 * operation reads them takes them over (they were made in that engineer's session, or one that
 * named nobody).
 */
export type Maker = string | null;

export interface Refusal {
  kind: RefusedWrite['kind'];
  status: number;
  message: string;
  serverRecord?: unknown;
}
