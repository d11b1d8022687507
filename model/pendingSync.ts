import type { JobBatch } from './jobBatches';
import type { JobRecord } from './jobRecord';

/** The part of a queued write that marks devices and jobs. */
export interface QueuedWriteMark {
  deviceId?: number | string | null;
  status: string;
}

// Device ids are compared as numbers on both sides: stored items and records may differ in type.
function deviceNumber(value: number | string | null | undefined): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isNaN(n) ? undefined : n;
}

function queuedDeviceNumbers(items: readonly QueuedWriteMark[], onlyPending: boolean): Set<number> {
  const numbers = new Set<number>();
  for (const item of items) {
    if (onlyPending && item.status !== 'pending') continue;
    const n = deviceNumber(item.deviceId);
    if (n !== undefined) numbers.add(n);
  }
  return numbers;
}

/** Jobs with a write still waiting; items being replayed do not count. */
export function getPendingBatchIds(
  batches: readonly JobBatch[],
  items: readonly QueuedWriteMark[],
): Set<string> {
  const queued = queuedDeviceNumbers(items, true);
  const pending = new Set<string>();
  if (queued.size === 0) return pending;
  for (const batch of batches) {
    if (batch.devices.some((d) => queued.has(Number(d.id)))) pending.add(batch.batchId);
  }
  return pending;
}

/** Devices with any queued write, whatever its status. */
export function getQueuedDeviceIds(
  records: readonly JobRecord[],
  items: readonly QueuedWriteMark[],
): Set<number> {
  const queued = queuedDeviceNumbers(items, false);
  const marked = new Set<number>();
  for (const r of records) if (queued.has(Number(r.id))) marked.add(r.id);
  return marked;
}
