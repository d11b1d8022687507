import { sql } from 'kysely';

import type { Db, Tx } from './handle.js';

/**
 * Serialises the transactions that touch these keys across processes. SQLite's immediate
 * transaction already holds the only write lock; PostgreSQL takes an advisory lock per key, in
 * one order so that two transactions never wait for each other.
 */
export async function lockKeys(db: Db, trx: Tx, keys: readonly string[]): Promise<void> {
  if (db.kind !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}
