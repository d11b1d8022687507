import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Schema } from './schema.js';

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

// Each engineer's job list has a version that every change to what the list shows moves, in the
// change's own transaction, whoever makes it (a request, the seed, a hand-made edit): triggers
// keep it. Row 0 moves with the names every list may show. GET /Job builds its answer again only
// when the engineer's version or row 0 has moved, in whichever process it is asked.
const REFERENCE_TABLES = [
  'job_statuses',
  'completion_statuses',
  'failure_reasons',
  'unit_zones',
  'demographic_types',
  'demographics',
] as const;

const bumpSqlite = (engineer: string) =>
  `INSERT INTO job_list_versions VALUES (${engineer}, 1)
     ON CONFLICT (engineer_id) DO UPDATE SET version = version + 1;`;

const SQLITE_LIST_VERSIONS = `
  CREATE TABLE job_list_versions (engineer_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
  CREATE TRIGGER job_records_listed_insert AFTER INSERT ON job_records
    BEGIN ${bumpSqlite('NEW.engineer_id')} END;
  CREATE TRIGGER job_records_listed_update AFTER UPDATE ON job_records
    BEGIN ${bumpSqlite('OLD.engineer_id')} ${bumpSqlite('NEW.engineer_id')} END;
  CREATE TRIGGER job_records_listed_delete AFTER DELETE ON job_records
    BEGIN ${bumpSqlite('OLD.engineer_id')} END;
  CREATE TRIGGER job_batches_listed AFTER UPDATE ON job_batches BEGIN
    INSERT INTO job_list_versions
      SELECT DISTINCT engineer_id, 1 FROM job_records WHERE batch_id IN (OLD.id, NEW.id)
      ON CONFLICT (engineer_id) DO UPDATE SET version = version + 1;
  END;
  ${REFERENCE_TABLES.map(
    (table) => `
  CREATE TRIGGER ${table}_listed_update AFTER UPDATE ON ${table} BEGIN ${bumpSqlite('0')} END;
  CREATE TRIGGER ${table}_listed_delete AFTER DELETE ON ${table} BEGIN ${bumpSqlite('0')} END;`,
  ).join('')}
`;

const bumpPostgres = (select: string) =>
  `INSERT INTO job_list_versions ${select}
     ON CONFLICT (engineer_id) DO UPDATE SET version = job_list_versions.version + 1;`;

// statement triggers with the changed rows as tables: a batch start or a seed moves each list once
const POSTGRES_LIST_VERSIONS = `
  CREATE TABLE job_list_versions (engineer_id INTEGER PRIMARY KEY, version BIGINT NOT NULL);
  CREATE FUNCTION job_lists_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_TABLE_NAME = 'job_records' THEN
      IF TG_OP <> 'INSERT' THEN
        ${bumpPostgres('SELECT DISTINCT engineer_id, 1 FROM old_rows ORDER BY 1')}
      END IF;
      IF TG_OP <> 'DELETE' THEN
        ${bumpPostgres('SELECT DISTINCT engineer_id, 1 FROM new_rows ORDER BY 1')}
      END IF;
    ELSIF TG_TABLE_NAME = 'job_batches' THEN
      ${bumpPostgres(`SELECT DISTINCT r.engineer_id, 1 FROM job_records r
          WHERE r.batch_id IN (SELECT id FROM old_rows UNION SELECT id FROM new_rows) ORDER BY 1`)}
    ELSE
      ${bumpPostgres('VALUES (0, 1)')}
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER job_records_listed_insert AFTER INSERT ON job_records
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION job_lists_changed();
  CREATE TRIGGER job_records_listed_update AFTER UPDATE ON job_records
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION job_lists_changed();
  CREATE TRIGGER job_records_listed_delete AFTER DELETE ON job_records
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION job_lists_changed();
  CREATE TRIGGER job_batches_listed AFTER UPDATE ON job_batches
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION job_lists_changed();
  ${REFERENCE_TABLES.map(
    (table) => `
  CREATE TRIGGER ${table}_listed AFTER UPDATE OR DELETE ON ${table}
    FOR EACH STATEMENT EXECUTE FUNCTION job_lists_changed();`,
  ).join('')}
`;

// Append only: a released migration is never edited, the next change gets a new entry, in both
// lists under the same number.
const SQLITE_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE engineers (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    phone_number TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    engineer_id INTEGER NOT NULL REFERENCES engineers(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_engineer ON tokens(engineer_id);

  CREATE TABLE password_resets (
    engineer_id INTEGER PRIMARY KEY REFERENCES engineers(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0
  );

  -- keyed by the typed address, known or not, so the limit reveals nothing about accounts
  CREATE TABLE reset_requests (
    id INTEGER PRIMARY KEY,
    email_key TEXT NOT NULL,
    requested_at INTEGER NOT NULL
  );
  CREATE INDEX reset_requests_email ON reset_requests(email_key, requested_at);

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );

  CREATE TABLE job_statuses (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE completion_statuses (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE failure_reasons (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

  CREATE TABLE unit_zones (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL UNIQUE
  );
  CREATE TABLE demographic_types (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL UNIQUE
  );
  CREATE TABLE demographics (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL UNIQUE,
    demographic_type_id INTEGER REFERENCES demographic_types(id)
  );

  CREATE TABLE job_batches (
    id TEXT PRIMARY KEY,
    client_name TEXT NOT NULL,
    site_name TEXT NOT NULL,
    expected_at INTEGER NOT NULL,
    description TEXT
  );

  CREATE TABLE job_records (
    id INTEGER PRIMARY KEY,
    batch_id TEXT NOT NULL REFERENCES job_batches(id),
    engineer_id INTEGER NOT NULL REFERENCES engineers(id),
    device_name TEXT NOT NULL,
    job_status_id INTEGER NOT NULL REFERENCES job_statuses(id),
    completion_status_id INTEGER REFERENCES completion_statuses(id),
    failure_reason_id INTEGER REFERENCES failure_reasons(id),
    unit_zone_id INTEGER REFERENCES unit_zones(id),
    unit_demographic_id INTEGER REFERENCES demographics(id),
    device_description TEXT,
    engineer_notes TEXT,
    completed_at INTEGER,
    modified_at INTEGER
  );
  CREATE INDEX job_records_engineer ON job_records(engineer_id, batch_id);
  `,
  `
  -- login and password throttles; attempts counts failures and tries still being checked
  CREATE TABLE throttle (
    key TEXT PRIMARY KEY,
    attempts INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );

  -- keyed by the typed address, known or not, so that every answer and its timing is the same
  CREATE TABLE reset_codes (
    email_key TEXT PRIMARY KEY,
    engineer_id INTEGER REFERENCES engineers(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX reset_codes_engineer ON reset_codes(engineer_id);
  DROP TABLE password_resets;

  -- mail waiting to be sent by the worker; a row goes once the mail is delivered
  CREATE TABLE mail_queue (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    discard_after INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL
  );

  CREATE TABLE name_creations (
    id INTEGER PRIMARY KEY,
    engineer_id INTEGER NOT NULL REFERENCES engineers(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX name_creations_engineer ON name_creations(engineer_id, created_at);
  `,
  `
  ALTER TABLE reset_requests ADD COLUMN source TEXT NOT NULL DEFAULT '';
  CREATE INDEX reset_requests_source ON reset_requests(source, requested_at);
  `,
  `
  -- written and emptied by the health check while a write has met a full disk
  CREATE TABLE health_probe (id INTEGER PRIMARY KEY, filler BLOB NOT NULL);
  `,
  SQLITE_LIST_VERSIONS,
];

const POSTGRES_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE engineers (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    phone_number TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    engineer_id INTEGER NOT NULL REFERENCES engineers(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX tokens_engineer ON tokens(engineer_id);

  CREATE TABLE password_resets (
    engineer_id INTEGER PRIMARY KEY REFERENCES engineers(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0
  );

  -- keyed by the typed address, known or not, so the limit reveals nothing about accounts
  CREATE TABLE reset_requests (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    email_key TEXT NOT NULL,
    requested_at BIGINT NOT NULL
  );
  CREATE INDEX reset_requests_email ON reset_requests(email_key, requested_at);

  CREATE TABLE outbox (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    sent_at BIGINT NOT NULL
  );

  CREATE TABLE job_statuses (id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE completion_statuses (id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE failure_reasons (id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, name TEXT NOT NULL);

  CREATE TABLE unit_zones (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL UNIQUE
  );
  CREATE TABLE demographic_types (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL UNIQUE
  );
  CREATE TABLE demographics (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL UNIQUE,
    demographic_type_id INTEGER REFERENCES demographic_types(id)
  );

  CREATE TABLE job_batches (
    id TEXT PRIMARY KEY,
    client_name TEXT NOT NULL,
    site_name TEXT NOT NULL,
    expected_at BIGINT NOT NULL,
    description TEXT
  );

  CREATE TABLE job_records (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    batch_id TEXT NOT NULL REFERENCES job_batches(id),
    engineer_id INTEGER NOT NULL REFERENCES engineers(id),
    device_name TEXT NOT NULL,
    job_status_id INTEGER NOT NULL REFERENCES job_statuses(id),
    completion_status_id INTEGER REFERENCES completion_statuses(id),
    failure_reason_id INTEGER REFERENCES failure_reasons(id),
    unit_zone_id INTEGER REFERENCES unit_zones(id),
    unit_demographic_id INTEGER REFERENCES demographics(id),
    device_description TEXT,
    engineer_notes TEXT,
    completed_at BIGINT,
    modified_at BIGINT
  );
  CREATE INDEX job_records_engineer ON job_records(engineer_id, batch_id);
  `,
  `
  -- login and password throttles; attempts counts failures and tries still being checked
  CREATE TABLE throttle (
    key TEXT PRIMARY KEY,
    attempts INTEGER NOT NULL,
    last_at BIGINT NOT NULL,
    locked_until BIGINT NOT NULL DEFAULT 0
  );

  -- keyed by the typed address, known or not, so that every answer and its timing is the same
  CREATE TABLE reset_codes (
    email_key TEXT PRIMARY KEY,
    engineer_id INTEGER REFERENCES engineers(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX reset_codes_engineer ON reset_codes(engineer_id);
  DROP TABLE password_resets;

  -- mail waiting to be sent by the worker; a row goes once the mail is delivered
  CREATE TABLE mail_queue (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    discard_after BIGINT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at BIGINT NOT NULL
  );

  CREATE TABLE name_creations (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    engineer_id INTEGER NOT NULL REFERENCES engineers(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX name_creations_engineer ON name_creations(engineer_id, created_at);
  `,
  `
  ALTER TABLE reset_requests ADD COLUMN source TEXT NOT NULL DEFAULT '';
  CREATE INDEX reset_requests_source ON reset_requests(source, requested_at);
  `,
  `
  -- written and emptied by the health check while a write has met a full disk
  CREATE TABLE health_probe (id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, filler BYTEA NOT NULL);
  `,
  POSTGRES_LIST_VERSIONS,
];

/** The statements of each migration, in order, as the given database runs them. */
export function migrationSql(kind: Db['kind']): readonly string[] {
  return kind === 'sqlite' ? SQLITE_MIGRATIONS : POSTGRES_MIGRATIONS;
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

// bigint (counts, millisecond times) as numbers: every value here is far below 2^53
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

class ImmediateSqliteDriver extends SqliteDriver {
  // a deferred transaction that reads first meets SQLITE_BUSY when another process writes
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

export function openSqlite(dbPath: string): Db {
  if (dbPath !== ':memory:') mkdirSync(path.dirname(dbPath), { recursive: true });
  const raw = new Database(dbPath);
  if (dbPath !== ':memory:') raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  // set before the first write: another process may hold the lock
  raw.pragma('busy_timeout = 5000');
  migrateSqlite(raw);
  if (dbPath !== ':memory:') {
    // reset codes, password hashes and names are nobody else's business on a shared machine
    for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
      if (existsSync(file)) chmodSync(file, 0o600);
    }
  }
  const k = new Kysely<Schema>({ dialect: new ImmediateSqliteDialect({ database: raw }) });
  return {
    kind: 'sqlite',
    k,
    sqlite: raw,
    write: (work) => k.transaction().execute(work),
    close: () => k.destroy(),
  };
}

export function migrateSqlite(db: Database.Database): void {
  for (let version = 0; version < SQLITE_MIGRATIONS.length; version += 1) {
    // immediate, and the version read inside: two processes starting together migrate once
    db.transaction(() => {
      const current = db.pragma('user_version', { simple: true }) as number;
      if (current !== version) return;
      db.exec(SQLITE_MIGRATIONS[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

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
  await db.k.transaction().execute(async (trx) => {
    // one process migrates, the others wait here and then find nothing left to do
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(trx);
    const row = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx);
    let current = row.rows[0]?.version ?? 0;
    if (row.rows.length === 0) await sql`INSERT INTO schema_version VALUES (0)`.execute(trx);
    for (; current < POSTGRES_MIGRATIONS.length; current += 1) {
      await sql.raw(POSTGRES_MIGRATIONS[current] as string).execute(trx);
      await sql`UPDATE schema_version SET version = ${current + 1}`.execute(trx);
    }
  });
}

const MIGRATION_LOCK = 7_240_001;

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

/**
 * A write that needs room of its own, committed: it fails while the database cannot
 * grow. On SQLite, 16 KiB of random bytes take fresh pages. On PostgreSQL a row would fit in the
 * page an earlier probe left, so the table is truncated first: that gives it new, empty files,
 * and the row must extend them.
 */
export async function probeWrite(db: Db): Promise<void> {
  await db.write(async (trx) => {
    if (db.kind === 'postgres') {
      await sql`TRUNCATE health_probe`.execute(trx);
      await sql`INSERT INTO health_probe (filler) VALUES (decode(md5(random()::text), 'hex'))`.execute(
        trx,
      );
      return;
    }
    await sql`INSERT INTO health_probe (filler) VALUES (randomblob(16384))`.execute(trx);
    await sql`DELETE FROM health_probe`.execute(trx);
  });
}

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
