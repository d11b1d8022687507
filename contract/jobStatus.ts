/** A record's `jobStatusId`. */
export const JOB_STATUS = {
  ASSIGNED: 1,
  IN_PROGRESS: 2,
  COMPLETED: 3,
  CANCELLED: 4,
} as const;

/** A record's `completionStatusId`, meaningful once the record is completed. */
export const COMPLETION_STATUS = {
  SUCCESS: 1,
  FAILED: 2,
  PARTIALLY_COMPLETED: 3,
} as const;
