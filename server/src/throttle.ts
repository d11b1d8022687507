import type { Db } from './db.js';

/** One counter: after `max` failed tries in a row the key is locked for `lockoutMs`. */
export interface Limit {
  key: string;
  max: number;
  lockoutMs: number;
  /** What a success does: `clear` forgets the run, `release` only gives its own try back. */
  onSuccess: 'clear' | 'release';
  /** Not enforced (still counted) when this other key has no failures of its own. */
  unlessClean?: string;
}

export type Reservation =
  { allowed: true; limits: readonly Limit[] } | { allowed: false; retryAfterMs: number };

interface Row {
  attempts: number;
  last_at: number;
  locked_until: number;
}

/**
 * Counters kept in the database, so that several server processes share them. A try is counted
 * before the slow check it guards, in one immediate transaction, so that a burst of parallel
 * tries can never get more checks than the limit allows.
 */
export function createThrottle(db: Db, now: () => number) {
  const read = db.prepare('SELECT attempts, last_at, locked_until FROM throttle WHERE key = ?');
  const write = db.prepare(
    `INSERT INTO throttle (key, attempts, last_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET attempts = excluded.attempts, last_at = excluded.last_at,
       locked_until = excluded.locked_until`,
  );
  const remove = db.prepare('DELETE FROM throttle WHERE key = ?');
  const purge = db.prepare('DELETE FROM throttle WHERE locked_until <= ? AND last_at <= ?');

  /** The row as it stands now: a run ends once the key has been quiet for a lockout period. */
  function current(key: string, lockoutMs: number, time: number): Row {
    const row = read.get(key) as Row | undefined;
    if (!row) return { attempts: 0, last_at: time, locked_until: 0 };
    if (row.locked_until <= time && time - row.last_at >= lockoutMs) {
      return { attempts: 0, last_at: time, locked_until: 0 };
    }
    return row;
  }

  const reserve = db.transaction((limits: readonly Limit[]): Reservation => {
    const time = now();
    let wait = 0;
    for (const limit of limits) {
      const row = current(limit.key, limit.lockoutMs, time);
      if (limit.unlessClean !== undefined) {
        const other = limits.find((l) => l.key === limit.unlessClean);
        const clean = other ? current(other.key, other.lockoutMs, time).attempts === 0 : true;
        if (clean) continue;
      }
      if (row.locked_until > time) wait = Math.max(wait, row.locked_until - time);
      // tries still being checked fill the allowance as well: they lock the key if they fail
      else if (row.attempts >= limit.max) wait = Math.max(wait, limit.lockoutMs);
    }
    if (wait > 0) return { allowed: false, retryAfterMs: wait };
    for (const limit of limits) {
      const row = current(limit.key, limit.lockoutMs, time);
      write.run(limit.key, row.attempts + 1, time, row.locked_until);
    }
    return { allowed: true, limits };
  });

  const fail = db.transaction((limits: readonly Limit[]) => {
    const time = now();
    purge.run(time, time - 24 * 3_600_000);
    for (const limit of limits) {
      const row = current(limit.key, limit.lockoutMs, time);
      const attempts = Math.max(row.attempts, 1);
      if (attempts >= limit.max) write.run(limit.key, 0, time, time + limit.lockoutMs);
      else write.run(limit.key, attempts, time, row.locked_until);
    }
  });

  const succeed = db.transaction((limits: readonly Limit[]) => {
    const time = now();
    for (const limit of limits) {
      if (limit.onSuccess === 'clear') {
        remove.run(limit.key);
        continue;
      }
      const row = current(limit.key, limit.lockoutMs, time);
      write.run(limit.key, Math.max(0, row.attempts - 1), row.last_at, row.locked_until);
    }
  });

  return {
    reserve: (limits: readonly Limit[]) => reserve.immediate(limits),
    fail: (limits: readonly Limit[]) => {
      fail.immediate(limits);
    },
    succeed: (limits: readonly Limit[]) => {
      succeed.immediate(limits);
    },
  };
}

export type Throttle = ReturnType<typeof createThrottle>;

/** "N minutes" for a wait, rounded up. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
