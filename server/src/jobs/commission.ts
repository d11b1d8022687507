import type { Context } from '../context.js';
import { nameKey, type Db, type Tx } from '../db/handle.js';
import { lockKeys } from '../db/locks.js';
import { badRequest } from '../http.js';
import { spendNewName } from '../nameQuota.js';
import type { JobRecord } from '../../../contract/jobRecord.js';
import { COMPLETION_STATUS, JOB_STATUS } from '../../../contract/jobStatus.js';
import { getOwnRecord } from './records.js';
import type { CommissionUpdate } from './schemas.js';
import { checkPrecondition, nextModifiedAt } from './versions.js';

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
export async function applyCommission(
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
