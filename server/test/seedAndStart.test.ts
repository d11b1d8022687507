/*
 * Checks the demo data, the development reset, the settings and the start command. The first two
 * groups work against one shared server from the `before` hook, whose job list is read once into
 * `records`; tests there that change the data put it back through the reset route. The settings
 * group calls the config functions directly. The last two groups start real processes from
 * src/main.ts and read what they print, and the restart tests run several in turn on one database
 * to see what carries over. A process has to end before its database is removed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.js';
import { assertSafeConfig, ConfigError, loadConfig, SERVER_ROOT } from '../src/config.js';
import { seed } from '../src/seed.js';
import { openConfiguredDatabase } from '../src/startChecks.js';
import { commissionBody, DEMO, HOUR, startServer, waitFor, type TestServer } from './helpers.js';
import { send, sharedDatabase, startProcess, stopAll } from './processes.js';

/**
 * The fields of a job that these tests read. The name hides TypeScript's built-in `Record` type in
 * this file, so string maps below are typed as `NodeJS.Dict`.
 */
interface Record {
  id: number;
  jobBatchId: string;
  jobStatusId: number;
  completionStatusId: number | null;
  clientName: string;
  deviceName: string;
  expectedJobDateTime: string;
  completedAt: string | null;
}

let server: TestServer;
let records: Record[];

before(async () => {
  server = await startServer();
  const token = await server.login();
  // Read once, before the tests run. Later resets and seedings do not change this copy, so the
  // demo data checks see the state the server started with.
  records = (await server.request('GET', `${server.api}/Job`, { token })).body.data;
});
after(async () => {
  await server.close();
});

const batch = (id: string) => records.filter((r) => r.jobBatchId === id);
/**
 * Status 4 is a cancelled job, which does not count when asking whether a batch is finished.
 */
const open = (r: Record) => r.jobStatusId !== 4;

describe('demo data', () => {
  it('covers every state the app shows', () => {
    const now = Date.now();
    // A batch counts as done when its jobs that are not cancelled all have status 3. `every` is
    // also true for an empty list, so a missing batch has to be caught by the other checks on it.
    const allDone = (id: string) =>
      batch(id)
        .filter(open)
        .every((r) => r.jobStatusId === 3);
    // A job without a completion time parses to NaN, which makes the maximum NaN and both window
    // comparisons below false. The edit window checks therefore also fail if a completion time is
    // missing.
    const latest = (id: string) =>
      Math.max(...batch(id).map((r) => Date.parse(r.completedAt ?? '')));

    assert.ok(
      batch('JB-1001').every((r) => r.jobStatusId === 1),
      'assigned',
    );
    assert.ok(
      batch('JB-1002').some((r) => r.jobStatusId === 2),
      'in progress',
    );
    assert.ok(
      batch('JB-1002').some((r) => r.jobStatusId === 4),
      'cancelled inside a batch',
    );
    assert.equal(batch('JB-1003').length, 1, 'one device');
    assert.equal(batch('JB-1004').length, 40, 'forty devices');
    for (const id of ['JB-1005', 'JB-1006']) {
      assert.ok(allDone(id) && batch(id).every((r) => r.completionStatusId === 1), `${id} history`);
    }
    assert.ok(now - latest('JB-1005') < 6 * HOUR, 'inside the edit window');
    assert.ok(now - latest('JB-1006') > 6 * HOUR, 'past the edit window');
    // The batch must hold both outcomes, completion status 2 and 3, next to any successful ones.
    const attention = batch('JB-1007').map((r) => r.completionStatusId);
    assert.ok(allDone('JB-1007') && attention.includes(2) && attention.includes(3), 'attention');

    // Compares calendar days in the local time zone, not instants, so the hour at which a job is
    // planned does not matter. A missing batch gives "Invalid Date", which equals no real day.
    const day = (iso: string) => new Date(iso).toDateString();
    const dayFromNow = (days: number) => new Date(now + days * 24 * HOUR).toDateString();
    assert.equal(day(batch('JB-1001')[0]?.expectedJobDateTime ?? ''), dayFromNow(0), 'today');
    assert.equal(day(batch('JB-1003')[0]?.expectedJobDateTime ?? ''), dayFromNow(1), 'tomorrow');
    assert.ok(Date.parse(batch('JB-1004')[0]?.expectedJobDateTime ?? '') > now + 2 * 24 * HOUR);
    assert.ok(Date.parse(batch('JB-1006')[0]?.expectedJobDateTime ?? '') < now - 14 * 24 * HOUR);
  });

  it('uses unique HWK numbers and the clients the sort tests need', () => {
    const names = records.map((r) => r.deviceName);
    assert.ok(names.every((n) => /^HWK-\d{6}$/.test(n)));
    assert.equal(new Set(names).size, names.length);
    const clients = new Set(records.map((r) => r.clientName));
    assert.ok(clients.has('alder Ltd') && clients.has('Birch plc'));
  });

  it('is the same on every seeding but for the times', async () => {
    const when = Date.UTC(2025, 5, 1, 12);
    // Seeds with the same fixed clock on both calls, so even the times must match. Rows are
    // ordered by id because a query without an order may return them in any sequence.
    const snapshot = async () => {
      await seed(server.db, server.config, when);
      return server.db.k.selectFrom('job_records').selectAll().orderBy('id').execute();
    };
    assert.deepEqual(await snapshot(), await snapshot());
    // The seedings above left old dates in the shared database, so the data is seeded afresh
    // before other tests use it.
    await server.request('POST', '/__dev/reset');
  });
});

describe('development reset', () => {
  it('restores the demo data and clears the outbox and the login throttle', async () => {
    const token = await server.login();
    // The next requests leave a trace in each place the reset has to clear: a changed job, a mail
    // in the outbox and five failed sign-ins for the demo account.
    await server.request('PUT', `${server.api}/Job/100101`, { token, body: commissionBody() });
    await server.request('POST', `${server.api}/PasswordReset/forgot-password`, {
      body: { email: DEMO.email },
    });
    for (let i = 0; i < 5; i += 1) {
      await server.request('POST', `${server.api}/Auth/login`, {
        body: { email: DEMO.email, password: 'Wrong@1234' },
      });
    }

    const answer = await server.request('POST', '/__dev/reset');
    assert.deepEqual(answer.body, { ok: true });
    assert.deepEqual((await server.request('GET', '/__dev/outbox')).body, { data: [] });
    // This sign-in uses the account that just failed five times, so it also shows that the
    // failures are no longer counted.
    const fresh = await server.login();
    const record = await server.request('GET', `${server.api}/Job/100101`, { token: fresh });
    assert.equal(record.body.data.jobStatusId, 1);
    // tokens from before the reset are gone with the data
    const stale = await server.request('GET', `${server.api}/Job`, { token });
    assert.equal(stale.status, 401);
  });

  it('refuses foreign origins and hosts, which a web page or a rebound DNS name would send', async () => {
    const cases: [string, NodeJS.Dict<string>, number][] = [
      ['a foreign origin', { Origin: 'https://evil.example' }, 403],
      ['a lookalike origin', { Origin: 'http://localhost.evil.example' }, 403],
      ['a rebound host', { Host: 'evil.example:4000' }, 403],
      ['the local web app', { Origin: 'http://localhost:8081' }, 200],
      ['no origin (scripts, tests)', {}, 200],
    ];
    for (const [name, headers, status] of cases) {
      const answer = await rawRequest(server.origin, 'POST', '/__dev/reset', headers);
      assert.equal(answer.status, status, name);
    }
  });

  it('does not exist unless switched on', async () => {
    // Needs a server of its own, since the shared one has the development routes switched on.
    const plain = await startServer({ DEV_ENDPOINTS: '0' });
    try {
      assert.equal((await plain.request('POST', '/__dev/reset')).status, 404);
      assert.equal((await plain.request('GET', '/__dev/outbox')).status, 404);
    } finally {
      await plain.close();
    }
  });
});

function rawRequest(
  origin: string,
  method: string,
  url: string,
  headers: NodeJS.Dict<string>,
): Promise<{ status: number }> {
  // node:http, not fetch: fetch does not let a caller choose the Host header
  return new Promise((resolve, reject) => {
    const request = http.request(`${origin}${url}`, { method, headers }, (response) => {
      // The body is not needed but must be drained: until the data is consumed, `end` does not
      // fire and the promise would stay pending.
      response.resume();
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0 });
      });
    });
    request.on('error', reject);
    request.end();
  });
}

describe('settings', () => {
  // Each entry holds the words for the test's name, the settings under test and a pattern the
  // error message must match. Most patterns are the setting's own name, so an error about a
  // different setting does not pass.
  const refused: [string, NodeJS.Dict<string>, RegExp][] = [
    ['a token lifetime beyond any date', { TOKEN_TTL_HOURS: '1e12' }, /TOKEN_TTL_HOURS/],
    ['a word where a switch belongs', { DEV_ENDPOINTS: 'yes' }, /DEV_ENDPOINTS must be/],
    ['a fraction of a count', { LOGIN_MAX_FAILURES: '2.5' }, /whole number/],
    ['a negative time-out', { REQUEST_TIMEOUT_SECONDS: '-1' }, /REQUEST_TIMEOUT_SECONDS/],
    ['a malformed web origin', { CORS_ORIGINS: 'localhost:8081' }, /CORS_ORIGINS/],
    ['SMTP without a host', { MAIL_TRANSPORT: 'smtp' }, /SMTP_HOST/],
    ['SMTP on port 0', { MAIL_TRANSPORT: 'smtp', SMTP_HOST: 'mail', SMTP_PORT: '0' }, /SMTP_PORT/],
    ['a proxy that is no address', { TRUST_PROXY: 'proxy.example' }, /TRUST_PROXY/],
    ['the outbox outside development', { DEV_ENDPOINTS: '0' }, /for development only/],
    ['a database address of another kind', { DATABASE_URL: 'mysql://db/app' }, /DATABASE_URL/],
    ['a pool of no connections', { DB_POOL_SIZE: '0' }, /DB_POOL_SIZE/],
    [
      'printing mail that is really sent',
      { MAIL_TRANSPORT: 'smtp', SMTP_HOST: 'mail', PRINT_MAIL: '1' },
      /PRINT_MAIL/,
    ],
    [
      'one source allowed every connection',
      { MAX_CONNECTIONS: '100', MAX_CONNECTIONS_PER_SOURCE: '100' },
      /MAX_CONNECTIONS_PER_SOURCE.*MAX_CONNECTIONS/,
    ],
  ];
  for (const [name, env, message] of refused) {
    it(`refuses ${name} with a message naming it`, () => {
      assert.throws(
        () => {
          // The case's settings are spread last so that they can replace the two defaults, as the
          // outbox case does with `DEV_ENDPOINTS`. Both calls sit inside the checked function, so
          // it does not matter which of them throws.
          assertSafeConfig(loadConfig({ SEED_DEMO_DATA: '0', DEV_ENDPOINTS: '1', ...env }));
        },
        (error: unknown) => error instanceof ConfigError && message.test(error.message),
      );
    });
  }

  it('gives one source a share of the connection cap unless told', () => {
    const cases: [NodeJS.Dict<string>, number][] = [
      [{}, 100],
      [{ MAX_CONNECTIONS: '100' }, 10],
      [{ MAX_CONNECTIONS: '5' }, 1],
      [{ MAX_CONNECTIONS: '50000' }, 100],
      [{ MAX_CONNECTIONS: '100', MAX_CONNECTIONS_PER_SOURCE: '60' }, 60],
    ];
    // The expected shares fit a tenth of the cap, held between 1 and 100: a cap of 100 gives 10, 5
    // gives 1 and 50000 gives 100. A share that is set outright, such as 60, is taken as it
    // stands.
    for (const [env, share] of cases) {
      assert.equal(loadConfig(env).maxConnectionsPerSource, share, JSON.stringify(env));
    }
  });

  it('reads true and 1 as on, and false, 0 and empty as off', () => {
    // Gives three switches the same value at once, so one reading shows that they follow the same
    // rule.
    const read = (value: string) =>
      loadConfig({ DEV_ENDPOINTS: value, LOG_REQUESTS: value, SEED_DEMO_DATA: value });
    for (const on of ['true', 'TRUE', '1']) {
      const config = read(on);
      assert.ok(config.devEndpoints && config.logRequests && config.seedDemoData, on);
    }
    for (const off of ['false', '0', '']) {
      const config = read(off);
      assert.ok(!config.devEndpoints && !config.logRequests && !config.seedDemoData, off);
    }
    const smtp = loadConfig({ MAIL_TRANSPORT: 'smtp', SMTP_HOST: 'mail', SMTP_SECURE: 'true' });
    assert.equal(smtp.smtp?.secure, true);
  });
});

describe('start command', () => {
  // Unlike `startProcess`, this returns at once and does not wait for the server to listen. That
  // lets a test watch a start that is meant to fail and read its exit code. The caller has to end
  // a process that keeps running.
  function start(env: NodeJS.ProcessEnv) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_ROOT,
      env: { ...process.env, ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The code is null when a signal ended the process, so a comparison with 1 holds only for a
    // process that exited by itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    return { child, exited, output: () => output };
  }

  it('migrates, seeds an empty database, prints the address and the demo account', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'commissioning-start-'));
    // The folder `nested` does not exist yet, so the start also has to create the directory for
    // its database file.
    const run = start({
      DB_PATH: path.join(dir, 'nested', 'app.db'),
      PORT: '0',
      DEV_ENDPOINTS: '',
      SEED_DEMO_DATA: '1',
    });
    try {
      const address = await new Promise<string>((resolve, reject) => {
        // If the expected lines do not come within 20 seconds, the test fails with whatever the
        // process has printed so far.
        const timer = setTimeout(() => {
          reject(new Error(run.output()));
        }, 20_000);
        run.child.stdout.on('data', () => {
          // Searches all the output so far and not just the new chunk, because a line may arrive
          // in pieces. Both the address and the demo account must have been printed before the
          // test goes on.
          const match = /listening on (\S+)/.exec(run.output());
          if (match?.[1] && run.output().includes('Demo engineer')) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
      });
      assert.match(run.output(), /engineer@example\.com \/ Demo@1234/);
      const probe = await fetch(address, { method: 'HEAD' });
      assert.equal(probe.status, 200);
    } finally {
      // Runs even when a check fails. Waiting for the exit before deleting the folder keeps the
      // process from using files that are being removed.
      run.child.kill('SIGTERM');
      await run.exited;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses development endpoints on a non-loopback host', async () => {
    const run = start({ HOST: '0.0.0.0', DEV_ENDPOINTS: '1', DB_PATH: ':memory:', PORT: '0' });
    // No signal is sent here: the process must end by itself with code 1. A server that started
    // anyway would leave this wait pending.
    assert.equal(await run.exited, 1);
    assert.match(run.output(), /DEV_ENDPOINTS=1 .* only allowed on a loopback host/);
  });
});

describe('the demo across restarts', () => {
  const API = '/api/v1/mobile';
  // as npm start runs it: demo data on, development endpoints off
  const demoStart = (env: NodeJS.Dict<string>) =>
    startProcess({ ...env, SEED_DEMO_DATA: '1', DEV_ENDPOINTS: '' }).then(async (server) => {
      // `startProcess` returns once the listening line shows, but these tests also read the demo
      // lines. Waiting for the reset hint keeps them from looking at the output too early.
      await waitFor(() => /Reset the demo data/.test(server.output()), 20_000);
      return server;
    });
  const cleanups: (() => Promise<void>)[] = [];
  after(async () => {
    // Also ends processes that a failed check left running. Only then are the databases removed,
    // one after another.
    await stopAll();
    for (const cleanup of cleanups) await cleanup();
  });

  it('prints the demo account only with a password that still signs in, and the command that resets it', async () => {
    const database = await sharedDatabase();
    cleanups.push(database.remove);
    const first = await demoStart(database.env);
    // The line break in the pattern matters: nothing may follow the password, which sets this line
    // apart from the longer one printed after a password change.
    assert.match(first.output(), /Demo engineer: engineer@example\.com \/ Demo@1234\n/);
    assert.match(first.output(), /Reset the demo data: npm --prefix server run seed/);
    const token = (await send(`${first.origin}${API}/Auth/login`, 'POST', { body: DEMO })).body.data
      .token as string;
    const changed = await send(`${first.origin}${API}/Engineer/change-password`, 'PUT', {
      token,
      body: { currentPassword: DEMO.password, newPassword: 'Changed@5678' },
    });
    assert.equal(changed.status, 200);
    // The processes take turns on the database, so what the next one prints comes from stored data
    // and not from a server still running.
    await first.stop();

    const second = await demoStart(database.env);
    assert.doesNotMatch(second.output(), /\/ Demo@1234/);
    assert.match(
      second.output(),
      /Demo engineer: engineer@example\.com with the password you set \(seeded with Demo@1234\)/,
    );
    await second.stop();

    // the command the start prints, as the README gives it
    const reset = spawn('npm', ['--prefix', 'server', 'run', 'seed'], {
      cwd: path.join(SERVER_ROOT, '..'),
      env: { ...process.env, ...database.env },
    });
    let said = '';
    reset.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
    reset.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    assert.equal(await new Promise((resolve) => reset.on('exit', resolve)), 0, said);
    assert.match(said, /Sign in: engineer@example\.com \/ Demo@1234/);

    const third = await demoStart(database.env);
    assert.match(third.output(), /Demo engineer: engineer@example\.com \/ Demo@1234\n/);
    // Shows that the seeding really restored the password, beyond what the printed line claims.
    const login = await send(`${third.origin}${API}/Auth/login`, 'POST', { body: DEMO });
    assert.equal(login.status, 200);
  });

  it('moves the demo dates to today on a later day, keeping every value the engineer wrote', async () => {
    const database = await sharedDatabase();
    cleanups.push(database.remove);
    const config = loadConfig({ ...database.env, PORT: '0', DEV_ENDPOINTS: '1' });
    // Thirty hours back is on an earlier calendar day whatever the time now, and puts the seeded
    // completions well outside the six-hour edit window.
    const yesterday = Date.now() - 30 * HOUR;

    // seeded yesterday, then an afternoon's work on that day's clock
    const db = await openConfiguredDatabase(config);
    await seed(db, config, yesterday);
    // Built inside the test because a spawned server runs on the real clock. Here the clock stands
    // still, one hour after the seeding.
    const app = buildApp({ config, db, now: () => yesterday + HOUR });
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const token = (await send(`${origin}${API}/Auth/login`, 'POST', { body: DEMO })).body.data
      .token as string;
    const writes: [number, NodeJS.Dict<unknown>][] = [
      [100101, commissionBody({ engineerNotes: 'First of the day' })],
      // a seeded failure re-commissioned: its seeded times give way to the engineer's
      [100702, commissionBody({ completionStatusId: 3, engineerNotes: 'Gateway still to pair' })],
    ];
    for (const [id, body] of writes) {
      const answer = await send(`${origin}${API}/Job/${id}`, 'PUT', { token, body });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
    }
    // Signs in afresh on each call, then returns the jobs by id, so that lists from different
    // servers can be compared job by job.
    const list = async (at: string) => {
      const signIn = await send(`${at}${API}/Auth/login`, 'POST', { body: DEMO });
      const answer = await send(`${at}${API}/Job`, 'GET', { token: signIn.body.data.token });
      return new Map(
        (answer.body.data as { id: number; completedAt: string | null }[]).map((r) => [r.id, r]),
      );
    };
    const before = await list(origin);
    // The app closes before its database, and both before the next process opens the same data.
    await app.close();
    await db.close();

    // The restart picks its own moment for the new dates, so the times before and after it are
    // kept as bounds for the check on the step.
    const restartedFrom = Date.now();
    const today = await demoStart(database.env);
    const restartedBy = Date.now();
    assert.match(
      today.output(),
      /Demo data: dates moved to now; 2 records changed since keep their values\./,
    );
    const after = await list(today.origin);

    // the batch's planned time is the demo's own; the record's values are the engineer's
    const written = (record: unknown) => ({ ...(record as object), expectedJobDateTime: '' });
    for (const [id] of writes) {
      assert.deepEqual(written(after.get(id)), written(before.get(id)), `write ${id}`);
    }
    // every untouched completion moved by the same step, so their order and gaps hold
    const steps = new Set<number>();
    // Collects the distinct shifts in a set: if all jobs moved alike, one value remains. Jobs
    // without a completion and the two the engineer wrote are left out. A job missing after the
    // restart would add NaN and fail the checks.
    for (const [id, record] of before) {
      if (record.completedAt === null || writes.some(([written]) => written === id)) continue;
      const moved = after.get(id)?.completedAt ?? '';
      steps.add(Date.parse(moved) - Date.parse(record.completedAt));
    }
    assert.equal(steps.size, 1, [...steps].join(', '));
    const [step = 0] = steps;
    // The shift must equal the time between the old seeding and the restart. If the restart comes
    // 5 seconds after `yesterday` was computed, that is 30 hours and 5 seconds.
    assert.ok(step >= restartedFrom - yesterday && step <= restartedBy - yesterday, String(step));

    const records = [...after.values()] as unknown as {
      jobBatchId: string;
      expectedJobDateTime: string;
      completedAt: string | null;
    }[];
    // Looks at the first job of a batch only. An unknown batch gives an invalid date, which
    // matches none of the expected days.
    const planned = (batch: string) =>
      new Date(records.find((r) => r.jobBatchId === batch)?.expectedJobDateTime ?? '');
    const day = (offset: number) => new Date(Date.now() + offset * 24 * HOUR).toDateString();
    assert.equal(planned('JB-1001').toDateString(), day(0), 'later today');
    assert.equal(planned('JB-1003').toDateString(), day(1), 'tomorrow');
    assert.equal(planned('JB-1007').toDateString(), day(-1), 'yesterday');
    const lastDone = Math.max(
      ...records
        .filter((r) => r.jobBatchId === 'JB-1005')
        .map((r) => Date.parse(r.completedAt ?? '')),
    );
    // These completions were more than 30 hours old before the restart, so falling within 6 hours
    // shows that they moved.
    assert.ok(Date.now() - lastDone < 6 * HOUR, 'the edit window is open again');
    await today.stop();

    // a restart soon after moves nothing: versions the phone holds stay valid
    const again = await demoStart(database.env);
    assert.doesNotMatch(again.output(), /dates moved/);
    // Compares whole jobs and not just their dates, so any field the second restart changed would
    // fail the test.
    assert.deepEqual(await list(again.origin), after);
  });
});
