import type { Db } from './db.js';
import { HttpError } from './http.js';

const DAY_MS = 24 * 3_600_000;

/**
 * Every engineer's picker shows the names anyone creates, so one engineer may add only so many
 * a day. 429 rather than 400: the app keeps a queued write that meets it and replays it later.
 */
export function spendNewName(db: Db, engineerId: number, now: number, perDay: number): void {
  const used = db
    .prepare('SELECT COUNT(*) AS n FROM name_creations WHERE engineer_id = ? AND created_at > ?')
    .get(engineerId, now - DAY_MS) as { n: number };
  if (used.n >= perDay) {
    throw new HttpError(
      429,
      `You have added ${perDay} new names today, the most allowed in a day. ` +
        'Please choose an existing zone, demographic or type, or try again tomorrow.',
    );
  }
  db.prepare('DELETE FROM name_creations WHERE created_at <= ?').run(now - DAY_MS);
  db.prepare('INSERT INTO name_creations (engineer_id, created_at) VALUES (?, ?)').run(
    engineerId,
    now,
  );
}
