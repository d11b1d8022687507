import type {
  JobRecord as WireJobRecord,
  ReferenceItem as WireReferenceItem,
} from '../contract/jobRecord';

/**
 * One device's assignment inside a job, as the backend sends it. Any further member is passed
 * through unchanged (the jobs cache stores records whole).
 */
export interface JobRecord extends WireJobRecord {
  [member: string]: unknown;
}

/** One element of a reference list; further members travel into the cache unchanged. */
export interface ReferenceItem extends WireReferenceItem {
  [member: string]: unknown;
}

/** The six reference lists the commissioning form offers, in their stored key order. */
export interface FormReferenceData {
  unitZones: ReferenceItem[];
  demographics: ReferenceItem[];
  demographicTypes: ReferenceItem[];
  jobStatuses: ReferenceItem[];
  completionStatuses: ReferenceItem[];
  failureReasons: ReferenceItem[];
}

// Held here rather than looked up on the global object for every entry of a long list: in
// sandboxed hosts (the test runner's) each such lookup costs more than the check itself.
const isArray = Array.isArray;
const isFiniteNumber = Number.isFinite;

/** A plain object: not `null`, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !isArray(value);
}

/**
 * Whether a value from the backend or the cache can stand for a record: an object with a numeric
 * `id`. Anything else (a `null`, a number, a list) would break every screen that reads the list.
 */
export function isJobRecordShape(value: unknown): value is JobRecord {
  return isRecord(value) && typeof value.id === 'number' && isFiniteNumber(value.id);
}

/** The record-shaped entries of a list, in order. */
export function jobRecordsOnly(values: readonly unknown[]): JobRecord[] {
  return values.filter(isJobRecordShape);
}
