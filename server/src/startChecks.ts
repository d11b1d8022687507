import { accessSync, constants, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { sql } from 'kysely';

import type { Config } from './config.js';
import type { Db } from './db/handle.js';
import { migratePostgres, openPostgres } from './db/postgres.js';
import { openSqlite } from './db/sqlite.js';

/** A start-up problem the operator can fix, told in one line. */
export class StartupError extends Error {}

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  SQLITE_FULL: 'the disk is full',
  SQLITE_READONLY: 'the database is read-only',
  SQLITE_CANTOPEN: 'the file cannot be opened',
  SQLITE_NOTADB: 'the file is not a SQLite database',
  SQLITE_CORRUPT: 'the database file is damaged',
  SQLITE_IOERR: 'the disk reported an error',
  ECONNREFUSED: 'nothing answers there',
  ENOTFOUND: 'no such host',
  ETIMEDOUT: 'no answer in time',
  '28P01': 'the password was refused',
  '3D000': 'no such database',
};

function reason(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    // SQLite's extended codes (SQLITE_READONLY_DBMOVED) share the meaning of their base code
    const known = REASONS[code] ?? REASONS[code.split('_').slice(0, 2).join('_')];
    if (known) return `${known} (${code})`;
  }
  return error instanceof Error ? error.message : String(error);
}

/**
 * Opens the database after checking that its folder and file can be written, so that a
 * read-only file or a full disk stops the start with one line instead of failing every write.
 */
export async function openCheckedDatabase(dbPath: string): Promise<Db> {
  if (dbPath !== ':memory:') {
    const folder = path.dirname(dbPath);
    try {
      mkdirSync(folder, { recursive: true });
    } catch (error) {
      throw new StartupError(`Cannot create the database folder ${folder}: ${reason(error)}`);
    }
    // SQLite writes its journal beside the file: the folder must take new files
    const probe = path.join(folder, `.write-check-${process.pid}`);
    try {
      writeFileSync(probe, Buffer.alloc(64 * 1024));
    } catch (error) {
      throw new StartupError(`Cannot write in the database folder ${folder}: ${reason(error)}`);
    } finally {
      rmSync(probe, { force: true });
    }
    try {
      accessSync(dbPath, constants.R_OK | constants.W_OK);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') {
        throw new StartupError(`Cannot write the database file ${dbPath}: ${reason(error)}`);
      }
    }
  }
  let db: Db | undefined;
  try {
    db = openSqlite(dbPath);
    // a write that reaches the disk: catches what the checks above cannot see
    const raw = db.sqlite as NonNullable<Db['sqlite']>;
    raw
      .transaction(() => {
        raw
          .prepare('INSERT OR REPLACE INTO throttle (key, attempts, last_at) VALUES (?, 0, 0)')
          .run('.write-check');
        raw.prepare('DELETE FROM throttle WHERE key = ?').run('.write-check');
      })
      .immediate();
    raw.pragma('wal_checkpoint(PASSIVE)');
    return db;
  } catch (error) {
    await db?.close();
    throw new StartupError(`Cannot use the database ${dbPath}: ${reason(error)}`);
  }
}

/** The address without its password, fit for a log line. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    return '(DATABASE_URL)';
  }
}

/**
 * Opens PostgreSQL, waiting up to `waitMs` for it to answer (it may still be starting beside
 * this process), then migrates. Each wait is told once, in one line.
 */
export async function openCheckedPostgres(
  config: Pick<Config, 'databaseUrl' | 'dbPoolSize' | 'dbWaitMs'>,
  log: (line: string) => void = () => undefined,
): Promise<Db> {
  const url = config.databaseUrl as string;
  const where = describeUrl(url);
  const db = openPostgres(url, { poolSize: config.dbPoolSize });
  const until = Date.now() + config.dbWaitMs;
  let told = false;
  for (;;) {
    try {
      await sql`SELECT 1`.execute(db.k);
      break;
    } catch (error) {
      if (Date.now() >= until) {
        await db.close();
        throw new StartupError(
          `Cannot reach the database at ${where} after ${Math.round(config.dbWaitMs / 1000)} s: ${reason(error)}`,
        );
      }
      if (!told) log(`Waiting for the database at ${where}: ${reason(error)}`);
      told = true;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  try {
    await migratePostgres(db);
    return db;
  } catch (error) {
    await db.close();
    throw new StartupError(`Cannot use the database at ${where}: ${reason(error)}`);
  }
}

/** The database the settings name: PostgreSQL with DATABASE_URL, else the SQLite file. */
export function openConfiguredDatabase(
  config: Pick<Config, 'databaseUrl' | 'dbPath' | 'dbPoolSize' | 'dbWaitMs'>,
  log?: (line: string) => void,
): Promise<Db> {
  return config.databaseUrl === undefined
    ? openCheckedDatabase(config.dbPath)
    : openCheckedPostgres(config, log);
}
