import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

// Append only: a released migration is never edited, the next change gets a new entry.
const MIGRATIONS: readonly string[] = [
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
];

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

export function openDatabase(dbPath: string): Db {
  if (dbPath !== ':memory:') mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // set before the first write: another process may hold the lock
  db.pragma('busy_timeout = 5000');
  migrate(db);
  if (dbPath !== ':memory:') {
    // reset codes, password hashes and names are nobody else's business on a shared machine
    for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
      if (existsSync(file)) chmodSync(file, 0o600);
    }
  }
  return db;
}

export function migrate(db: Db): void {
  for (let version = 0; version < MIGRATIONS.length; version += 1) {
    // immediate, and the version read inside: two processes starting together migrate once
    db.transaction(() => {
      const current = db.pragma('user_version', { simple: true }) as number;
      if (current !== version) return;
      db.exec(MIGRATIONS[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM engineers').get() as { n: number }).n === 0;
}

export function wipe(db: Db): void {
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
  }).immediate();
}

/** The key under which names are compared: case and Unicode form ignored. */
export function nameKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}
