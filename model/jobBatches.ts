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
  return String(record.jobBatchId);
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

function buildBatch(batchId: string, devices: JobRecord[]): JobBatch {
  const first = devices[0];
  // One pass: a list of ten thousand one-device jobs builds ten thousand batches.
  let completedDevices = 0;
  let isAnyInProgress = false;
  for (const d of devices) {
    if (d.jobStatusId === JOB_STATUS.COMPLETED) completedDevices += 1;
    else if (d.jobStatusId === JOB_STATUS.IN_PROGRESS) isAnyInProgress = true;
  }
  const statusId =
    completedDevices === devices.length
      ? JOB_STATUS.COMPLETED
      : isAnyInProgress
        ? JOB_STATUS.IN_PROGRESS
        : JOB_STATUS.ASSIGNED;
  return {
    batchId,
    clientName: first.clientName,
    siteName: first.siteName,
    devices,
    totalDevices: devices.length,
    completedDevices,
    statusId,
    statusName: BATCH_STATUS_NAMES[statusId],
    expectedJobDateTime: first.expectedJobDateTime,
  };
}

// Planned instants parsed once, when the batch is built: date sorts then parse nothing.
const instants = new WeakMap<JobBatch, number | undefined>();

/** The batch's planned instant, or undefined when its date is missing or unreadable. */
export function getBatchInstant(batch: JobBatch): number | undefined {
  if (instants.has(batch)) return instants.get(batch);
  const instant = parseJobDate(batch.expectedJobDateTime);
  instants.set(batch, instant);
  return instant;
}

/** Groups the backend's flat list into jobs, latest planned first (unknown dates last). */
export function groupJobsByBatch(records: readonly JobRecord[]): JobBatch[] {
  // A Map keeps the groups in the order of their first records.
  const groups = new Map<string, JobRecord[]>();
  for (const record of records) {
    // a damaged entry is left out rather than taking the whole list down
    if (!isJobRecordShape(record)) continue;
    if (record.jobStatusId === JOB_STATUS.CANCELLED) continue;
    const key = jobKeyOf(record);
    const group = groups.get(key);
    if (group) group.push(record);
    else groups.set(key, [record]);
  }
  const dated: { batch: JobBatch; instant: number | undefined }[] = [];
  // forEach rather than destructured entries: the transpiled destructuring costs more than the
  // rest of building a batch.
  groups.forEach((devices, batchId) => {
    const batch = buildBatch(batchId, devices);
    const instant = parseJobDate(batch.expectedJobDateTime);
    instants.set(batch, instant);
    dated.push({ batch, instant });
  });
  // Array sort is stable, so equal instants keep the order of first appearance.
  dated.sort((a, b) => compareInstants(a.instant, b.instant));
  const batches = dated.map((d) => d.batch);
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

/** The tab a job belongs to: open work, done with problems, or done cleanly. */
export function getJobBatchCategory(devices: readonly JobRecord[]): JobTab {
  if (!isJobFullyCompleted(devices)) return 'active';
  return devices.every((d) => d.completionStatusId === COMPLETION_STATUS.SUCCESS)
    ? 'history'
    : 'attention';
}

export function filterBatchesByTab(batches: readonly JobBatch[], tab: JobTab): JobBatch[] {
  return batches.filter((b) => getJobBatchCategory(b.devices) === tab);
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
