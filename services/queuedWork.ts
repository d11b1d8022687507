import type { OverlayNames } from '../model/pendingSync';
import { getCachedFormData } from './caches';
import { getQueue, getRefusedWrites, type QueueItem, type RefusedWrite } from './sync/syncQueue';

export interface QueuedWork {
  queue: QueueItem[];
  refused: RefusedWrite[];
  /** Names for the writes' ids, from the cached reference lists; empty without a cache. */
  names: OverlayNames;
}

/** Everything the screens lay over the job records: the queue, the refused writes, the names. */
export async function loadQueuedWork(): Promise<QueuedWork> {
  const [queue, refused, lists] = await Promise.all([
    getQueue(),
    getRefusedWrites(),
    getCachedFormData().catch(() => null),
  ]);
  return { queue, refused, names: lists ?? {} };
}
