import { compareInstants, parseJobDate } from './jobDates';
import { isJobRecordShape, type JobRecord } from './jobRecord';
import { COMPLETION_STATUS, JOB_STATUS } from './jobStatus';

/** One job: the non-cancelled records sharing a `jobBatchId`. */
export interface JobBatch {
  batchId: string;
  clientName: string;
  siteName: string;
  devices: JobRecord[];
  totalDevices: number;
  completedDevices: number;
  statusId: number;
  statusName: string;
  expectedJobDateTime: string;
  /** The tab it is listed under, from its devices as grouped. */
  tab: JobTab;
  /** The instant of `expectedJobDateTime`, or undefined when it is missing or unreadable. */
  plannedAt: number | undefined;
}

export type JobTab = 'active' | 'attention' | 'history';

export interface DeviceStatusCounts {
  total: number;
  completed: number;
  success: number;
  partial: number;
  failed: number;
}

const BATCH_STATUS_NAMES: Record<number, string> = {
  [JOB_STATUS.ASSIGNED]: 'Assigned',
  [JOB_STATUS.IN_PROGRESS]: 'In Progress',
  [JOB_STATUS.COMPLETED]: 'Completed',
};

function isCompleted(record: JobRecord): boolean {
  return record.jobStatusId === JOB_STATUS.COMPLETED;
}

/** The job a record belongs to, as text: the backend may send `jobBatchId` as a number. */
export function jobKeyOf(record: JobRecord): string {
  const id = record.jobBatchId;
  return typeof id === 'string' ? id : String(id);
}

/** Whether the record is one of the job's: the same job key, not cancelled. */
export function isRecordOfJob(record: JobRecord, batchId: string): boolean {
  return jobKeyOf(record) === batchId && record.jobStatusId !== JOB_STATUS.CANCELLED;
}

/** The job's records, in list order. */
export function recordsOfJob(records: readonly JobRecord[], batchId: string): JobRecord[] {
  return records.filter((r) => isRecordOfJob(r, batchId));
}

/** True when every record is completed (and for an empty list). */
export function isJobFullyCompleted(devices: readonly JobRecord[]): boolean {
  return devices.every(isCompleted);
}

// A job as its first record starts it; groupJobsByBatch counts the rest in and settles it.
function startBatch(batchId: string, first: JobRecord): JobBatch {
  return {
    batchId,
    clientName: first.clientName,
    siteName: first.siteName,
    devices: [first],
    totalDevices: 0,
    completedDevices: 0,
    statusId: JOB_STATUS.ASSIGNED,
    statusName: BATCH_STATUS_NAMES[JOB_STATUS.ASSIGNED],
    expectedJobDateTime: first.expectedJobDateTime,
    tab: 'active',
    plannedAt: parseJobDate(first.expectedJobDateTime),
  };
}

// Status and tab from the counts: open work, done with problems, or done cleanly.
function settleBatch(batch: JobBatch, successfulDevices: number, isAnyInProgress: boolean): void {
  const total = batch.devices.length;
  batch.totalDevices = total;
  if (batch.completedDevices === total) {
    batch.statusId = JOB_STATUS.COMPLETED;
    batch.tab = successfulDevices === total ? 'history' : 'attention';
  } else if (isAnyInProgress) {
    batch.statusId = JOB_STATUS.IN_PROGRESS;
  }
  batch.statusName = BATCH_STATUS_NAMES[batch.statusId];
}

function newestPlannedFirst(a: JobBatch, b: JobBatch): number {
  return compareInstants(a.plannedAt, b.plannedAt);
}

/** Groups the backend's flat list into jobs, latest planned first (unknown dates last). */
export function groupJobsByBatch(records: readonly JobRecord[]): JobBatch[] {
  // One pass over the records, the costly part of a long list: each is read once, the first of
  // a job starts it and every one is counted into it. A Map keeps the jobs in the order of
  // their first records.
  const indexOf = new Map<string, number>();
  const batches: JobBatch[] = [];
  const successful: number[] = [];
  const inProgress: boolean[] = [];
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    // a damaged entry is left out rather than taking the whole list down
    if (!isJobRecordShape(record)) continue;
    const status = record.jobStatusId;
    if (status === JOB_STATUS.CANCELLED) continue;
    const key = jobKeyOf(record);
    let at = indexOf.get(key);
    if (at === undefined) {
      at = batches.length;
      indexOf.set(key, at);
      batches.push(startBatch(key, record));
      successful.push(0);
      inProgress.push(false);
    } else {
      batches[at].devices.push(record);
    }
    if (status === JOB_STATUS.COMPLETED) {
      batches[at].completedDevices += 1;
      if (record.completionStatusId === COMPLETION_STATUS.SUCCESS) successful[at] += 1;
    } else if (status === JOB_STATUS.IN_PROGRESS) {
      inProgress[at] = true;
    }
  }
  for (let i = 0; i < batches.length; i++) settleBatch(batches[i], successful[i], inProgress[i]);
  // Array sort is stable, so equal instants keep the order of first appearance.
  batches.sort(newestPlannedFirst);
  newestFirst.add(batches);
  return batches;
}

// Lists known to be in "Date (Newest)" order already: grouping's own order, and any list that
// keeps order while filtering one of them. Sorting them that way again changes nothing.
const newestFirst = new WeakSet<readonly JobBatch[]>();

/** Whether the list is known to be latest first, as grouping leaves it. */
export function isNewestFirst(batches: readonly JobBatch[]): boolean {
  return newestFirst.has(batches);
}

/** Records that `filtered` keeps the order of `source`. */
export function keepsOrderOf(filtered: readonly JobBatch[], source: readonly JobBatch[]): void {
  if (newestFirst.has(source)) newestFirst.add(filtered);
}

const groupedLists = new WeakMap<readonly JobRecord[], JobBatch[]>();

/**
 * groupJobsByBatch, remembered for this very list: the jobs cache hands every screen the same
 * list while nothing changed, and a return to the Jobs tab then groups nothing. Treat the
 * result as read-only.
 */
export function getBatchesOf(records: readonly JobRecord[]): JobBatch[] {
  let batches = groupedLists.get(records);
  if (!batches) {
    batches = groupJobsByBatch(records);
    groupedLists.set(records, batches);
  }
  return batches;
}

export function filterBatchesByTab(batches: readonly JobBatch[], tab: JobTab): JobBatch[] {
  const shown: JobBatch[] = [];
  for (let i = 0; i < batches.length; i++) if (batches[i].tab === tab) shown.push(batches[i]);
  return shown;
}

export function getDeviceStatusCounts(devices: readonly JobRecord[]): DeviceStatusCounts {
  const counts: DeviceStatusCounts = {
    total: devices.length,
    completed: 0,
    success: 0,
    partial: 0,
    failed: 0,
  };
  for (const d of devices) {
    if (!isCompleted(d)) continue;
    counts.completed += 1;
    if (d.completionStatusId === COMPLETION_STATUS.SUCCESS) counts.success += 1;
    else if (d.completionStatusId === COMPLETION_STATUS.PARTIALLY_COMPLETED) counts.partial += 1;
    else if (d.completionStatusId === COMPLETION_STATUS.FAILED) counts.failed += 1;
  }
  return counts;
}
