import { accessSync, constants, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { openDatabase, type Db } from './db.js';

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
export function openCheckedDatabase(dbPath: string): Db {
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
    db = openDatabase(dbPath);
    // a write that reaches the disk: catches what the checks above cannot see
    const probeDb = db;
    probeDb
      .transaction(() => {
        probeDb
          .prepare('INSERT OR REPLACE INTO throttle (key, attempts, last_at) VALUES (?, 0, 0)')
          .run('.write-check');
        probeDb.prepare('DELETE FROM throttle WHERE key = ?').run('.write-check');
      })
      .immediate();
    db.pragma('wal_checkpoint(PASSIVE)');
    return db;
  } catch (error) {
    db?.close();
    throw new StartupError(`Cannot use the database ${dbPath}: ${reason(error)}`);
  }
}
