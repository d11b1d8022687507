import type { Db, Tx } from './db/handle.js';
import { lockKeys } from './db/locks.js';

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
 * before the slow check it guards, in one write transaction holding the keys, so that a burst of
 * parallel tries can never get more checks than the limit allows.
 */
export function createThrottle(db: Db, now: () => number) {
  const write = (trx: Tx, key: string, row: Row) =>
    trx
      .insertInto('throttle')
      .values({ key, ...row })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          attempts: row.attempts,
          last_at: row.last_at,
          locked_until: row.locked_until,
        }),
      )
      .execute();

  /** The row as it stands now: a run ends once the key has been quiet for a lockout period. */
  async function current(trx: Tx, key: string, lockoutMs: number, time: number): Promise<Row> {
    const row = await trx
      .selectFrom('throttle')
      .select(['attempts', 'last_at', 'locked_until'])
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row) return { attempts: 0, last_at: time, locked_until: 0 };
    if (row.locked_until <= time && time - row.last_at >= lockoutMs) {
      return { attempts: 0, last_at: time, locked_until: 0 };
    }
    return row;
  }

  const holding = <T>(limits: readonly Limit[], work: (trx: Tx) => Promise<T>) =>
    db.write(async (trx) => {
      await lockKeys(
        db,
        trx,
        limits.map((l) => l.key),
      );
      return work(trx);
    });

  return {
    reserve: (limits: readonly Limit[]): Promise<Reservation> =>
      holding(limits, async (trx) => {
        const time = now();
        let wait = 0;
        for (const limit of limits) {
          const row = await current(trx, limit.key, limit.lockoutMs, time);
          if (limit.unlessClean !== undefined) {
            const other = limits.find((l) => l.key === limit.unlessClean);
            const clean = other
              ? (await current(trx, other.key, other.lockoutMs, time)).attempts === 0
              : true;
            if (clean) continue;
          }
          if (row.locked_until > time) wait = Math.max(wait, row.locked_until - time);
          // tries still being checked fill the allowance as well: they lock the key if they fail
          else if (row.attempts >= limit.max) wait = Math.max(wait, limit.lockoutMs);
        }
        if (wait > 0) return { allowed: false, retryAfterMs: wait };
        for (const limit of limits) {
          const row = await current(trx, limit.key, limit.lockoutMs, time);
          await write(trx, limit.key, {
            attempts: row.attempts + 1,
            last_at: time,
            locked_until: row.locked_until,
          });
        }
        return { allowed: true, limits };
      }),

    fail: async (limits: readonly Limit[]): Promise<void> => {
      const stale = now();
      // housekeeping, outside the locked keys' transaction so that two purges never wait on
      // each other's keys; a purge that fails is tried again at the next failure
      await db.k
        .deleteFrom('throttle')
        .where('locked_until', '<=', stale)
        .where('last_at', '<=', stale - 24 * 3_600_000)
        .execute()
        .catch(() => undefined);
      await holding(limits, async (trx) => {
        const time = now();
        for (const limit of limits) {
          const row = await current(trx, limit.key, limit.lockoutMs, time);
          const attempts = Math.max(row.attempts, 1);
          if (attempts >= limit.max) {
            await write(trx, limit.key, {
              attempts: 0,
              last_at: time,
              locked_until: time + limit.lockoutMs,
            });
          } else {
            await write(trx, limit.key, {
              attempts,
              last_at: time,
              locked_until: row.locked_until,
            });
          }
        }
      });
    },

    succeed: (limits: readonly Limit[]): Promise<void> =>
      holding(limits, async (trx) => {
        const time = now();
        for (const limit of limits) {
          if (limit.onSuccess === 'clear') {
            await trx.deleteFrom('throttle').where('key', '=', limit.key).execute();
            continue;
          }
          const row = await current(trx, limit.key, limit.lockoutMs, time);
          await write(trx, limit.key, {
            attempts: Math.max(0, row.attempts - 1),
            last_at: row.last_at,
            locked_until: row.locked_until,
          });
        }
      }),
  };
}

export type Throttle = ReturnType<typeof createThrottle>;

/** "N minutes" for a wait, rounded up. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
