import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { authenticate } from './auth.js';
import type { Context } from './context.js';
import { nameKey, type Db } from './db.js';
import { badRequest, notFound, ok, parseBody, parseId } from './http.js';
import { spendNewName } from './nameQuota.js';

export const JOB_STATUS = { ASSIGNED: 1, IN_PROGRESS: 2, COMPLETED: 3, CANCELLED: 4 } as const;
export const COMPLETION_STATUS = { SUCCESS: 1, FAILED: 2, PARTIALLY_COMPLETED: 3 } as const;

const RECORD_SELECT = `
  SELECT r.id, r.batch_id, r.job_status_id, js.name AS job_status_name,
    r.completion_status_id, cs.name AS completion_status_name,
    b.client_name, b.site_name, r.device_name, b.expected_at, r.completed_at, r.modified_at,
    r.unit_zone_id, uz.name AS unit_zone_name, r.unit_demographic_id, d.name AS demographic_name,
    d.demographic_type_id, dt.name AS demographic_type_name,
    r.device_description, r.engineer_notes, r.failure_reason_id, fr.name AS failure_reason_name,
    b.description AS job_description
  FROM job_records r
  JOIN job_batches b ON b.id = r.batch_id
  JOIN job_statuses js ON js.id = r.job_status_id
  LEFT JOIN completion_statuses cs ON cs.id = r.completion_status_id
  LEFT JOIN unit_zones uz ON uz.id = r.unit_zone_id
  LEFT JOIN demographics d ON d.id = r.unit_demographic_id
  LEFT JOIN demographic_types dt ON dt.id = d.demographic_type_id
  LEFT JOIN failure_reasons fr ON fr.id = r.failure_reason_id`;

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

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

function toJobRecord(row: RecordRow) {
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

export type JobRecord = ReturnType<typeof toJobRecord>;

export function listJobs(db: Db, engineerId: number): JobRecord[] {
  const rows = db
    .prepare(`${RECORD_SELECT} WHERE r.engineer_id = ? ORDER BY b.expected_at DESC, b.id, r.id`)
    .all(engineerId) as RecordRow[];
  return rows.map(toJobRecord);
}

/** The engineer's own record; anyone else's is reported as missing, not as forbidden. */
function getOwnRecord(db: Db, engineerId: number, id: number): JobRecord {
  const row = db
    .prepare(`${RECORD_SELECT} WHERE r.id = ? AND r.engineer_id = ?`)
    .get(id, engineerId) as RecordRow | undefined;
  if (!row) throw notFound('Job not found');
  return toJobRecord(row);
}

/** A record's version, as its ETag states it: its modifiedAt text, or "never" when unchanged. */
export function recordVersion(record: JobRecord): string {
  return record.modifiedAt ?? 'never';
}

const etagOf = (record: JobRecord) => `"${recordVersion(record)}"`;

/** The versions an If-Match header names ("*" for any); null when none was sent. */
function matchedVersions(header: string | string[] | undefined): string[] | null {
  if (header === undefined) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .filter((tag) => tag !== '')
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
  z.union([z.null(), z.number().int().positive()], {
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
] as const;

const commissionBody = z.object({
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
  completionStatusId: z.number({ error: 'completionStatusId must be a number' }).int(),
  failureReasonId: positiveIdOrNull('failureReasonId'),
});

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

function exists(db: Db, table: NamedTable | 'failure_reasons' | 'completion_statuses', id: number) {
  return db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
}

function findByName(db: Db, table: NamedTable, name: string): number | undefined {
  const row = db.prepare(`SELECT id FROM ${table} WHERE name_key = ?`).get(nameKey(name)) as
    { id: number } | undefined;
  return row?.id;
}

/** Either an existing id or a name to find or create; exactly one of them. */
function choice(
  id: number | null,
  rawName: string | null,
  idKey: string,
  nameKeyField: string,
  missing: string,
): { id: number } | { name: string } {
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

/**
 * Applies a commissioning write in one transaction. Checks everything before creating any name,
 * so a refused write leaves no new reference entries behind.
 */
function applyCommission(
  db: Db,
  engineerId: number,
  id: number,
  update: CommissionUpdate,
  now: number,
  newNamesPerDay: number,
  expected: string[] | null = null,
): JobRecord {
  // immediate: a deferred transaction meets SQLITE_BUSY when another process writes meanwhile
  const apply = db.transaction(() => {
    const current = getOwnRecord(db, engineerId, id);
    if (current.jobStatusId === JOB_STATUS.CANCELLED) {
      // 400 rather than 409: a replayed write to a cancelled device can never succeed, and the
      // app drops a queued write only on 400
      throw badRequest('This device assignment has been cancelled');
    }

    const zone = choice(
      update.unitZoneId,
      update.newUnitZoneName,
      'unitZoneId',
      'newUnitZoneName',
      'Please select a unit zone or create a new one',
    );
    if ('id' in zone && !exists(db, 'unit_zones', zone.id)) {
      throw badRequest(`Unit zone ${zone.id} does not exist`);
    }

    const demographic = choice(
      update.unitDemographicId,
      update.newUnitDemographicName,
      'unitDemographicId',
      'newUnitDemographicName',
      'Please select a unit demographic or create a new one',
    );
    let type: { id: number } | { name: string } | undefined;
    if ('id' in demographic) {
      if (!exists(db, 'demographics', demographic.id)) {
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
      if ('id' in type && !exists(db, 'demographic_types', type.id)) {
        throw badRequest(`Demographic type ${type.id} does not exist`);
      }
    }

    if (!exists(db, 'completion_statuses', update.completionStatusId)) {
      throw badRequest(`Completion status ${update.completionStatusId} does not exist`);
    }
    let failureReasonId: number | null = null;
    if (update.completionStatusId === COMPLETION_STATUS.FAILED) {
      if (update.failureReasonId === null) throw badRequest('Please select a failure reason');
      if (!exists(db, 'failure_reasons', update.failureReasonId)) {
        throw badRequest(`Failure reason ${update.failureReasonId} does not exist`);
      }
      failureReasonId = update.failureReasonId;
    }

    const findOrCreate = (
      table: NamedTable,
      name: string,
      extra?: { column: string; value: number },
    ): number => {
      const found = findByName(db, table, name);
      if (found !== undefined) return found;
      spendNewName(db, engineerId, now, newNamesPerDay);
      const result = extra
        ? db
            .prepare(`INSERT INTO ${table} (name, name_key, ${extra.column}) VALUES (?, ?, ?)`)
            .run(name, nameKey(name), extra.value)
        : db
            .prepare(`INSERT INTO ${table} (name, name_key) VALUES (?, ?)`)
            .run(name, nameKey(name));
      return Number(result.lastInsertRowid);
    };

    const resolveDemographic = (name: string): number => {
      // an existing demographic of that name keeps its own type
      const found = findByName(db, 'demographics', name);
      if (found !== undefined) return found;
      const typeId =
        type === undefined
          ? null
          : 'id' in type
            ? type.id
            : findOrCreate('demographic_types', type.name);
      return typeId === null
        ? findOrCreate('demographics', name)
        : findOrCreate('demographics', name, { column: 'demographic_type_id', value: typeId });
    };

    const next: ResolvedUpdate = {
      unitZoneId: 'id' in zone ? zone.id : findOrCreate('unit_zones', zone.name),
      unitDemographicId:
        'id' in demographic ? demographic.id : resolveDemographic(demographic.name),
      completionStatusId: update.completionStatusId,
      failureReasonId,
      deviceDescription: cleanText(update.deviceDescription),
      engineerNotes: cleanText(update.engineerNotes),
    };

    const unchanged =
      current.jobStatusId === JOB_STATUS.COMPLETED &&
      current.unitZoneId === next.unitZoneId &&
      current.unitDemographicId === next.unitDemographicId &&
      current.completionStatusId === next.completionStatusId &&
      current.failureReasonId === next.failureReasonId &&
      current.deviceDescription === next.deviceDescription &&
      current.engineerNotes === next.engineerNotes;
    // a replay of a write already applied must not move completedAt or modifiedAt
    if (unchanged) return current;
    // throws inside the transaction, so names created above are rolled back
    checkPrecondition(expected, current);

    const wasSuccess =
      current.jobStatusId === JOB_STATUS.COMPLETED &&
      current.completionStatusId === COMPLETION_STATUS.SUCCESS &&
      current.completedAt !== null;
    // editing a successful device keeps its completion time, so edits cannot stretch the
    // batch's edit window
    const completedAt = wasSuccess ? Date.parse(current.completedAt as string) : now;

    db.prepare(
      `UPDATE job_records SET job_status_id = ?, completion_status_id = ?, failure_reason_id = ?,
         unit_zone_id = ?, unit_demographic_id = ?, device_description = ?, engineer_notes = ?,
         completed_at = ?, modified_at = ?
       WHERE id = ? AND engineer_id = ?`,
    ).run(
      JOB_STATUS.COMPLETED,
      next.completionStatusId,
      next.failureReasonId,
      next.unitZoneId,
      next.unitDemographicId,
      next.deviceDescription,
      next.engineerNotes,
      completedAt,
      now,
      id,
      engineerId,
    );
    return getOwnRecord(db, engineerId, id);
  });
  return apply.immediate();
}

const batchBody = z.object({
  jobStatusId: z.literal(JOB_STATUS.IN_PROGRESS, {
    error: `jobStatusId must be ${JOB_STATUS.IN_PROGRESS}: a job can only be started here`,
  }),
});

function commissionHandler(ctx: Context) {
  return (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const id = parseId(request.params.id, 'job id');
    const update = parseCommission(request.body);
    const expected = matchedVersions(request.headers['if-match']);
    try {
      const record = applyCommission(
        ctx.db,
        request.engineerId,
        id,
        update,
        ctx.now(),
        ctx.config.newNamesPerDay,
        expected,
      );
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

// The list reads the records with their batch only, as arrays, and takes the reference names
// from the small tables in memory: pulling the same few names out of SQLite for every row cost
// more than the rest of the answer.
const LIST_SELECT = `
  SELECT r.id, r.batch_id, r.job_status_id, r.completion_status_id, b.client_name, b.site_name,
    r.device_name, b.expected_at, r.completed_at, r.modified_at, r.unit_zone_id,
    r.unit_demographic_id, r.device_description, r.engineer_notes, r.failure_reason_id,
    b.description
  FROM job_records r
  JOIN job_batches b ON b.id = r.batch_id
  WHERE r.engineer_id = ?
  ORDER BY b.expected_at DESC, b.id, r.id`;

type Names = Map<number, string>;

function namesOf(db: Db, table: string): Names {
  const rows = db.prepare(`SELECT id, name FROM ${table}`).raw(true).all() as [number, string][];
  return new Map(rows);
}

function listJobsFast(db: Db, engineerId: number, statement: ReturnType<Db['prepare']>) {
  const jobStatuses = namesOf(db, 'job_statuses');
  const completionStatuses = namesOf(db, 'completion_statuses');
  const zones = namesOf(db, 'unit_zones');
  const failureReasons = namesOf(db, 'failure_reasons');
  const demographicTypes = namesOf(db, 'demographic_types');
  const demographics = new Map(
    (
      db.prepare('SELECT id, name, demographic_type_id FROM demographics').raw(true).all() as [
        number,
        string,
        number | null,
      ][]
    ).map(([id, name, typeId]) => [id, { name, typeId }]),
  );
  const name = (names: Names, id: number | null) => (id === null ? null : (names.get(id) ?? null));

  const rows = statement.all(engineerId) as unknown[][];
  return rows.map((r): JobRecord => {
    const statusId = r[2] as number;
    const completionId = r[3] as number | null;
    const zoneId = r[10] as number | null;
    const demographicId = r[11] as number | null;
    const failureId = r[14] as number | null;
    const demographic = demographicId === null ? undefined : demographics.get(demographicId);
    const typeId = demographic?.typeId ?? null;
    return {
      id: r[0] as number,
      jobBatchId: r[1] as string,
      jobStatusId: statusId,
      jobStatusName: jobStatuses.get(statusId) as string,
      completionStatusId: completionId,
      completionStatusName: name(completionStatuses, completionId),
      clientName: r[4] as string,
      siteName: r[5] as string,
      deviceName: r[6] as string,
      expectedJobDateTime: iso(r[7] as number),
      completedAt: iso(r[8] as number | null),
      modifiedAt: iso(r[9] as number | null),
      unitZoneId: zoneId,
      unitZoneName: name(zones, zoneId),
      unitDemographicId: demographicId,
      unitDemographicName: demographic?.name ?? null,
      unitDemographicTypeId: typeId,
      unitDemographicTypeName: name(demographicTypes, typeId),
      deviceDescription: r[12] as string | null,
      engineerNotes: r[13] as string | null,
      failureReasonId: failureId,
      failureReasonName: name(failureReasons, failureId),
      jobDescription: r[15] as string | null,
    };
  });
}

const MAX_KEPT_ANSWERS = 16;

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
  const listStatement = db.prepare(LIST_SELECT).raw(true);

  // The tag is a digest of the body itself, so any change that reaches the answer changes it.
  // Weak, because compression gives the same content other bytes. The last answer of each
  // engineer is kept while the database is unchanged, so a conditional request that finds the
  // list unchanged costs two tiny queries instead of building the whole list.
  const answers = new Map<
    number,
    { version: string; etag: string; body: string; gzipped?: Buffer }
  >();
  const versionStatement = db.prepare('SELECT total_changes() AS n');
  const databaseVersion = () =>
    `${String(db.pragma('data_version', { simple: true }))}:${String(
      (versionStatement.get() as { n: number }).n,
    )}`;

  app.get('/Job', { preHandler: requireEngineer }, (request, reply) => {
    const version = databaseVersion();
    let answer = answers.get(request.engineerId);
    if (answer?.version !== version) {
      const body = JSON.stringify(
        ok('Jobs loaded', listJobsFast(db, request.engineerId, listStatement)),
      );
      const etag = `W/"${createHash('sha256').update(body).digest('base64url')}"`;
      answer = { version, etag, body };
      answers.delete(request.engineerId);
      // a handful of engineers' lists at most: the oldest goes first
      if (answers.size >= MAX_KEPT_ANSWERS) answers.delete(answers.keys().next().value as number);
    }
    answers.set(request.engineerId, answer);
    // Left no-store like every API answer: the app keeps its own copy and asks with its tag.
    void reply.header('ETag', answer.etag);
    if (matchesEtag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
    void reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(answer.body);
    // Compressed once per answer: a long list takes longer to compress than to send.
    answer.gzipped ??= gzipSync(answer.body, { level: 3 });
    return reply.header('Content-Encoding', 'gzip').send(answer.gzipped);
  });

  app.get<{ Params: { id: string } }>(
    '/Job/:id',
    { preHandler: requireEngineer },
    (request, reply) => {
      const id = parseId(request.params.id, 'job id');
      const record = getOwnRecord(db, request.engineerId, id);
      void reply.header('ETag', etagOf(record));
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
    (request) => {
      parseBody(batchBody, request.body);
      const { batchId } = request.params;
      const start = db.transaction(() => {
        const owned = db
          .prepare('SELECT COUNT(*) AS n FROM job_records WHERE batch_id = ? AND engineer_id = ?')
          .get(batchId, request.engineerId) as { n: number };
        if (owned.n === 0) throw notFound('Job batch not found');
        const started = db
          .prepare(
            `UPDATE job_records SET job_status_id = ?, modified_at = ?
             WHERE batch_id = ? AND engineer_id = ? AND job_status_id = ?`,
          )
          .run(JOB_STATUS.IN_PROGRESS, ctx.now(), batchId, request.engineerId, JOB_STATUS.ASSIGNED);
        const records = listJobs(db, request.engineerId).filter((r) => r.jobBatchId === batchId);
        return ok(
          started.changes > 0 ? 'Job batch updated successfully' : 'Job batch already started',
          records,
        );
      });
      return start.immediate();
    },
  );
}
