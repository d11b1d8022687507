import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import type { Schema } from '../schema.js';
import type { Db } from './handle.js';
import { migrationSql } from './migrations.js';

// bigint (counts, millisecond times) as numbers: every value here is far below 2^53
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  poolSize: number;
}

export function openPostgres(url: string, options: PostgresOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // A connection the server drops must not take the process down. The pool listens on idle
  // connections only; one in use gets a listener of its own, and the query it runs fails (answered
  // 503), after which the pool discards the broken connection and opens a fresh one.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  const k = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    kind: 'postgres',
    k,
    write: (work) => k.transaction().execute(work),
    close: () => k.destroy(),
  };
}

export async function migratePostgres(db: Db): Promise<void> {
  const migrations = migrationSql('postgres');
  await db.k.transaction().execute(async (trx) => {
    // one process migrates, the others wait here and then find nothing left to do
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(trx);
    const row = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx);
    let current = row.rows[0]?.version ?? 0;
    if (row.rows.length === 0) await sql`INSERT INTO schema_version VALUES (0)`.execute(trx);
    for (; current < migrations.length; current += 1) {
      await sql.raw(migrations[current] as string).execute(trx);
      await sql`UPDATE schema_version SET version = ${current + 1}`.execute(trx);
    }
  });
}

const MIGRATION_LOCK = 7_240_001;
