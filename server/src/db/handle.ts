import type Database from 'better-sqlite3';
import { sql, type Kysely, type Transaction } from 'kysely';

import type { Schema } from '../schema.js';

export type Tx = Transaction<Schema>;

/** One handle for either database: queries go through `k`, writes through `write`. */
export interface Db {
  kind: 'sqlite' | 'postgres';
  k: Kysely<Schema>;
  /**
   * A write transaction. On SQLite it begins immediately, so it holds the write lock before it
   * reads; on PostgreSQL the rows and keys it must hold are locked with `lock` or FOR UPDATE.
   */
  write<T>(work: (trx: Tx) => Promise<T>): Promise<T>;
  /** The SQLite handle (pragmas, the job list's prepared statements); absent on PostgreSQL. */
  sqlite?: Database.Database;
  close(): Promise<void>;
}

// Tables in an order that lets rows be deleted without breaking references.
export const DATA_TABLES = [
  'job_records',
  'job_batches',
  'demographics',
  'demographic_types',
  'unit_zones',
  'failure_reasons',
  'completion_statuses',
  'job_statuses',
  'outbox',
  'mail_queue',
  'throttle',
  'reset_requests',
  'reset_codes',
  'name_creations',
  'tokens',
  'engineers',
] as const;

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.k
    .selectFrom('engineers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return row.n === 0;
}

export async function wipe(trx: Tx): Promise<void> {
  for (const table of DATA_TABLES) await trx.deleteFrom(table).execute();
}

/** Moves PostgreSQL's id counters past ids written by hand (the seed), so new rows get new ids. */
export async function syncIdCounters(db: Db, trx: Tx): Promise<void> {
  if (db.kind !== 'postgres') return;
  for (const table of ['engineers', 'unit_zones', 'demographic_types', 'demographics']) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'),
      GREATEST((SELECT MAX(id) FROM ${sql.table(table)}), 1))`.execute(trx);
  }
}

/** The key under which names are compared: case and Unicode form ignored. */
export function nameKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}
