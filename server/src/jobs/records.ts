import type { Selectable } from 'kysely';

import { notFound } from '../http.js';
import type { Schema } from '../schema.js';
import type { Db, Tx } from '../db/handle.js';
import { lockKeys } from '../db/locks.js';
import type { JobRecord } from '../../../contract/jobRecord.js';
import { JOB_STATUS } from '../../../contract/jobStatus.js';
import { nextModifiedAt } from './versions.js';

/**
 * A record's own columns and its batch's, in the order of a row read as values. The list reads
 * these alone and takes the names from memory; the single read joins the names beside them.
 */
export const RECORD_COLUMNS = [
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

type ColumnValue<C> = C extends `r.${infer K extends keyof Selectable<Schema['job_records']>}`
  ? Selectable<Schema['job_records']>[K]
  : C extends `b.${infer K extends keyof Selectable<Schema['job_batches']>}`
    ? Selectable<Schema['job_batches']>[K]
    : never;

/** One record's row as values, in the order of RECORD_COLUMNS, typed by the tables. */
export type RecordRow = ValuesOf<typeof RECORD_COLUMNS>;
type ValuesOf<Columns extends readonly string[]> = {
  -readonly [I in keyof Columns]: ColumnValue<Columns[I]>;
};

const RECORD_KEYS = RECORD_COLUMNS.map((column) => column.slice(2));

/** A row read with named columns (RECORD_COLUMNS among them) as values. */
export function recordRow(named: object): RecordRow {
  const row = named as Record<string, unknown>;
  return RECORD_KEYS.map((key) => row[key]) as RecordRow;
}

/** The names a record shows beside its ids. */
export interface RecordNames {
  jobStatusName: string;
  completionStatusName: string | null;
  unitZoneName: string | null;
  unitDemographicName: string | null;
  unitDemographicTypeId: number | null;
  unitDemographicTypeName: string | null;
  failureReasonName: string | null;
}

/** The record's columns with the names of its reference entries joined. */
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
    .select(RECORD_COLUMNS)
    .select([
      'js.name as job_status_name',
      'cs.name as completion_status_name',
      'uz.name as unit_zone_name',
      'd.name as demographic_name',
      'd.demographic_type_id',
      'dt.name as demographic_type_name',
      'fr.name as failure_reason_name',
    ]);
}

type JoinedRow = Awaited<ReturnType<ReturnType<typeof recordQuery>['executeTakeFirstOrThrow']>>;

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

export type IsoFormat = { (ms: number): string; (ms: number | null): string | null };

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

/** The answer's record: the one mapping of both the list and the single read. */
export function toJobRecord(r: RecordRow, names: RecordNames, time: IsoFormat): JobRecord {
  return {
    id: r[0],
    jobBatchId: r[1],
    jobStatusId: r[2],
    jobStatusName: names.jobStatusName,
    completionStatusId: r[3],
    completionStatusName: names.completionStatusName,
    clientName: r[4],
    siteName: r[5],
    deviceName: r[6],
    expectedJobDateTime: time(r[7]),
    completedAt: time(r[8]),
    modifiedAt: time(r[9]),
    unitZoneId: r[10],
    unitZoneName: names.unitZoneName,
    unitDemographicId: r[11],
    unitDemographicName: names.unitDemographicName,
    unitDemographicTypeId: names.unitDemographicTypeId,
    unitDemographicTypeName: names.unitDemographicTypeName,
    deviceDescription: r[12],
    engineerNotes: r[13],
    failureReasonId: r[14],
    failureReasonName: names.failureReasonName,
    jobDescription: r[15],
  };
}

function joinedRecord(row: JoinedRow): JobRecord {
  return toJobRecord(
    recordRow(row),
    {
      jobStatusName: row.job_status_name,
      completionStatusName: row.completion_status_name,
      unitZoneName: row.unit_zone_name,
      unitDemographicName: row.demographic_name,
      unitDemographicTypeId: row.demographic_type_id,
      unitDemographicTypeName: row.demographic_type_name,
      failureReasonName: row.failure_reason_name,
    },
    iso,
  );
}

export async function listJobs(q: Db['k'] | Tx, engineerId: number): Promise<JobRecord[]> {
  const rows = await recordQuery(q)
    .where('r.engineer_id', '=', engineerId)
    .orderBy('b.expected_at', 'desc')
    .orderBy('b.id')
    .orderBy('r.id')
    .execute();
  return rows.map(joinedRecord);
}

/** The engineer's own record; anyone else's is reported as missing, not as forbidden. */
export async function getOwnRecord(
  q: Db['k'] | Tx,
  engineerId: number,
  id: number,
): Promise<JobRecord> {
  const row = await recordQuery(q)
    .where('r.id', '=', id)
    .where('r.engineer_id', '=', engineerId)
    .executeTakeFirst();
  if (!row) throw notFound('Job not found');
  return joinedRecord(row);
}

/**
 * Starts the engineer's assigned records of a batch, in one transaction; their records of the
 * batch as they then stand, and whether any was started. A batch with none of the engineer's
 * records is reported as missing.
 */
export async function startBatch(
  db: Db,
  engineerId: number,
  batchId: string,
  now: number,
): Promise<{ started: boolean; records: JobRecord[] }> {
  return db.write(async (trx) => {
    await lockKeys(db, trx, [`batch:${batchId}`]);
    const owned = await trx
      .selectFrom('job_records')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('batch_id', '=', batchId)
      .where('engineer_id', '=', engineerId)
      .executeTakeFirstOrThrow();
    if (owned.n === 0) throw notFound('Job batch not found');
    const started = await trx
      .updateTable('job_records')
      .set({ job_status_id: JOB_STATUS.IN_PROGRESS, modified_at: nextModifiedAt(now) })
      .where('batch_id', '=', batchId)
      .where('engineer_id', '=', engineerId)
      .where('job_status_id', '=', JOB_STATUS.ASSIGNED)
      .executeTakeFirst();
    const records = (await listJobs(trx, engineerId)).filter((r) => r.jobBatchId === batchId);
    return { started: Number(started.numUpdatedRows) > 0, records };
  });
}
