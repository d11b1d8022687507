import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';

import { authenticate } from './auth.js';
import type { Context } from './context.js';
import { nameKey, type Db, type Tx } from './db/handle.js';
import { lockKeys } from './db/locks.js';
import { badRequest, notFound, ok, parseBody, parseId } from './http.js';
import { spendNewName } from './nameQuota.js';
import { MAX_ID } from './schema.js';
import {
  COMMISSION_KEYS,
  type CommissionUpdate as CommissionBody,
} from '../../contract/commissionUpdate.js';
import type { JobRecord } from '../../contract/jobRecord.js';
import { COMPLETION_STATUS, JOB_STATUS } from '../../contract/jobStatus.js';
import { recordVersion, versionTag } from '../../contract/recordVersion.js';

/** Every column of a record's answer, names included. */
function recordQuery(q: Db['k'] | Tx) {
  return q
    .selectFrom('job_records as r')
    .innerJoin('job_batches as b', 'b.id', 'r.batch_id')
    .innerJoin('job_statuses as js', 'js.id', 'r.job_status_id')
    .leftJoin('completion_statuses as cs', 'cs.id', 'r.completion_status_id')
    .leftJoin('unit_zones as uz', 'uz.id', 'r.unit_zone_id')
    .leftJoin('demographics as d', 'd.id', 'r.unit_demographic_id')
    .leftJoin('demographic_types as dt', 'dt.id', 'd.demographic_type_id')
    .leftJoin('failure_reasons as fr', 'fr.id', 'r.failure_reason_id')
    .select([
      'r.id',
      'r.batch_id',
      'r.job_status_id',
      'js.name as job_status_name',
      'r.completion_status_id',
      'cs.name as completion_status_name',
      'b.client_name',
      'b.site_name',
      'r.device_name',
      'b.expected_at',
      'r.completed_at',
      'r.modified_at',
      'r.unit_zone_id',
      'uz.name as unit_zone_name',
      'r.unit_demographic_id',
      'd.name as demographic_name',
      'd.demographic_type_id',
      'dt.name as demographic_type_name',
      'r.device_description',
      'r.engineer_notes',
      'r.failure_reason_id',
      'fr.name as failure_reason_name',
      'b.description as job_description',
    ]);
}

interface RecordRow {
  id: number;
  batch_id: string;
  job_status_id: number;
  job_status_name: string;
  completion_status_id: number | null;
  completion_status_name: string | null;
  client_name: string;
  site_name: string;
  device_name: string;
  expected_at: number;
  completed_at: number | null;
  modified_at: number | null;
  unit_zone_id: number | null;
  unit_zone_name: string | null;
  unit_demographic_id: number | null;
  demographic_name: string | null;
  demographic_type_id: number | null;
  demographic_type_name: string | null;
  device_description: string | null;
  engineer_notes: string | null;
  failure_reason_id: number | null;
  failure_reason_name: string | null;
  job_description: string | null;
}

function iso(ms: number): string;
function iso(ms: number | null): string | null;
function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

const DAY_MS = 86_400_000;
// 0000-01-01 and 10000-01-01: outside these toISOString writes a signed six-digit year
const FOUR_DIGIT_YEARS = [-62_167_219_200_000, 253_402_300_800_000] as const;
const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));
const pad3 = (n: number) => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n));

type IsoFormat = { (ms: number): string; (ms: number | null): string | null };

/**
 * The same text as `iso`, for a whole list: building a Date for every time of every record was
 * most of the cost of the list's rows. Each day's date part is formatted once.
 */
export function isoFormatter(): IsoFormat {
  const days = new Map<number, string>();
  return ((ms: number | null) => {
    if (ms === null) return null;
    if (!Number.isInteger(ms) || ms < FOUR_DIGIT_YEARS[0] || ms >= FOUR_DIGIT_YEARS[1]) {
      return new Date(ms).toISOString();
    }
    const day = Math.floor(ms / DAY_MS);
    let date = days.get(day);
    if (date === undefined) {
      date = new Date(day * DAY_MS).toISOString().slice(0, 11);
      days.set(day, date);
    }
    let rest = ms - day * DAY_MS;
    const hours = Math.floor(rest / 3_600_000);
    rest -= hours * 3_600_000;
    const minutes = Math.floor(rest / 60_000);
    rest -= minutes * 60_000;
    const seconds = Math.floor(rest / 1000);
    return `${date}${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}.${pad3(rest - seconds * 1000)}Z`;
  }) as IsoFormat;
}

function toJobRecord(row: RecordRow): JobRecord {
  return {
    id: row.id,
    jobBatchId: row.batch_id,
    jobStatusId: row.job_status_id,
    jobStatusName: row.job_status_name,
    completionStatusId: row.completion_status_id,
    completionStatusName: row.completion_status_name,
    clientName: row.client_name,
    siteName: row.site_name,
    deviceName: row.device_name,
    expectedJobDateTime: iso(row.expected_at),
    completedAt: iso(row.completed_at),
    modifiedAt: iso(row.modified_at),
    unitZoneId: row.unit_zone_id,
    unitZoneName: row.unit_zone_name,
    unitDemographicId: row.unit_demographic_id,
    unitDemographicName: row.demographic_name,
    unitDemographicTypeId: row.demographic_type_id,
    unitDemographicTypeName: row.demographic_type_name,
    deviceDescription: row.device_description,
    engineerNotes: row.engineer_notes,
    failureReasonId: row.failure_reason_id,
    failureReasonName: row.failure_reason_name,
    jobDescription: row.job_description,
  };
}

export async function listJobs(q: Db['k'] | Tx, engineerId: number): Promise<JobRecord[]> {
  const rows = await recordQuery(q)
    .where('r.engineer_id', '=', engineerId)
    .orderBy('b.expected_at', 'desc')
    .orderBy('b.id')
    .orderBy('r.id')
    .execute();
  return rows.map(toJobRecord);
}

/** The engineer's own record; anyone else's is reported as missing, not as forbidden. */
async function getOwnRecord(q: Db['k'] | Tx, engineerId: number, id: number): Promise<JobRecord> {
  const row = await recordQuery(q)
    .where('r.id', '=', id)
    .where('r.engineer_id', '=', engineerId)
    .executeTakeFirst();
  if (!row) throw notFound('Job not found');
  return toJobRecord(row);
}

const etagOf = (record: JobRecord) => versionTag(recordVersion(record));

/**
 * The modifiedAt a write stores, and so its version: the write's time, or one millisecond past the
 * record's own when that is not earlier. The UPDATE works it out from the row it changes, under
 * the row's lock, so no two writes of a record share a version and none goes back, whatever time
 * each process took before it waited for the lock.
 */
const nextModifiedAt = (now: number) =>
  sql<number>`CASE WHEN modified_at >= ${now} THEN modified_at + 1 ELSE ${now} END`;

/**
 * The versions an If-Match header names ("*" for any); null when none was sent. A weak tag names
 * none: a write is compared strongly, so `W/"…"` never matches.
 */
function matchedVersions(header: string | string[] | undefined): string[] | null {
  if (header === undefined) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '' && !tag.startsWith('W/'))
    .map((tag) => (tag.startsWith('"') && tag.endsWith('"') ? tag.slice(1, -1) : tag));
}

/** A write made from another version than the record's current one; answered 412. */
class PreconditionFailed extends Error {
  constructor(readonly current: JobRecord) {
    super('This device was changed since your change was made. Review the current record.');
  }
}

function checkPrecondition(versions: string[] | null, current: JobRecord): void {
  if (versions === null || versions.includes('*')) return;
  if (!versions.includes(recordVersion(current))) throw new PreconditionFailed(current);
}

const positiveIdOrNull = (key: string) =>
  z.union([z.null(), z.number().int().positive().max(MAX_ID)], {
    error: `${key} must be a positive whole number or null`,
  });
const nameOrNull = (key: string) =>
  z.union([z.null(), z.string().max(100)], {
    error: `${key} must be text of at most 100 characters, or null`,
  });
const textOrNull = (key: string) =>
  z.union([z.null(), z.string().max(4000)], {
    error: `${key} must be text of at most 4000 characters, or null`,
  });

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

type CommissionUpdate = z.infer<typeof commissionBody>;

function parseCommission(body: unknown): CommissionUpdate {
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const missing = COMMISSION_KEYS.find((key) => !(key in body));
    if (missing) throw badRequest(`Missing field: ${missing}`);
  }
  return parseBody(commissionBody, body);
}

/** Trimmed text, or null when nothing is left. */
function cleanText(value: string | null): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

type NamedTable = 'unit_zones' | 'demographics' | 'demographic_types';
type Choice = { id: number } | { name: string };

async function exists(
  trx: Tx,
  table: NamedTable | 'failure_reasons' | 'completion_statuses',
  id: number,
): Promise<boolean> {
  return (
    (await trx.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  );
}

async function findByName(trx: Tx, table: NamedTable, name: string): Promise<number | undefined> {
  const row = await trx
    .selectFrom(table)
    .select('id')
    .where('name_key', '=', nameKey(name))
    .executeTakeFirst();
  return row?.id;
}

/** Either an existing id or a name to find or create; exactly one of them. */
function choice(
  id: number | null,
  rawName: string | null,
  idKey: string,
  nameKeyField: string,
  missing: string,
): Choice {
  const name = cleanText(rawName);
  if (id !== null && name !== null) throw badRequest(`Send ${idKey} or ${nameKeyField}, not both`);
  if (id !== null) return { id };
  if (name !== null) return { name };
  throw badRequest(missing);
}

interface ResolvedUpdate {
  unitZoneId: number;
  unitDemographicId: number;
  completionStatusId: number;
  failureReasonId: number | null;
  deviceDescription: string | null;
  engineerNotes: string | null;
}

/** The write's choices, checked against the reference lists before any name is created. */
interface CheckedChoices {
  zone: Choice;
  demographic: Choice;
  /** The new demographic's type; absent when an existing demographic was chosen. */
  type?: Choice;
  failureReasonId: number | null;
}

/** One commissioning write, applied inside its transaction. */
interface CommissionWrite {
  db: Db;
  trx: Tx;
  engineerId: number;
  now: number;
  newNamesPerDay: number;
}

async function currentRecordForWrite(w: CommissionWrite, id: number): Promise<JobRecord> {
  // the row stays locked until the write ends, so two writes to one record take turns
  await lockKeys(w.db, w.trx, [`job:${id}`]);
  if (w.db.kind === 'postgres') {
    // the row as well: starting a job changes its records without taking their keys
    await w.trx.selectFrom('job_records').select('id').where('id', '=', id).forUpdate().execute();
  }
  const current = await getOwnRecord(w.trx, w.engineerId, id);
  if (current.jobStatusId === JOB_STATUS.CANCELLED) {
    // 400 rather than 409: a replayed write to a cancelled device can never succeed, and the
    // app drops a queued write only on 400
    throw badRequest('This device assignment has been cancelled');
  }
  return current;
}

async function checkChoices(trx: Tx, update: CommissionUpdate): Promise<CheckedChoices> {
  const zone = choice(
    update.unitZoneId,
    update.newUnitZoneName,
    'unitZoneId',
    'newUnitZoneName',
    'Please select a unit zone or create a new one',
  );
  if ('id' in zone && !(await exists(trx, 'unit_zones', zone.id))) {
    throw badRequest(`Unit zone ${zone.id} does not exist`);
  }

  const demographic = choice(
    update.unitDemographicId,
    update.newUnitDemographicName,
    'unitDemographicId',
    'newUnitDemographicName',
    'Please select a unit demographic or create a new one',
  );
  let type: Choice | undefined;
  if ('id' in demographic) {
    if (!(await exists(trx, 'demographics', demographic.id))) {
      throw badRequest(`Unit demographic ${demographic.id} does not exist`);
    }
  } else {
    type = choice(
      update.unitDemographicTypeId,
      update.newUnitDemographicTypeName,
      'unitDemographicTypeId',
      'newUnitDemographicTypeName',
      'Please select a demographic type or create a new one',
    );
    if ('id' in type && !(await exists(trx, 'demographic_types', type.id))) {
      throw badRequest(`Demographic type ${type.id} does not exist`);
    }
  }

  if (!(await exists(trx, 'completion_statuses', update.completionStatusId))) {
    throw badRequest(`Completion status ${update.completionStatusId} does not exist`);
  }
  let failureReasonId: number | null = null;
  if (update.completionStatusId === COMPLETION_STATUS.FAILED) {
    if (update.failureReasonId === null) throw badRequest('Please select a failure reason');
    if (!(await exists(trx, 'failure_reasons', update.failureReasonId))) {
      throw badRequest(`Failure reason ${update.failureReasonId} does not exist`);
    }
    failureReasonId = update.failureReasonId;
  }
  return { zone, demographic, type, failureReasonId };
}

async function findOrCreate(
  w: CommissionWrite,
  table: NamedTable,
  name: string,
  typeId: number | null = null,
): Promise<number> {
  // two writers creating one name wait for each other, so it is created once
  await lockKeys(w.db, w.trx, [`name:${table}:${nameKey(name)}`]);
  const found = await findByName(w.trx, table, name);
  if (found !== undefined) return found;
  await spendNewName(w.db, w.trx, w.engineerId, w.now, w.newNamesPerDay);
  const values = { name, name_key: nameKey(name) };
  const row =
    table === 'demographics'
      ? await w.trx
          .insertInto('demographics')
          .values({ ...values, demographic_type_id: typeId })
          .returning('id')
          .executeTakeFirstOrThrow()
      : await w.trx.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

async function resolveDemographic(w: CommissionWrite, name: string, type?: Choice) {
  // an existing demographic of that name keeps its own type
  const found = await findByName(w.trx, 'demographics', name);
  if (found !== undefined) return found;
  const typeId =
    type === undefined
      ? null
      : 'id' in type
        ? type.id
        : await findOrCreate(w, 'demographic_types', type.name);
  return findOrCreate(w, 'demographics', name, typeId);
}

async function resolveUpdate(
  w: CommissionWrite,
  update: CommissionUpdate,
  checked: CheckedChoices,
): Promise<ResolvedUpdate> {
  const { zone, demographic, type } = checked;
  // the engineer's name allowance is taken before any name is held: two of one engineer's
  // writes creating names in another order would otherwise wait for each other
  if ('name' in zone || 'name' in demographic) {
    await lockKeys(w.db, w.trx, [`names:${w.engineerId}`]);
  }
  return {
    unitZoneId: 'id' in zone ? zone.id : await findOrCreate(w, 'unit_zones', zone.name),
    unitDemographicId:
      'id' in demographic ? demographic.id : await resolveDemographic(w, demographic.name, type),
    completionStatusId: update.completionStatusId,
    failureReasonId: checked.failureReasonId,
    deviceDescription: cleanText(update.deviceDescription),
    engineerNotes: cleanText(update.engineerNotes),
  };
}

function isUnchanged(current: JobRecord, next: ResolvedUpdate): boolean {
  return (
    current.jobStatusId === JOB_STATUS.COMPLETED &&
    current.unitZoneId === next.unitZoneId &&
    current.unitDemographicId === next.unitDemographicId &&
    current.completionStatusId === next.completionStatusId &&
    current.failureReasonId === next.failureReasonId &&
    current.deviceDescription === next.deviceDescription &&
    current.engineerNotes === next.engineerNotes
  );
}

/** Editing a successful device keeps its completion time, so edits cannot stretch the window. */
function completionTime(current: JobRecord, now: number): number {
  const wasSuccess =
    current.jobStatusId === JOB_STATUS.COMPLETED &&
    current.completionStatusId === COMPLETION_STATUS.SUCCESS &&
    current.completedAt !== null;
  return wasSuccess ? Date.parse(current.completedAt as string) : now;
}

async function storeUpdate(w: CommissionWrite, current: JobRecord, next: ResolvedUpdate) {
  await w.trx
    .updateTable('job_records')
    .set({
      job_status_id: JOB_STATUS.COMPLETED,
      completion_status_id: next.completionStatusId,
      failure_reason_id: next.failureReasonId,
      unit_zone_id: next.unitZoneId,
      unit_demographic_id: next.unitDemographicId,
      device_description: next.deviceDescription,
      engineer_notes: next.engineerNotes,
      completed_at: completionTime(current, w.now),
      modified_at: nextModifiedAt(w.now),
    })
    .where('id', '=', current.id)
    .where('engineer_id', '=', w.engineerId)
    .execute();
}

/**
 * Applies a commissioning write in one transaction. Checks everything before creating any name,
 * so a refused write leaves no new reference entries behind.
 */
async function applyCommission(
  ctx: Context,
  engineerId: number,
  id: number,
  update: CommissionUpdate,
  expected: string[] | null = null,
): Promise<JobRecord> {
  const now = ctx.now();
  return ctx.db.write(async (trx) => {
    const w: CommissionWrite = {
      db: ctx.db,
      trx,
      engineerId,
      now,
      newNamesPerDay: ctx.config.newNamesPerDay,
    };
    const current = await currentRecordForWrite(w, id);
    const checked = await checkChoices(trx, update);
    const next = await resolveUpdate(w, update, checked);
    // a replay of a write already applied must not move completedAt or modifiedAt
    if (isUnchanged(current, next)) return current;
    // throws inside the transaction, so names created above are rolled back
    checkPrecondition(expected, current);
    await storeUpdate(w, current, next);
    return getOwnRecord(trx, engineerId, id);
  });
}

export const batchBody = z.object({
  jobStatusId: z.literal(JOB_STATUS.IN_PROGRESS, {
    error: `jobStatusId must be ${JOB_STATUS.IN_PROGRESS}: a job can only be started here`,
  }),
});

function commissionHandler(ctx: Context) {
  return async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const id = parseId(request.params.id, 'job id');
    const update = parseCommission(request.body);
    const expected = matchedVersions(request.headers['if-match']);
    try {
      const record = await applyCommission(ctx, request.engineerId, id, update, expected);
      void reply.header('ETag', etagOf(record));
      return ok('Job updated successfully', record);
    } catch (error) {
      if (!(error instanceof PreconditionFailed)) throw error;
      void reply.status(412).header('ETag', etagOf(error.current));
      return { success: false, message: error.message, current: error.current };
    }
  };
}

/** The replay address of queued writes: the same checks and the same effect as the live write. */
export function syncRoutes(app: FastifyInstance, ctx: Context): void {
  app.put<{ Params: { id: string } }>(
    '/Job/:id',
    { preHandler: authenticate(ctx.tokens) },
    commissionHandler(ctx),
  );
}

// The list reads the records with their batch only and takes the reference names from the small
// tables in memory: pulling the same few names out of the database for every row cost more than
// the rest of the answer.
type Names = Map<number, string>;

async function namesOf(
  db: Db,
  table:
    'job_statuses' | 'completion_statuses' | 'unit_zones' | 'failure_reasons' | 'demographic_types',
): Promise<Names> {
  const rows = await db.k.selectFrom(table).select(['id', 'name']).execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

const LIST_COLUMNS = [
  'r.id',
  'r.batch_id',
  'r.job_status_id',
  'r.completion_status_id',
  'b.client_name',
  'b.site_name',
  'r.device_name',
  'b.expected_at',
  'r.completed_at',
  'r.modified_at',
  'r.unit_zone_id',
  'r.unit_demographic_id',
  'r.device_description',
  'r.engineer_notes',
  'r.failure_reason_id',
  'b.description',
] as const;

/** One list row as positional values, in the order of LIST_COLUMNS. */
type ListRow = [
  id: number,
  batchId: string,
  jobStatusId: number,
  completionStatusId: number | null,
  clientName: string,
  siteName: string,
  deviceName: string,
  expectedAt: number,
  completedAt: number | null,
  modifiedAt: number | null,
  unitZoneId: number | null,
  unitDemographicId: number | null,
  deviceDescription: string | null,
  engineerNotes: string | null,
  failureReasonId: number | null,
  description: string | null,
];

function listQuery(db: Db, engineerId: number) {
  return db.k
    .selectFrom('job_records as r')
    .innerJoin('job_batches as b', 'b.id', 'r.batch_id')
    .select(LIST_COLUMNS)
    .where('r.engineer_id', '=', engineerId)
    .orderBy('b.expected_at', 'desc')
    .orderBy('b.id')
    .orderBy('r.id');
}

// On SQLite the list's statement is prepared once and read as plain arrays: building a named
// object for every row cost more than reading it.
const rawListStatements = new WeakMap<Database.Database, Database.Statement<[number], ListRow>>();

async function listRows(db: Db, engineerId: number): Promise<ListRow[]> {
  const raw = db.sqlite;
  // the handle is shared: while another request's transaction is open on it, a read straight
  // through it would see rows that may yet be undone; Kysely waits for that transaction to end
  if (!raw || raw.inTransaction) {
    const rows = await listQuery(db, engineerId).execute();
    const keys = LIST_COLUMNS.map((column) => column.slice(2) as keyof (typeof rows)[number]);
    return rows.map((r) => keys.map((key) => r[key]) as ListRow);
  }
  let statement = rawListStatements.get(raw);
  if (!statement) {
    statement = raw.prepare<[number], ListRow>(listQuery(db, 0).compile().sql).raw(true);
    rawListStatements.set(raw, statement);
  }
  return statement.all(engineerId);
}

async function listJobsFast(db: Db, engineerId: number): Promise<JobRecord[]> {
  const [
    jobStatuses,
    completionStatuses,
    zones,
    failureReasons,
    demographicTypes,
    demographicRows,
  ] = await Promise.all([
    namesOf(db, 'job_statuses'),
    namesOf(db, 'completion_statuses'),
    namesOf(db, 'unit_zones'),
    namesOf(db, 'failure_reasons'),
    namesOf(db, 'demographic_types'),
    db.k.selectFrom('demographics').select(['id', 'name', 'demographic_type_id']).execute(),
  ]);
  const demographics = new Map(
    demographicRows.map((d) => [d.id, { name: d.name, typeId: d.demographic_type_id }]),
  );
  const name = (names: Names, id: number | null) => (id === null ? null : (names.get(id) ?? null));
  const time = isoFormatter();

  const rows = await listRows(db, engineerId);
  return rows.map((r): JobRecord => {
    const demographicId = r[11];
    const demographic = demographicId === null ? undefined : demographics.get(demographicId);
    const typeId = demographic?.typeId ?? null;
    return {
      id: r[0],
      jobBatchId: r[1],
      jobStatusId: r[2],
      jobStatusName: jobStatuses.get(r[2]) as string,
      completionStatusId: r[3],
      completionStatusName: name(completionStatuses, r[3]),
      clientName: r[4],
      siteName: r[5],
      deviceName: r[6],
      expectedJobDateTime: time(r[7]),
      completedAt: time(r[8]),
      modifiedAt: time(r[9]),
      unitZoneId: r[10],
      unitZoneName: name(zones, r[10]),
      unitDemographicId: demographicId,
      unitDemographicName: demographic?.name ?? null,
      unitDemographicTypeId: typeId,
      unitDemographicTypeName: name(demographicTypes, typeId),
      deviceDescription: r[12],
      engineerNotes: r[13],
      failureReasonId: r[14],
      failureReasonName: name(failureReasons, r[14]),
      jobDescription: r[15],
    };
  });
}

/**
 * The version of an engineer's list: the engineer's row of job_list_versions beside row 0 (names
 * every list may show). Triggers move them in the transaction of every change, so every process
 * sees a change the moment it is committed, and another engineer's write leaves it alone.
 */
function listVersion(db: Db): (engineerId: number) => Promise<string> {
  const text = (rows: { engineer_id: number; version: number }[], engineerId: number) => {
    const of = (id: number) => rows.find((row) => row.engineer_id === id)?.version ?? 0;
    return `${of(0)}:${of(engineerId)}`;
  };
  const read = async (engineerId: number) =>
    text(
      await db.k
        .selectFrom('job_list_versions')
        .select(['engineer_id', 'version'])
        .where('engineer_id', 'in', [0, engineerId])
        .execute(),
      engineerId,
    );
  const raw = db.sqlite;
  if (!raw) return read;
  const statement = raw.prepare<[number], { engineer_id: number; version: number }>(
    'SELECT engineer_id, version FROM job_list_versions WHERE engineer_id IN (0, ?)',
  );
  // as for the rows: an open transaction's move of the version may be undone, and the next
  // change would then give the same version to another list
  return (engineerId) =>
    raw.inTransaction
      ? read(engineerId)
      : Promise.resolve(text(statement.all(engineerId), engineerId));
}

const MAX_KEPT_ANSWERS = 16;

/** An engineer's list as last built: its version, its tag, and its bytes plain and gzipped. */
interface ListAnswer {
  version: string;
  etag: string;
  body: Buffer;
  gzipped: Buffer;
}

/** Adds names to the answer's Vary header, keeping those already there (CORS adds Origin). */
function varyOn(reply: FastifyReply, names: readonly string[]): void {
  const present = String(reply.getHeader('vary') ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  for (const name of names) {
    if (!present.some((p) => p.toLowerCase() === name.toLowerCase() || p === '*')) {
      present.push(name);
    }
  }
  void reply.header('Vary', present.join(', '));
}

/** Whether an Accept-Encoding header takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== 'gzip' && name.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** True when an If-None-Match header names this tag (weak comparison) or is "*". */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

export function jobRoutes(app: FastifyInstance, ctx: Context): void {
  const requireEngineer = authenticate(ctx.tokens);
  const { db } = ctx;

  // The tag is a digest of the compressed body, so any change that reaches the answer changes
  // it; hashing the compressed bytes costs a fraction of hashing the text. Weak, because the plain
  // and the compressed answer are other bytes of one content. The last answer of each engineer
  // is kept while the list's version stands, so a request that finds the list unchanged costs
  // two tiny queries instead of building the whole list.
  const answers = new Map<number, ListAnswer>();
  // builds under way, by engineer: requests that find the same stale version wait for the one
  // build instead of each building the list again
  const building = new Map<number, { version: string; answer: Promise<ListAnswer> }>();
  const versionOf = listVersion(db);

  const keep = (engineerId: number, answer: ListAnswer) => {
    answers.delete(engineerId);
    // a handful of engineers' lists at most: the oldest goes first
    if (answers.size >= MAX_KEPT_ANSWERS) answers.delete(answers.keys().next().value as number);
    answers.set(engineerId, answer);
  };

  async function build(engineerId: number, version: string): Promise<ListAnswer> {
    // One buffer, sent as it is to every client: a text would be copied for each response, and
    // held as long as its client is slow to read.
    const body = Buffer.from(JSON.stringify(ok('Jobs loaded', await listJobsFast(db, engineerId))));
    // Compressed once per answer: a long list takes longer to compress than to send. Level 3
    // keeps it well over ten times smaller at a fraction of the default level's time.
    const gzipped = gzipSync(body, { level: 3 });
    const etag = `W/"${createHash('sha256').update(gzipped).digest('base64url')}"`;
    return { version, etag, body, gzipped };
  }

  function answerFor(engineerId: number, version: string): Promise<ListAnswer> {
    const pending = building.get(engineerId);
    if (pending?.version === version) return pending.answer;
    const answer = build(engineerId, version)
      .then((built) => {
        keep(engineerId, built);
        return built;
      })
      .finally(() => {
        if (building.get(engineerId)?.answer === answer) building.delete(engineerId);
      });
    building.set(engineerId, { version, answer });
    return answer;
  }

  app.get('/Job', { preHandler: requireEngineer }, async (request, reply) => {
    // read before the list: a change committed between the two then only costs a rebuild
    const version = await versionOf(request.engineerId);
    let answer = answers.get(request.engineerId);
    if (answer?.version === version) keep(request.engineerId, answer);
    else answer = await answerFor(request.engineerId, version);
    // Left no-store like every API answer: the app keeps its own copy and asks with its tag.
    // Both answers say what chose them, so no cache gives one origin's or encoding's to another.
    void reply.header('ETag', answer.etag);
    varyOn(reply, ['Origin', 'Accept-Encoding']);
    if (matchesEtag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
    void reply.type('application/json; charset=utf-8');
    if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(answer.body);
    return reply.header('Content-Encoding', 'gzip').send(answer.gzipped);
  });

  app.get<{ Params: { id: string } }>(
    '/Job/:id',
    { preHandler: requireEngineer },
    async (request, reply) => {
      const id = parseId(request.params.id, 'job id');
      const record = await getOwnRecord(db.k, request.engineerId, id);
      const etag = etagOf(record);
      void reply.header('ETag', etag);
      if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return ok('Job loaded', record);
    },
  );

  app.put<{ Params: { id: string } }>(
    '/Job/:id',
    { preHandler: requireEngineer },
    commissionHandler(ctx),
  );

  app.put<{ Params: { batchId: string } }>(
    '/Job/batch/:batchId',
    { preHandler: requireEngineer },
    async (request) => {
      parseBody(batchBody, request.body);
      const { batchId } = request.params;
      const time = ctx.now();
      return db.write(async (trx) => {
        await lockKeys(db, trx, [`batch:${batchId}`]);
        const owned = await trx
          .selectFrom('job_records')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('batch_id', '=', batchId)
          .where('engineer_id', '=', request.engineerId)
          .executeTakeFirstOrThrow();
        if (owned.n === 0) throw notFound('Job batch not found');
        const started = await trx
          .updateTable('job_records')
          .set({ job_status_id: JOB_STATUS.IN_PROGRESS, modified_at: nextModifiedAt(time) })
          .where('batch_id', '=', batchId)
          .where('engineer_id', '=', request.engineerId)
          .where('job_status_id', '=', JOB_STATUS.ASSIGNED)
          .executeTakeFirst();
        const records = (await listJobs(trx, request.engineerId)).filter(
          (r) => r.jobBatchId === batchId,
        );
        return ok(
          Number(started.numUpdatedRows) > 0
            ? 'Job batch updated successfully'
            : 'Job batch already started',
          records,
        );
      });
    },
  );
}
