import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Schema } from '../schema.js';
import type { Db } from './handle.js';
import { migrationSql } from './migrations.js';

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
  const migrations = migrationSql('sqlite');
  for (let version = 0; version < migrations.length; version += 1) {
    // immediate, and the version read inside: two processes starting together migrate once
    db.transaction(() => {
      const current = db.pragma('user_version', { simple: true }) as number;
      if (current !== version) return;
      db.exec(migrations[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}
