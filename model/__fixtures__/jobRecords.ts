import type { JobRecord } from '../jobRecord';

let nextId = 1;

/** One device record with plain defaults: assigned, no completion, planned 7 Mar 2024 09:00. */
export function device(overrides: Partial<JobRecord> = {}): JobRecord {
  const id = overrides.id ?? nextId++;
  return {
    id,
    jobBatchId: 'B1',
    jobStatusId: 1,
    jobStatusName: 'Assigned',
    completionStatusId: null,
    completionStatusName: null,
    clientName: 'Client',
    siteName: 'Site',
    deviceName: `HWK${String(id).padStart(5, '0')}`,
    expectedJobDateTime: '2024-03-07T09:00:00Z',
    completedAt: null,
    modifiedAt: null,
    unitZoneId: null,
    unitZoneName: null,
    unitDemographicId: null,
    unitDemographicName: null,
    unitDemographicTypeId: null,
    unitDemographicTypeName: null,
    deviceDescription: null,
    engineerNotes: null,
    failureReasonId: null,
    failureReasonName: null,
    jobDescription: null,
    ...overrides,
  };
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
