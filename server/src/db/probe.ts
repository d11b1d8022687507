import { sql } from 'kysely';

import type { Db } from './handle.js';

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
