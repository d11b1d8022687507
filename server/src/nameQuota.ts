import type { Db, Tx } from './db/handle.js';
import { lockKeys } from './db/locks.js';
import { HttpError } from './http.js';

const DAY_MS = 24 * 3_600_000;

/**
 * Every engineer's picker shows the names anyone creates, so one engineer may add only so many
 * a day. 429 rather than 400: the app keeps a queued write that meets it and replays it later.
 */
export async function spendNewName(
  db: Db,
  trx: Tx,
  engineerId: number,
  now: number,
  perDay: number,
): Promise<void> {
  await lockKeys(db, trx, [`names:${engineerId}`]);
  const used = await trx
    .selectFrom('name_creations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('engineer_id', '=', engineerId)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow();
  if (used.n >= perDay) {
    throw new HttpError(
      429,
      `You have added ${perDay} new names today, the most allowed in a day. ` +
        'Please choose an existing zone, demographic or type, or try again tomorrow.',
    );
  }
  await trx
    .deleteFrom('name_creations')
    .where('engineer_id', '=', engineerId)
    .where('created_at', '<=', now - DAY_MS)
    .execute();
  await trx
    .insertInto('name_creations')
    .values({ engineer_id: engineerId, created_at: now })
    .execute();
}
