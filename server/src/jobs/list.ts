import type Database from 'better-sqlite3';

import type { Db } from '../db/handle.js';
import type { JobRecord } from '../../../contract/jobRecord.js';
import { isoFormatter, RECORD_COLUMNS, recordRow, toJobRecord, type RecordRow } from './records.js';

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

function listQuery(db: Db, engineerId: number) {
  return db.k
    .selectFrom('job_records as r')
    .innerJoin('job_batches as b', 'b.id', 'r.batch_id')
    .select(RECORD_COLUMNS)
    .where('r.engineer_id', '=', engineerId)
    .orderBy('b.expected_at', 'desc')
    .orderBy('b.id')
    .orderBy('r.id');
}

// On SQLite the list's statement is prepared once and read as plain arrays: building a named
// object for every row cost more than reading it.
const rawListStatements = new WeakMap<Database.Database, Database.Statement<[number], RecordRow>>();

async function listRows(db: Db, engineerId: number): Promise<RecordRow[]> {
  const raw = db.sqlite;
  // the handle is shared: while another request's transaction is open on it, a read straight
  // through it would see rows that may yet be undone; Kysely waits for that transaction to end
  if (!raw || raw.inTransaction) {
    const rows = await listQuery(db, engineerId).execute();
    return rows.map(recordRow);
  }
  let statement = rawListStatements.get(raw);
  if (!statement) {
    statement = raw.prepare<[number], RecordRow>(listQuery(db, 0).compile().sql).raw(true);
    rawListStatements.set(raw, statement);
  }
  return statement.all(engineerId);
}

export async function listJobsFast(db: Db, engineerId: number): Promise<JobRecord[]> {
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
  return rows.map((r) => {
    const demographic = r[11] === null ? undefined : demographics.get(r[11]);
    const typeId = demographic?.typeId ?? null;
    return toJobRecord(
      r,
      {
        jobStatusName: jobStatuses.get(r[2]) as string,
        completionStatusName: name(completionStatuses, r[3]),
        unitZoneName: name(zones, r[10]),
        unitDemographicName: demographic?.name ?? null,
        unitDemographicTypeId: typeId,
        unitDemographicTypeName: name(demographicTypes, typeId),
        failureReasonName: name(failureReasons, r[14]),
      },
      time,
    );
  });
}

/**
 * The version of an engineer's list: the engineer's row of job_list_versions beside row 0 (names
 * every list may show). Triggers move them in the transaction of every change, so every process
 * sees a change the moment it is committed, and another engineer's write leaves it alone.
 */
export function listVersion(db: Db): (engineerId: number) => Promise<string> {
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
