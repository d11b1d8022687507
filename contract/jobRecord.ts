/**
 * One device's assignment inside a job, as the backend sends it (the job list, one record, the
 * answer of a write and of a refused write's 412). A type rather than an interface, so that a
 * record is also a plain member map.
 */
export type JobRecord = {
  /** The device id of routes and queued writes. */
  id: number;
  /** Names the job; compared as text. */
  jobBatchId: string;
  jobStatusId: number;
  jobStatusName: string;
  /** null until the device is completed. */
  completionStatusId: number | null;
  completionStatusName: string | null;
  clientName: string;
  siteName: string;
  /** The device's HWK number, the same text its barcode holds. */
  deviceName: string;
  expectedJobDateTime: string;
  completedAt: string | null;
  /** The record's version: null for a record not changed since it was made. */
  modifiedAt: string | null;
  unitZoneId: number | null;
  unitZoneName: string | null;
  unitDemographicId: number | null;
  unitDemographicName: string | null;
  /** The demographic's own type. */
  unitDemographicTypeId: number | null;
  unitDemographicTypeName: string | null;
  deviceDescription: string | null;
  engineerNotes: string | null;
  failureReasonId: number | null;
  failureReasonName: string | null;
  jobDescription: string | null;
};

/** One element of a reference list (zones, demographics, types, statuses, failure reasons). */
export type ReferenceItem = {
  id: number;
  name: string;
};
