/*
 * Defines what the commissioning write and the batch start accept as bodies. A commissioning body
 * passes two steps in parseCommission: a search for absent keys, then the zod schema through
 * parseBody. The batch schema is handed to parseBody by its route.
 */
import { z } from 'zod';

import { badRequest, parseBody } from '../http.js';
import { MAX_ID } from '../schema.js';
import {
  COMMISSION_KEYS,
  type CommissionUpdate as CommissionBody,
} from '../../../contract/commissionUpdate.js';
import { JOB_STATUS } from '../../../contract/jobStatus.js';

/**
 * Null is the explicit "no value". Zero, negative, fractional and quoted numbers are refused, as
 * is anything above MAX_ID.
 */
const positiveIdOrNull = (key: string) =>
  z.union([z.null(), z.number().int().positive().max(MAX_ID)], {
    error: `${key} must be a positive whole number or null`,
  });
/**
 * Only the upper length is checked: an empty text passes, 100 characters pass and 101 do not.
 */
const nameOrNull = (key: string) =>
  z.union([z.null(), z.string().max(100)], {
    error: `${key} must be text of at most 100 characters, or null`,
  });
const textOrNull = (key: string) =>
  z.union([z.null(), z.string().max(4000)], {
    error: `${key} must be text of at most 4000 characters, or null`,
  });

/**
 * Each field is checked on its own; nothing here relates an id to its new name. completionStatusId
 * may be zero or negative, down to -MAX_ID, unlike the other ids. The satisfies clause makes the
 * build fail when the schema's output no longer fits the contract's type.
 */
export const commissionBody = z.object({
  unitZoneId: positiveIdOrNull('unitZoneId'),
  newUnitZoneName: nameOrNull('newUnitZoneName'),
  unitDemographicId: positiveIdOrNull('unitDemographicId'),
  newUnitDemographicName: nameOrNull('newUnitDemographicName'),
  unitDemographicTypeId: positiveIdOrNull('unitDemographicTypeId'),
  newUnitDemographicTypeName: nameOrNull('newUnitDemographicTypeName'),
  deviceDescription: textOrNull('deviceDescription'),
  engineerNotes: textOrNull('engineerNotes'),
  jobStatusId: z.literal(JOB_STATUS.COMPLETED, {
    error: `jobStatusId must be ${JOB_STATUS.COMPLETED} (completed)`,
  }),
  completionStatusId: z
    .number({ error: 'completionStatusId must be a number' })
    .int()
    .min(-MAX_ID, { error: 'completionStatusId is out of range' })
    .max(MAX_ID, { error: 'completionStatusId is out of range' }),
  failureReasonId: positiveIdOrNull('failureReasonId'),
}) satisfies z.ZodType<CommissionBody>;

export type CommissionUpdate = z.infer<typeof commissionBody>;

/**
 * The `in` test asks whether a key is present, not whether it has a value, so an explicit null
 * gets through to the schema. The first absent key in COMMISSION_KEYS order is the one named. A
 * body that is null, an array or not an object skips the search and goes straight to parseBody.
 */
export function parseCommission(body: unknown): CommissionUpdate {
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const missing = COMMISSION_KEYS.find((key) => !(key in body));
    if (missing) throw badRequest(`Missing field: ${missing}`);
  }
  return parseBody(commissionBody, body);
}

export const batchBody = z.object({
  jobStatusId: z.literal(JOB_STATUS.IN_PROGRESS, {
    error: `jobStatusId must be ${JOB_STATUS.IN_PROGRESS}: a job can only be started here`,
  }),
});
