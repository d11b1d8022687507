/*
 * Narrows device records to one outcome. The filter value picks a test from a table that the
 * compiler requires to cover the whole filter type; the menu list has no such check, so a new
 * filter must be added there by hand.
 */
import type { JobRecord } from './jobRecord';
import { COMPLETION_STATUS, JOB_STATUS } from './jobStatus';

export type DeviceFilter = 'all' | 'not-completed' | 'success' | 'failed' | 'partial';

const KEEPS: Record<DeviceFilter, (r: JobRecord) => boolean> = {
  all: () => true,
  'not-completed': (r) => r.jobStatusId !== JOB_STATUS.COMPLETED,
  // This test and the next two read the completion status alone, without looking at the job
  // status.
  success: (r) => r.completionStatusId === COMPLETION_STATUS.SUCCESS,
  failed: (r) => r.completionStatusId === COMPLETION_STATUS.FAILED,
  partial: (r) => r.completionStatusId === COMPLETION_STATUS.PARTIALLY_COMPLETED,
};

/** The device filter of job details, in menu order. */
export const DEVICE_FILTERS: readonly { label: string; value: DeviceFilter }[] = [
  { label: 'All', value: 'all' },
  { label: 'Not Completed', value: 'not-completed' },
  { label: 'Success', value: 'success' },
  { label: 'Failed', value: 'failed' },
  { label: 'Partial', value: 'partial' },
];

export function filterDevices(records: readonly JobRecord[], filter: DeviceFilter): JobRecord[] {
  // The result is a new array in the order of the input, even for 'all'.
  return records.filter(KEEPS[filter]);
}
