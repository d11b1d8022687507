import type { JobRecord } from './jobRecord';

/** The names a queued write is shown with, taken from the cached job list. */
export interface QueueRowLabels {
  deviceName?: string;
  clientName?: string;
  siteName?: string;
  /** What the backend last reported for the device, not the change that waits. */
  status?: string;
}

function text(value: string | null | undefined): string | undefined {
  return value === null || value === undefined || value === '' ? undefined : value;
}

/** One row per item, in queue order, labelled from the cached record with the same id. */
export function joinQueueWithJobs<T extends { deviceId?: number }>(
  items: readonly T[],
  jobs: readonly JobRecord[] | null,
): (T & QueueRowLabels)[] {
  const byId = new Map((jobs ?? []).map((job) => [job.id, job]));
  return items.map((item) => {
    const job = item.deviceId === undefined ? undefined : byId.get(item.deviceId);
    return {
      ...item,
      deviceName: text(job?.deviceName),
      clientName: text(job?.clientName),
      siteName: text(job?.siteName),
      status: text(job?.completionStatusName),
    };
  });
}

/** Whole minutes since a time, rounded to the nearest. */
export function minutesSince(timestamp: number, now: number = Date.now()): number {
  return Math.round((now - timestamp) / 60_000);
}
