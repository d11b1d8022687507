import type { CommissionUpdate } from './commissionUpdate';
import type { JobBatch } from './jobBatches';
import { isRecord, type JobRecord, type ReferenceItem } from './jobRecord';
import { COMPLETION_STATUS, JOB_STATUS } from './jobStatus';

/** The part of a queued write that marks devices and jobs. */
export interface QueuedWriteMark {
  deviceId?: number | string | null;
  status: string;
}

// Device ids are compared as numbers on both sides: stored items and records may differ in type.
// Any number marks its device, 0 included (unlike the queue store's supersede rule).
function asDeviceNumber(value: number | string | null | undefined): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isNaN(n) ? undefined : n;
}

/** A queued write as the overlay reads it: its mark, its body and when it was made. */
export interface QueuedWrite extends QueuedWriteMark {
  data?: unknown;
  timestamp?: number;
}

/** A write the backend turned away: it marks its device but never changes the record. */
export interface RefusedWriteMark {
  deviceId?: number | string | null;
  data?: unknown;
  refusedAt?: number;
}

/** Reference lists the overlay takes display names from; any may be missing offline. */
export interface OverlayNames {
  unitZones?: readonly ReferenceItem[];
  demographics?: readonly ReferenceItem[];
  completionStatuses?: readonly ReferenceItem[];
}

// The backend's own names, for when no cached completion-status list is at hand.
const FALLBACK_COMPLETION_NAMES: Record<number, string> = {
  [COMPLETION_STATUS.SUCCESS]: 'Success',
  [COMPLETION_STATUS.FAILED]: 'Failed',
  [COMPLETION_STATUS.PARTIALLY_COMPLETED]: 'Partially completed',
};

export interface DeviceOverlay {
  /** The records, in their order, with each device's latest queued write applied. */
  devices: readonly JobRecord[];
  /** Devices with a pending or syncing write: they read "Pending sync". */
  pendingIds: Set<number>;
  /** Devices with a refused write: they read "Not accepted". */
  refusedIds: Set<number>;
}

function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isNaN(n) ? null : n;
}

function nonEmptyStringOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function nameIn(list: readonly ReferenceItem[] | undefined, id: number | null): string | null {
  if (id === null || list === undefined) return null;
  return list.find((item) => Number(item.id) === id)?.name ?? null;
}

/** The body a write carries, read as a commissioning write; null when it is not one. */
export function commissionBodyOf(data: unknown): Partial<CommissionUpdate> | null {
  // Only a commissioning body says what the device became; anything else must not blank it.
  return isRecord(data) && 'completionStatusId' in data
    ? (data as Partial<CommissionUpdate>)
    : null;
}

// The id and display name a write gives one location field: an existing entry by its id, a
// created one by its new name. The record's own name stands when the id is unchanged.
function location(
  id: unknown,
  newName: unknown,
  list: readonly ReferenceItem[] | undefined,
  currentId: number | null,
  currentName: string | null,
): { id: number | null; name: string | null } {
  const created = nonEmptyStringOrNull(newName);
  if (created !== null) return { id: null, name: created };
  const n = numberOrNull(id);
  const name = nameIn(list, n) ?? (n !== null && n === currentId ? currentName : null);
  return { id: n, name };
}

/** The record as it will read once the write lands. */
export function applyCommissionWrite(
  record: JobRecord,
  data: unknown,
  madeAt: number | undefined,
  names: OverlayNames = {},
): JobRecord {
  const body = commissionBodyOf(data);
  if (body === null) return record;
  const zone = location(
    body.unitZoneId,
    body.newUnitZoneName,
    names.unitZones,
    record.unitZoneId,
    record.unitZoneName,
  );
  const demographic = location(
    body.unitDemographicId,
    body.newUnitDemographicName,
    names.demographics,
    record.unitDemographicId,
    record.unitDemographicName,
  );
  const jobStatusId = numberOrNull(body.jobStatusId) ?? record.jobStatusId;
  const completionStatusId = numberOrNull(body.completionStatusId);
  const completionStatusName =
    completionStatusId === null
      ? null
      : (nameIn(names.completionStatuses, completionStatusId) ??
        FALLBACK_COMPLETION_NAMES[completionStatusId] ??
        null);
  const stamp = madeAt === undefined ? null : new Date(madeAt).toISOString();
  const isCompleting = jobStatusId === JOB_STATUS.COMPLETED;
  return {
    ...record,
    jobStatusId,
    jobStatusName: isCompleting ? 'Completed' : record.jobStatusName,
    completionStatusId,
    completionStatusName,
    unitZoneId: zone.id,
    unitZoneName: zone.name,
    unitDemographicId: demographic.id,
    unitDemographicName: demographic.name,
    deviceDescription: nonEmptyStringOrNull(body.deviceDescription),
    engineerNotes: nonEmptyStringOrNull(body.engineerNotes),
    failureReasonId: numberOrNull(body.failureReasonId),
    // The edit window runs from the latest completion, which this write will set.
    completedAt: isCompleting ? (stamp ?? record.completedAt) : record.completedAt,
    modifiedAt: stamp ?? record.modifiedAt,
  };
}

/** Each device's latest write in stored order (later items are newer). */
function latestByDevice<T extends { deviceId?: number | string | null }>(
  items: readonly T[],
): Map<number, T> {
  const latest = new Map<number, T>();
  for (const item of items) {
    const n = asDeviceNumber(item.deviceId);
    if (n !== undefined) latest.set(n, item);
  }
  return latest;
}

/**
 * What the screens show: every device's latest pending or syncing write applied over the record
 * from the backend or the cache, with the devices that have one marked. A refused write only
 * marks its device; the record keeps what the backend holds.
 */
export function overlayQueuedWrites(
  records: readonly JobRecord[],
  queue: readonly QueuedWrite[],
  refused: readonly RefusedWriteMark[] = [],
  names: OverlayNames = {},
): DeviceOverlay {
  const queued = latestByDevice(
    queue.filter((item) => item.status === 'pending' || item.status === 'syncing'),
  );
  const refusedNumbers = new Set(latestByDevice(refused).keys());
  const pendingIds = new Set<number>();
  const refusedIds = new Set<number>();
  // Nothing waits: the usual case, and a pass over a long list saved.
  if (queued.size === 0 && refusedNumbers.size === 0)
    return { devices: records, pendingIds, refusedIds };
  const devices = records.map((record) => {
    const n = Number(record.id);
    if (refusedNumbers.has(n)) refusedIds.add(record.id);
    const write = queued.get(n);
    if (write === undefined) return record;
    pendingIds.add(record.id);
    return applyCommissionWrite(record, write.data, write.timestamp, names);
  });
  // Nothing laid over: the list itself, so that grouping remembered for it still serves.
  return { devices: pendingIds.size === 0 ? records : devices, pendingIds, refusedIds };
}

/**
 * The body the form re-opens a device with: its latest queued write, or else its latest refused
 * one, so that an engineer correcting a refused write starts from what was sent.
 */
export function latestWriteBody(
  deviceId: number,
  queue: readonly QueuedWrite[],
  refused: readonly RefusedWriteMark[] = [],
): Partial<CommissionUpdate> | null {
  const write = latestByDevice(queue).get(deviceId) ?? latestByDevice(refused).get(deviceId);
  return write === undefined ? null : commissionBodyOf(write.data);
}

/** Jobs holding a device that is pending or refused, for the job cards. */
export function markedBatchIds(
  batches: readonly JobBatch[],
  ids: ReadonlySet<number>,
): Set<string> {
  const marked = new Set<string>();
  if (ids.size === 0) return marked;
  for (const batch of batches) {
    if (batch.devices.some((d) => ids.has(d.id))) marked.add(batch.batchId);
  }
  return marked;
}
