// Sample bodies and records for tests and benches, on both sides of the wire. Plain TypeScript on
// the contract alone, so any test runner can import it.
import type { CommissionUpdate } from './commissionUpdate.ts';
import type { JobRecord } from './jobRecord.ts';
import { COMPLETION_STATUS, JOB_STATUS } from './jobStatus.ts';

/**
 * A commissioning body with every key present, as the app sends it: zone 1, demographic 1, a
 * description, a success. Overrides may hold values the backend refuses.
 */
export function commissionBody<
  O extends { [K in keyof CommissionUpdate]?: unknown } = Record<never, never>,
>(overrides?: O): Omit<CommissionUpdate, keyof O> & O {
  const body: CommissionUpdate = {
    unitZoneId: 1,
    newUnitZoneName: null,
    unitDemographicId: 1,
    newUnitDemographicName: null,
    unitDemographicTypeId: null,
    newUnitDemographicTypeName: null,
    deviceDescription: 'Above the door',
    engineerNotes: null,
    jobStatusId: JOB_STATUS.COMPLETED,
    completionStatusId: COMPLETION_STATUS.SUCCESS,
    failureReasonId: null,
  };
  return { ...body, ...overrides } as Omit<CommissionUpdate, keyof O> & O;
}

/** One assigned device record, not commissioned, not changed since it was made. */
export function jobRecord(overrides: Partial<JobRecord> = {}): JobRecord {
  return {
    id: 1,
    jobBatchId: 'B1',
    jobStatusId: JOB_STATUS.ASSIGNED,
    jobStatusName: 'Assigned',
    completionStatusId: null,
    completionStatusName: null,
    clientName: 'Client',
    siteName: 'Site',
    deviceName: 'HWK00001',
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
