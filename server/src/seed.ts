/*
 * Fills a database with demo engineers, reference lists, batches and records, and later shifts the
 * demo's times so that it still looks current. A pure builder turns the batch list and a moment
 * into rows; seeding inserts them, and the date move calls the same builder twice, for the old
 * moment and for the new one, to learn what each row held and what it should hold now. The
 * creation time of the demo engineer links the two, so it must equal the moment the rows were
 * built from. Seeding and moving take the same lock. A last function words the start-up lines
 * about the demo account.
 */
import path from 'node:path';

import type { Insertable } from 'kysely';

import { DEFAULT_DEMO_PASSWORD, SERVER_ROOT, type Config } from './config.js';
import { nameKey, syncIdCounters, wipe, type Db } from './db/handle.js';
import { lockKeys } from './db/locks.js';
import { hashSecret, verifySecret } from './passwords.js';
import type { Schema } from './schema.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The ids are fixed by hand because STATUS_OF refers to them by number; renumbering here means
 * changing it too.
 */
export const JOB_STATUSES = [
  [1, 'Assigned'],
  [2, 'In Progress'],
  [3, 'Completed'],
  [4, 'Cancelled'],
] as const;

export const COMPLETION_STATUSES = [
  [1, 'Success'],
  [2, 'Failed'],
  [3, 'Partially completed'],
] as const;

const FAILURE_REASONS = [
  [1, 'Device faulty'],
  [2, 'No power at location'],
  [3, 'Access denied'],
  [4, 'Wiring issue'],
  [5, 'Network unavailable'],
  [6, 'Other'],
] as const;

/**
 * demoJobs picks a zone by position modulo the length, so the ids must run from 1 without gaps;
 * the same holds for DEMOGRAPHICS.
 */
const UNIT_ZONES = [
  [1, 'Ground Floor'],
  [2, 'First Floor'],
  [3, 'Second Floor'],
  [4, 'Basement'],
  [5, 'Main Hall'],
  [6, 'Reception'],
] as const;

const DEMOGRAPHIC_TYPES = [
  [1, 'Toilets'],
  [2, 'Office space'],
  [3, 'Circulation'],
  [4, 'Plant room'],
  [5, 'Kitchen'],
] as const;

/**
 * The third value is an id from DEMOGRAPHIC_TYPES: the male toilet's 1 points to Toilets.
 */
const DEMOGRAPHICS = [
  [1, 'Male toilet', 1],
  [2, 'Female toilet', 1],
  [3, 'Accessible toilet', 1],
  [4, 'Office', 2],
  [5, 'Meeting room', 2],
  [6, 'Corridor', 3],
  [7, 'Plant room', 4],
  [8, 'Kitchen', 5],
] as const;

type DeviceState = 'assigned' | 'started' | 'success' | 'failed' | 'partial' | 'cancelled';

interface DeviceSeed {
  state: DeviceState;
  // completion time, relative to the moment of seeding
  completedAgo?: number;
}

interface BatchSeed {
  id: string;
  engineer: 'demo' | 'other';
  client: string;
  site: string;
  /**
   * A function, because the time depends on the moment of seeding. It may return a fraction of a
   * millisecond, which demoJobs rounds.
   */
  expectedAt: (clock: SeedClock) => number;
  description: string | null;
  // device ids run from here; the device name is "HWK-" + the id
  firstDevice: number;
  /**
   * A device's position decides its id, so inserting one in the middle renumbers those after it.
   */
  devices: DeviceSeed[];
}

interface SeedClock {
  now: number;
  startOfToday: number;
  endOfToday: number;
}

/**
 * endOfToday is the next local midnight, already part of tomorrow. It is reached by a calendar
 * step, since a day on which the clocks change lasts 23 or 25 hours.
 */
function localClock(now: number): SeedClock {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  return { now, startOfToday: start.getTime(), endOfToday: end.getTime() };
}

// Local calendar days, so that "tomorrow at 09:00" holds across a clock change.
function dayAt(clock: SeedClock, days: number, hours: number, minutes = 0): number {
  const date = new Date(clock.startOfToday);
  // setDate rolls over month ends, so one day after 31 January is 1 February, and a negative count
  // goes back.
  date.setDate(date.getDate() + days);
  date.setHours(hours, minutes, 0, 0);
  return date.getTime();
}

// Kept inside today's local date whatever the hour of seeding.
const laterToday = (c: SeedClock) => c.now + Math.min(2 * HOUR, (c.endOfToday - c.now) / 2);
/**
 * Three hours back, or half of the day so far if that is less: seeding at 10:00 gives 07:00,
 * seeding at 02:00 gives 01:00.
 */
const earlierToday = (c: SeedClock) => c.now - Math.min(3 * HOUR, (c.now - c.startOfToday) / 2);

const many = (count: number, device: DeviceSeed): DeviceSeed[] =>
  Array.from({ length: count }, () => ({ ...device }));

/**
 * moveDemoDates rebuilds the rows of an already seeded database from this list. After a change to
 * a device's state or times, the old rows no longer match and stay where they are until the next
 * seeding.
 */
export const BATCHES: readonly BatchSeed[] = [
  {
    id: 'JB-1001',
    engineer: 'demo',
    client: 'alder Ltd',
    site: 'Riverside House',
    expectedAt: laterToday,
    description:
      'Commission the new occupancy sensors on the ground and first floors.\nSite contact: Priya at reception.',
    firstDevice: 100101,
    devices: many(3, { state: 'assigned' }),
  },
  {
    id: 'JB-1002',
    engineer: 'demo',
    client: 'Birch plc',
    site: 'Northgate Campus',
    expectedAt: earlierToday,
    description: 'Phase 2 of the washroom monitoring roll-out.',
    firstDevice: 100201,
    devices: [
      { state: 'success', completedAgo: 50 * MINUTE },
      { state: 'success', completedAgo: 30 * MINUTE },
      { state: 'started' },
      { state: 'started' },
      { state: 'cancelled' },
    ],
  },
  {
    id: 'JB-1003',
    engineer: 'demo',
    client: 'Cedar Health Trust',
    site: "St Anne's Clinic",
    expectedAt: (c) => dayAt(c, 1, 9),
    description: null,
    firstDevice: 100301,
    devices: [{ state: 'assigned' }],
  },
  {
    id: 'JB-1004',
    engineer: 'demo',
    client: 'Dunmore Retail',
    site: 'Westfield Unit 4',
    expectedAt: (c) => dayAt(c, 4, 14, 30),
    description: 'Full store fit-out: every unit on the sales floor and in the stock room.',
    firstDevice: 100401,
    devices: many(40, { state: 'assigned' }),
  },
  {
    id: 'JB-1005',
    engineer: 'demo',
    client: 'Elm & Oak Partners',
    site: 'Harbour Point',
    expectedAt: (c) => c.now - 6 * HOUR,
    description: null,
    firstDevice: 100501,
    devices: [
      { state: 'success', completedAgo: 3 * HOUR },
      { state: 'success', completedAgo: 2.5 * HOUR },
      // the latest completion opens a six-hour edit window with four hours left
      { state: 'success', completedAgo: 2 * HOUR },
    ],
  },
  {
    id: 'JB-1006',
    engineer: 'demo',
    client: 'Fenwick Logistics',
    site: 'Depot 7',
    // Counted in elapsed hours, not calendar days, so the completions below fall exactly two and
    // three hours after the expected time.
    expectedAt: (c) => c.now - 21 * DAY,
    description: null,
    firstDevice: 100601,
    devices: [
      { state: 'success', completedAgo: 21 * DAY - 2 * HOUR },
      { state: 'success', completedAgo: 21 * DAY - 3 * HOUR },
    ],
  },
  {
    id: 'JB-1007',
    engineer: 'demo',
    client: 'Greystone Schools',
    site: 'Hillcrest Academy',
    // Tied to the calendar, while the completions below count back from the seeding: seeded at
    // noon, the first one also falls at 10:00 yesterday.
    expectedAt: (c) => dayAt(c, -1, 10),
    description: 'Sports hall and changing rooms.',
    firstDevice: 100701,
    devices: [
      { state: 'success', completedAgo: 26 * HOUR },
      { state: 'failed', completedAgo: 25.5 * HOUR },
      { state: 'partial', completedAgo: 25 * HOUR },
    ],
  },
  {
    id: 'JB-2001',
    engineer: 'other',
    client: 'alder Ltd',
    site: 'Quayside Tower',
    expectedAt: laterToday,
    description: null,
    firstDevice: 200101,
    devices: many(2, { state: 'assigned' }),
  },
  {
    id: 'JB-2002',
    engineer: 'other',
    client: 'Hollis Foods',
    site: 'Bakery Lane',
    expectedAt: earlierToday,
    description: null,
    firstDevice: 200201,
    devices: [{ state: 'started' }, { state: 'success', completedAgo: HOUR }],
  },
];

/**
 * The completion id also steers demoJobs: where it is null, the record gets no completion time,
 * zone, demographic or description.
 */
const STATUS_OF: Record<DeviceState, [job: number, completion: number | null]> = {
  assigned: [1, null],
  started: [2, null],
  success: [3, 1],
  failed: [3, 2],
  partial: [3, 3],
  cancelled: [4, null],
};

/**
 * Fixed ids let moveDemoDates and demoAccountLines find the demo engineer even when the configured
 * email has changed since the seeding.
 */
export const DEMO_ENGINEER_ID = 1;
export const OTHER_ENGINEER_ID = 2;

// The demo passwords are hashed once per process: a reset between browser tests stays quick.
const demoHashes = new Map<string, Promise<string>>();
/**
 * The map holds the promise, not its result, so two calls for the same password at the same moment
 * share one slow hash.
 */
function cachedHash(password: string): Promise<string> {
  let hash = demoHashes.get(password);
  if (!hash) {
    hash = hashSecret(password);
    demoHashes.set(password, hash);
  }
  return hash;
}

type BatchRow = Insertable<Schema['job_batches']>;
/**
 * The id is required here because moveDemoDates looks up each record by it.
 */
type RecordRow = Insertable<Schema['job_records']> & { id: number };

/** The demo's batches and records as seeded at `now`: only their times depend on it. */
export function demoJobs(now: number): { batches: BatchRow[]; records: RecordRow[] } {
  const clock = localClock(now);
  const batches: BatchRow[] = [];
  const records: RecordRow[] = [];
  for (const b of BATCHES) {
    // Halving an odd number of milliseconds in laterToday or earlierToday leaves a fraction;
    // rounding gives a whole number that can later be compared for equality.
    const expectedAt = Math.round(b.expectedAt(clock));
    batches.push({
      id: b.id,
      client_name: b.client,
      site_name: b.site,
      expected_at: expectedAt,
      description: b.description,
    });
    const engineerId = b.engineer === 'demo' ? DEMO_ENGINEER_ID : OTHER_ENGINEER_ID;
    b.devices.forEach((device, index) => {
      // The ranges of two batches must not overlap. JB-1004 has 40 devices and takes 100401 to
      // 100440, well short of the next batch's 100501.
      const id = b.firstDevice + index;
      const [jobStatus, completion] = STATUS_OF[device.state];
      const completedAt =
        completion !== null ? Math.round(now - (device.completedAgo ?? HOUR)) : null;
      // deterministic spread over the reference lists
      const zone = completion !== null ? (index % UNIT_ZONES.length) + 1 : null;
      // The third device has index 2 and gets demographic 3; a ninth would start again at 1.
      const demographicId = completion !== null ? (index % DEMOGRAPHICS.length) + 1 : null;
      const failureReason = device.state === 'failed' ? 2 : null;
      const notes =
        device.state === 'partial'
          ? 'Sensor mounted; gateway pairing to be finished on the next visit.'
          : device.state === 'success'
            ? 'Commissioned and tested.'
            : null;
      // A started record has no completion time, so its modified_at takes the batch's expected
      // time; assigned and cancelled ones keep null.
      records.push({
        id,
        batch_id: b.id,
        engineer_id: engineerId,
        device_name: `HWK-${id}`,
        job_status_id: jobStatus,
        completion_status_id: completion,
        failure_reason_id: failureReason,
        unit_zone_id: zone,
        unit_demographic_id: demographicId,
        device_description: completion !== null ? `Ceiling unit, position ${index + 1}` : null,
        engineer_notes: notes,
        completed_at: completedAt,
        modified_at: completedAt ?? (device.state === 'started' ? expectedAt : null),
      });
    });
  }
  return { batches, records };
}

/** Wipes every table and writes the demo data, with times relative to `now`. */
export async function seed(db: Db, config: Config, now: number = Date.now()): Promise<void> {
  // hashed before the transaction, which holds the database's write lock
  const [demoHash, otherHash] = await Promise.all([
    cachedHash(config.demoPassword),
    cachedHash(config.otherPassword),
  ]);
  const jobs = demoJobs(now);

  await db.write(async (trx) => {
    // two processes seeding one empty database take turns
    await lockKeys(db, trx, ['seed']);
    // Old rows go first because everything below is inserted under fixed ids. Wiping under the
    // lock means that a second seeding starts from the first one's finished data, not from half of
    // it.
    await wipe(trx);
    // created_at must be the very `now` that demoJobs was given: moveDemoDates reads it back to
    // rebuild the seeded rows, and a value one millisecond off would make the completion times
    // differ.
    const engineer = (
      id: number,
      email: string,
      first: string,
      last: string,
      phone: string,
      hash: string,
    ) =>
      trx
        .insertInto('engineers')
        .values({
          id,
          email,
          email_key: nameKey(email),
          first_name: first,
          last_name: last,
          phone_number: phone,
          password_hash: hash,
          created_at: now,
          updated_at: now,
        })
        .execute();
    await engineer(DEMO_ENGINEER_ID, config.demoEmail, 'Sam', 'Carter', '07700900123', demoHash);
    await engineer(
      OTHER_ENGINEER_ID,
      config.otherEmail,
      'Alex',
      'Morgan',
      '07700900456',
      otherHash,
    );

    const simple = async (
      table: 'job_statuses' | 'completion_statuses' | 'failure_reasons',
      rows: readonly (readonly [number, string])[],
    ) => {
      await trx
        .insertInto(table)
        .values(rows.map(([id, name]) => ({ id, name })))
        .execute();
    };
    await simple('job_statuses', JOB_STATUSES);
    await simple('completion_statuses', COMPLETION_STATUSES);
    await simple('failure_reasons', FAILURE_REASONS);

    // Kept apart from `simple` because these two tables also need a name_key.
    const named = async (
      table: 'unit_zones' | 'demographic_types',
      rows: readonly (readonly [number, string])[],
    ) => {
      await trx
        .insertInto(table)
        .values(rows.map(([id, name]) => ({ id, name, name_key: nameKey(name) })))
        .execute();
    };
    // From here on the order matters: types go in before the demographics that refer to them, and
    // batches before their records.
    await named('unit_zones', UNIT_ZONES);
    await named('demographic_types', DEMOGRAPHIC_TYPES);
    await trx
      .insertInto('demographics')
      .values(
        DEMOGRAPHICS.map(([id, name, typeId]) => ({
          id,
          name,
          name_key: nameKey(name),
          demographic_type_id: typeId,
        })),
      )
      .execute();

    await trx.insertInto('job_batches').values(jobs.batches).execute();
    await trx.insertInto('job_records').values(jobs.records).execute();
    // Comes after the last insert, because the rows above brought their own ids.
    await syncIdCounters(db, trx);
  });
}

/**
 * Demo times an hour old, or from an earlier day, are moved at the next start. A restart soon
 * after leaves them: a moved time is a new record version, which a write queued on a phone
 * against the old one would meet as a conflict.
 */
function isStale(seededAt: number, now: number): boolean {
  // Seeded at 10:00 and restarted at 10:40, the data stays. Seeded at 23:50 and restarted at
  // 00:10, it is stale after only 20 minutes, because "today" has changed. Math.abs also catches a
  // clock that was set back.
  return (
    Math.abs(now - seededAt) >= HOUR ||
    new Date(seededAt).toDateString() !== new Date(now).toDateString()
  );
}

/**
 * Must list every column that demoJobs writes for a record, apart from the id. If one is left out,
 * an engineer's change to it goes unnoticed and the record's times are moved all the same.
 */
const RECORD_COLUMNS = [
  'batch_id',
  'engineer_id',
  'device_name',
  'job_status_id',
  'completion_status_id',
  'failure_reason_id',
  'unit_zone_id',
  'unit_demographic_id',
  'device_description',
  'engineer_notes',
  'completed_at',
  'modified_at',
] as const;

export interface DemoMove {
  seededAt: number;
  /**
   * Counts records, not batches, and includes matching records that have no times to change.
   */
  moved: number;
  /** Records changed since the seeding: left as they are. */
  kept: number;
}

/**
 * Moves the demo's times to what a seeding at `now` would write, so that "today", "tomorrow" and
 * the open edit window hold on a later day. Only rows still exactly as seeded move: a record an
 * engineer wrote keeps every value, its times included. The demo engineer's creation time tells
 * when the data was seeded, and moves with it. Undefined when nothing was due.
 */
export async function moveDemoDates(
  db: Db,
  now: number = Date.now(),
): Promise<DemoMove | undefined> {
  return db.write(async (trx) => {
    // The anchor is read after the lock is taken, so a start that had to wait judges by the time
    // the other process left behind and does not move the data twice.
    await lockKeys(db, trx, ['seed']);
    const anchor = await trx
      .selectFrom('engineers')
      .select('created_at')
      .where('id', '=', DEMO_ENGINEER_ID)
      .executeTakeFirst();
    if (!anchor) return undefined;
    const seededAt = anchor.created_at;
    if (!isStale(seededAt, now)) return undefined;
    // Recomputed, not stored, so it relies on the process running in the time zone used for the
    // seeding. In another zone the calendar-based times come out different and those rows count as
    // changed.
    const then = demoJobs(seededAt);
    const fresh = demoJobs(now);

    // Both lists come from BATCHES in the same order, so equal positions mean the same batch. For
    // a batch only the expected time is compared; a changed description does not hold it back.
    for (const [index, batch] of then.batches.entries()) {
      await trx
        .updateTable('job_batches')
        .set({ expected_at: fresh.batches[index]?.expected_at ?? batch.expected_at })
        .where('id', '=', batch.id)
        .where('expected_at', '=', batch.expected_at)
        .execute();
    }
    let moved = 0;
    for (const [index, record] of then.records.entries()) {
      const next = fresh.records[index] ?? record;
      // every column in the condition: a write landing meanwhile on another process is kept too
      let update = trx
        .updateTable('job_records')
        .set({ completed_at: next.completed_at, modified_at: next.modified_at })
        .where('id', '=', record.id);
      for (const column of RECORD_COLUMNS) {
        // In SQL, `= NULL` matches nothing, so nulls need `is`. Without this an untouched assigned
        // record, whose completion columns are null, would never match and would be counted as
        // kept.
        const value = record[column] ?? null;
        update =
          value === null ? update.where(column, 'is', null) : update.where(column, '=', value);
      }
      const result = await update.executeTakeFirst();
      // Adds 0 or 1, since the condition names a single id; Kysely reports the number as a bigint.
      moved += Number(result.numUpdatedRows);
    }
    // Counts the seeded ids still in the table, so that a deleted record is not reported as kept.
    // Of 61 seeded records with one deleted and two edited, 60 are present and 58 move, which
    // leaves 2 kept.
    const present = await trx
      .selectFrom('job_records')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(
        'id',
        'in',
        then.records.map((r) => r.id),
      )
      .executeTakeFirstOrThrow();
    // Both demo engineers share this creation time and move together. If it stayed behind, the
    // next start would rebuild the rows for the old moment and no longer recognise the ones just
    // moved.
    await trx
      .updateTable('engineers')
      .set({ created_at: now })
      .where('created_at', '=', seededAt)
      .execute();
    return { seededAt, moved, kept: present.n - moved };
  });
}

/**
 * The start's lines about the demo account: its address and password while that password still
 * signs in (a password chosen through DEMO_PASSWORD is never printed), and how to start afresh.
 */
export async function demoAccountLines(db: Db, config: Config): Promise<string[]> {
  const seededWith =
    config.demoPassword === DEFAULT_DEMO_PASSWORD
      ? config.demoPassword
      : '(the DEMO_PASSWORD setting)';
  // The hint names the setting that selects this database, so that the command resets the same
  // one. The URL itself is left out, as it may contain a password.
  const where =
    config.databaseUrl !== undefined
      ? ' (with the same DATABASE_URL)'
      : config.dbPath !== path.join(SERVER_ROOT, 'data', 'app.db')
        ? ` (with DB_PATH=${config.dbPath})`
        : '';
  const reset = `Reset the demo data: npm --prefix server run seed${where}`;
  const row = await db.k
    .selectFrom('engineers')
    .select(['email', 'password_hash'])
    .where('id', '=', DEMO_ENGINEER_ID)
    .executeTakeFirst();
  if (!row) return ['Demo engineer: not in this database', reset];
  // Checked against the stored hash, because either the engineer's password or the setting may
  // have changed since the seeding.
  const signsIn = await verifySecret(config.demoPassword, row.password_hash);
  return [
    signsIn
      ? `Demo engineer: ${row.email} / ${seededWith}`
      : `Demo engineer: ${row.email} with the password you set (seeded with ${seededWith})`,
    reset,
  ];
}
