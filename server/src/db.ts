import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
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
  'reset_requests',
  'password_resets',
  'tokens',
  'engineers',
] as const;

export function openDatabase(dbPath: string): Db {
  if (dbPath !== ':memory:') mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM engineers').get() as { n: number }).n === 0;
}

export function wipe(db: Db): void {
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

/** The key under which names are compared: case and Unicode form ignored. */
export function nameKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}
