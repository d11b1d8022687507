/**
 * The body of the commissioning write (`PUT /Job/{id}`, live and replayed); every key always
 * present, in this order. Zone and demographic each take an id or a new name; the type only goes
 * with a new demographic. The backend refuses a `completionStatusId` of null (400): the app only
 * builds one for an edit with neither a chosen nor a stored outcome.
 */
export type CommissionUpdate = {
  unitZoneId: number | null;
  newUnitZoneName: string | null;
  unitDemographicId: number | null;
  newUnitDemographicName: string | null;
  unitDemographicTypeId: number | null;
  newUnitDemographicTypeName: string | null;
  deviceDescription: string | null;
  engineerNotes: string | null;
  jobStatusId: number;
  completionStatusId: number | null;
  failureReasonId: number | null;
};

/** The body's keys, in order; a body missing one is refused. */
export const COMMISSION_KEYS = [
  'unitZoneId',
  'newUnitZoneName',
  'unitDemographicId',
  'newUnitDemographicName',
  'unitDemographicTypeId',
  'newUnitDemographicTypeName',
  'deviceDescription',
  'engineerNotes',
  'jobStatusId',
  'completionStatusId',
  'failureReasonId',
] as const satisfies readonly (keyof CommissionUpdate)[];

// The list names every key of the body: a key added to the body alone fails to compile.
type Expect<T extends true> = T;
type MissingKey = Exclude<keyof CommissionUpdate, (typeof COMMISSION_KEYS)[number]>;
export type CommissionKeysListed = Expect<[MissingKey] extends [never] ? true : false>;
