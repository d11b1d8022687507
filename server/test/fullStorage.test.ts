/*
 * Puts the database into states where it cannot take writes and checks that the server says so,
 * then recovers. Storage is filled up, a second connection holds the write lock, and a PostgreSQL
 * tablespace runs out of disk. Writes must then get 503 instead of a general server error, and
 * succeed again once the cause is gone. The first two suites share one server, so each puts back
 * what it changed; the last starts its own. The sorting of errors into kinds is also checked
 * without a database.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';

import { unavailableKind } from '../src/unavailable.js';

import {
  commissionBody,
  startServer,
  TEST_DATABASE_URL,
  USING_POSTGRES,
  type TestServer,
} from './helpers.js';

let server: TestServer;

before(async () => {
  server = await startServer();
});
after(async () => {
  await server.close();
});

/**
 * Leaves the server's database unable to take more data; resolves to the undo. SQLite is held
 * at its present size (it then reports SQLITE_FULL for real, as on a full disk); PostgreSQL
 * cannot be filled as simply, so its tables answer every write with its own disk-full error.
 */
async function fillStorage(): Promise<() => Promise<void>> {
  const raw = server.db.sqlite;
  if (raw) {
    const pages = raw.pragma('page_count', { simple: true }) as number;
    // The cap belongs to the connection and is not stored in the file, so it has to be set on the
    // connection the server itself writes through.
    raw.pragma(`max_page_count = ${pages}`);
    const filler = raw.prepare(
      "INSERT INTO outbox (recipient, subject, body, sent_at) VALUES ('filler', '', ?, 0)",
    );
    // the pages' free room too, so that any row of a few bytes no longer fits
    for (const size of [4000, 400, 40, 4]) {
      // The inner loop has no end of its own; the failing insert ends it, and the check makes sure
      // it failed for want of space. The shrinking sizes then use up gaps too small for the row
      // before.
      try {
        for (;;) filler.run('x'.repeat(size));
      } catch (error) {
        assert.equal((error as { code?: string }).code, 'SQLITE_FULL');
      }
    }
    return () => {
      // Lifts the cap so that the file can grow again. The filler rows stay in the outbox.
      raw.pragma('max_page_count = 1073741823');
      return Promise.resolve();
    };
  }
  // The tables made to refuse; others still take writes, and so do deletes, as the triggers fire
  // on insert and update alone.
  const tables = ['job_records', 'tokens', 'throttle', 'health_probe'];
  // `disk_full` is PostgreSQL's name for SQLSTATE 53100, the code `unavailableKind` sorts as
  // `full`, so the server meets the same code as on a full disk.
  await sql`CREATE FUNCTION refuse_as_full() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'could not extend file: No space left on device'
      USING ERRCODE = 'disk_full'; END $$`.execute(server.db.k);
  for (const table of tables) {
    await sql`CREATE TRIGGER full_disk BEFORE INSERT OR UPDATE ON ${sql.table(table)}
      FOR EACH ROW EXECUTE FUNCTION refuse_as_full()`.execute(server.db.k);
  }
  return async () => {
    for (const table of tables) {
      await sql`DROP TRIGGER full_disk ON ${sql.table(table)}`.execute(server.db.k);
    }
    // Comes after the triggers, because PostgreSQL will not drop a function that a trigger still
    // uses.
    await sql`DROP FUNCTION refuse_as_full()`.execute(server.db.k);
  };
}

/**
 * Status and body as a pair, so one comparison covers both. The server is a parameter because the
 * last suite asks its own.
 */
const healthOf = async (of: TestServer) => {
  const answer = await fetch(`${of.origin}/health`);
  return [answer.status, await answer.json()] as const;
};
const health = () => healthOf(server);

describe('a database that cannot store more data', () => {
  it('answers writes 503 saying so, is not ready, logs the failure once and recovers', async () => {
    // Signed in while there is still room, since a login has to store its token.
    const token = await server.login();
    // Each number goes to a job of its own, from 100401 up, with notes of at least 2000
    // characters, so the writes need space.
    const write = (i: number) =>
      server.request('PUT', `${server.api}/Job/${100401 + i}`, {
        token,
        body: commissionBody({ engineerNotes: `${i} `.repeat(1000) }),
      });
    assert.equal((await write(0)).status, 200);
    assert.deepEqual(await health(), [200, { ok: true, database: 'answering' }]);

    const restore = await fillStorage();
    // Marks the end of the log so far, so that just the entries made during the outage are
    // counted.
    const logged = server.logs.length;
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => write(i + 1)));
    assert.deepEqual(
      answers.map((a) => a.status),
      answers.map(() => 503),
    );
    for (const answer of answers) {
      assert.equal(answer.body.success, false);
      assert.match(answer.body.message, /cannot store data/);
    }
    assert.deepEqual(await health(), [503, { ok: false, database: 'cannot store data' }]);
    // what was stored can still be read
    assert.equal((await server.request('GET', `${server.api}/Job`, { token })).status, 200);
    // Twenty failed writes share one kind and cause, and `outageLog` writes the first at once and
    // merely counts the rest within its interval. The messages are shown if the number is wrong.
    assert.equal(
      server.logs.slice(logged).length,
      1,
      JSON.stringify(server.logs.slice(logged).map((l) => l.msg)),
    );

    await restore();
    assert.deepEqual(await health(), [200, { ok: true, database: 'answering' }]);
    const later = await write(30);
    assert.equal(later.status, 200, JSON.stringify(later.body));
  });
});

describe('a database another process keeps busy', () => {
  it(
    'answers writes 503 saying so, logs it once and takes writes once it is free',
    {
      skip: USING_POSTGRES ? 'PostgreSQL waits for a lock as long as it is held' : false,
    },
    async () => {
      const raw = server.db.sqlite as Database.Database;
      const token = await server.login();
      // SQLite's locks hold between connections, even within one process, so a second connection
      // does for another process.
      const other = new Database(server.config.dbPath);
      // better-sqlite3 waits for a lock synchronously, which stops the whole process, test
      // included. A wait of 100 ms keeps the five refused writes short.
      raw.pragma('busy_timeout = 100');
      const logged = server.logs.length;
      try {
        // Takes the write lock at once, without having to write anything; a plain `BEGIN` would
        // leave it free until the first write.
        other.exec('BEGIN IMMEDIATE');
        const answers = await Promise.all(
          Array.from({ length: 5 }, (_, i) =>
            server.request('PUT', `${server.api}/Job/${100401 + i}`, {
              token,
              body: commissionBody({ engineerNotes: `busy ${i}` }),
            }),
          ),
        );
        for (const answer of answers) {
          assert.equal(answer.status, 503, JSON.stringify(answer.body));
          assert.equal(answer.headers.get('Retry-After'), '5');
          assert.match(answer.body.message, /busy.*Nothing was saved/);
        }
        assert.deepEqual(
          server.logs.slice(logged).map((l) => l.msg),
          ['database busy'],
        );
        other.exec('ROLLBACK');
        const later = await server.request('PUT', `${server.api}/Job/100401`, {
          token,
          body: commissionBody({ engineerNotes: 'free again' }),
        });
        assert.equal(later.status, 200, JSON.stringify(later.body));
      } finally {
        // The lock is still held if an assertion failed before the rollback above. The test for an
        // open transaction is needed because a `ROLLBACK` without one is an error.
        if (other.inTransaction) other.exec('ROLLBACK');
        other.close();
        raw.pragma('busy_timeout = 5000');
      }
    },
  );

  it('tells an overloaded database from a fault of the request or the server', () => {
    // The two `ECONNRESET` rows differ in `statusCode` alone: with 400 the error is the request's
    // own and is sorted out before its code is looked at. A deadlock matches none of the sets and
    // stays undefined.
    const cases: [string, object, string | undefined][] = [
      ['SQLite locked past its wait', { code: 'SQLITE_BUSY' }, 'busy'],
      ['PostgreSQL out of connections', { code: '53300' }, 'busy'],
      ['PostgreSQL deadlock: a fault to fix, not a load', { code: '40P01' }, undefined],
      ['a full disk', { code: '53100' }, 'full'],
      ['a dropped database connection', { code: 'ECONNRESET' }, 'unreachable'],
      ['a client gone mid-body', { code: 'ECONNRESET', statusCode: 400 }, undefined],
    ];
    for (const [name, error, kind] of cases) assert.equal(unavailableKind(error), kind, name);
  });
});

/** Writes a file into `folder` until its file system has no byte left; resolves to its removal. */
function fillFileSystem(folder: string): () => void {
  const file = `${folder}/filler`;
  const fd = openSync(file, 'w');
  try {
    // 1 MiB, 64 KiB, then 4 KiB: the large chunks fill the disk quickly and the smaller ones take
    // the rest. Each round runs until the file system answers `ENOSPC`.
    for (const size of [1 << 20, 1 << 16, 1 << 12]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        assert.equal((error as { code?: string }).code, 'ENOSPC');
      }
    }
  } finally {
    // Closed before the caller can remove the file, as the space of a deleted file is not given
    // back while a descriptor is open on it.
    closeSync(fd);
  }
  return () => {
    rmSync(file);
  };
}

// PostgreSQL on a real small file system: a tablespace on a tmpfs mounted for the test, which
// needs root (to mount) and the cluster's owner (to give it the folder).
const owner = process.env.TEST_PG_OWNER;
/**
 * A text skips the suite and is shown as the reason; `false` lets it run. `getuid` is called
 * optionally because Node lacks it on Windows.
 */
const smallDisk =
  !USING_POSTGRES || process.getuid?.() !== 0 || !owner
    ? 'needs PostgreSQL, root and TEST_PG_OWNER'
    : false;

describe(
  'a PostgreSQL tablespace on a disk that fills up again and again',
  { skip: smallDisk },
  () => {
    it('is not ready on each full disk, however often the probe has run before', async () => {
      const mount = mkdtempSync('/tmp/pg-small-disk-');
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', mount]);
      // A folder inside the mount, because PostgreSQL wants an empty directory that its own system
      // user owns.
      const location = `${mount}/pg`;
      mkdirSync(location);
      execFileSync('chown', [owner as string, location]);
      // Tablespace names are shared by the whole cluster, so the process id keeps two runs at the
      // same time apart.
      const tablespace = `small_${process.pid}`;
      const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await admin.connect();
      let small: TestServer | undefined;
      try {
        await admin.query(`CREATE TABLESPACE ${tablespace} LOCATION '${location}'`);
        small = await startServer({}, { tablespace });
        // TypeScript does not carry the knowledge that `small` is set into the functions below; a
        // constant does.
        const on = small;
        const token = await on.login();
        const write = () =>
          on.request('PUT', `${on.api}/Job/100401`, {
            token,
            body: commissionBody({ engineerNotes: randomBytes(2000).toString('hex') }),
          });
        assert.equal((await write()).status, 200);

        // The second round meets a probe that has already run, failed and recovered, and it must
        // still notice the full disk.
        for (const round of [1, 2]) {
          const free = fillFileSystem(mount);
          let status = 200;
          // Pages PostgreSQL already has may take some more rows after the disk is full, so
          // writing goes on until one is refused, with 500 tries as the limit.
          for (let i = 0; i < 500 && status === 200; i += 1) status = (await write()).status;
          assert.equal(status, 503, `round ${round}: a write on the full disk`);
          assert.deepEqual(
            await healthOf(on),
            [503, { ok: false, database: 'cannot store data' }],
            `round ${round}`,
          );
          free();
          assert.deepEqual(await healthOf(on), [200, { ok: true, database: 'answering' }]);
          assert.equal((await write()).status, 200, `round ${round}: after the disk is freed`);
        }
      } finally {
        // Set-up undone in reverse: a tablespace can be dropped only when it is empty, and the
        // disk can be unmounted only when no file on it is in use. `small` is still undefined if
        // the start failed.
        await small?.close();
        await admin.query(`DROP TABLESPACE IF EXISTS ${tablespace}`);
        await admin.end();
        execFileSync('umount', [mount]);
        rmSync(mount, { recursive: true, force: true });
      }
    });
  },
);
