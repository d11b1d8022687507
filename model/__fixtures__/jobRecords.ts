import { jobRecord } from '../../contract/fixtures';
import type { JobRecord } from '../jobRecord';

let nextId = 1;

/** One device record with plain defaults: assigned, no completion, planned 7 Mar 2024 09:00. */
export function device(overrides: Partial<JobRecord> = {}): JobRecord {
  const id = overrides.id ?? nextId++;
  return jobRecord({ deviceName: `HWK${String(id).padStart(5, '0')}`, ...overrides, id });
}

/** A completed device; status 1 success, 2 failed, 3 partial, null none. */
export function completed(
  completionStatusId: number | null,
  completedAt: string | null,
  overrides: Partial<JobRecord> = {},
): JobRecord {
  return device({
    jobStatusId: 3,
    jobStatusName: 'Completed',
    completionStatusId,
    completedAt,
    ...overrides,
  });
}
