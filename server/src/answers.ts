// The shapes of the mobile API's answers, for its OpenAPI document and the test that holds the
// running routes to it. The handlers build their answers from the contract's types; these
// schemas are checked against the same types, so the document cannot name other fields.
import { z } from 'zod';

import type { Envelope } from '../../contract/envelope.js';
import type { JobRecord, ReferenceItem } from '../../contract/jobRecord.js';
import { MAX_ID } from './schema.js';

const id = z.number().int().positive().max(MAX_ID);
const time = z.iso.datetime();

export const jobRecordSchema = z.strictObject({
  id,
  jobBatchId: z.string(),
  jobStatusId: id,
  jobStatusName: z.string(),
  completionStatusId: id.nullable(),
  completionStatusName: z.string().nullable(),
  clientName: z.string(),
  siteName: z.string(),
  deviceName: z.string(),
  expectedJobDateTime: time,
  completedAt: time.nullable(),
  modifiedAt: time.nullable(),
  unitZoneId: id.nullable(),
  unitZoneName: z.string().nullable(),
  unitDemographicId: id.nullable(),
  unitDemographicName: z.string().nullable(),
  unitDemographicTypeId: id.nullable(),
  unitDemographicTypeName: z.string().nullable(),
  deviceDescription: z.string().nullable(),
  engineerNotes: z.string().nullable(),
  failureReasonId: id.nullable(),
  failureReasonName: z.string().nullable(),
  jobDescription: z.string().nullable(),
}) satisfies z.ZodType<JobRecord>;

export const referenceItemSchema = z.strictObject({
  id,
  name: z.string(),
}) satisfies z.ZodType<ReferenceItem>;

export const demographicSchema = referenceItemSchema.extend({
  demographicTypeId: id.nullable(),
  demographicTypeName: z.string().nullable(),
});

const profile = z.strictObject({
  id,
  firstName: z.string(),
  lastName: z.string(),
  email: z.string(),
  phoneNumber: z.string(),
});

const user = z.strictObject({
  id,
  email: z.string(),
  firstName: z.string(),
  lastName: z.string(),
});

/** A success: `message` and, where there is one, `data`. */
function envelope<T extends z.ZodType>(data: T) {
  return z.strictObject({ success: z.literal(true), message: z.string(), data });
}

export const doneSchema = z.strictObject({
  success: z.literal(true),
  message: z.string(),
}) satisfies z.ZodType<Envelope<never>>;

export const failureSchema = z.strictObject({
  success: z.literal(false),
  message: z.string().min(1),
}) satisfies z.ZodType<Envelope<never>>;

/** A write made from an older version of the record: the record as it is now beside it. */
export const conflictSchema = failureSchema.extend({ current: jobRecordSchema });

export const loginAnswerSchema = envelope(
  z.strictObject({ token: z.string(), expiresAt: time, user }),
);
export const profileAnswerSchema = envelope(z.strictObject({ profile }));
export const jobAnswerSchema = envelope(jobRecordSchema) satisfies z.ZodType<Envelope<JobRecord>>;
export const jobListAnswerSchema = envelope(z.array(jobRecordSchema)) satisfies z.ZodType<
  Envelope<JobRecord[]>
>;
export const referenceListAnswerSchema = envelope(z.array(referenceItemSchema));
export const demographicListAnswerSchema = envelope(z.array(demographicSchema));

export const healthSchema = z.strictObject({
  ok: z.boolean(),
  database: z.enum(['answering', 'not answering', 'cannot store data']),
});
