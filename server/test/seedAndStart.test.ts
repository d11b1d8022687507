/*
 * Checks the demo data, the development reset, the reading of settings and the start command. One
 * server is started before the tests and its job list is fetched once over HTTP, so the demo data
 * tests judge that snapshot while later tests write to and reset the live database behind it. The
 * settings tests hand plain objects to loadConfig in this process and need no server. The start
 * command tests spawn a process of their own and learn its address and its refusals from the text
 * it prints.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { assertSafeConfig, ConfigError, loadConfig, SERVER_ROOT } from '../src/config.js';
import { seed } from '../src/seed.js';
import { commissionBody, DEMO, HOUR, startServer, type TestServer } from './helpers.js';

/**
 * Just the fields of a job row that these tests read. Inside this module the name hides
 * TypeScript's built-in Record<K, V>.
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
/**
 * Filled once by the hook below and not refreshed, so a reset or a write in a later test does not
 * show here.
 */
let records: Record[];

before(async () => {
  server = await startServer();
  const token = await server.login();
  records = (await server.request('GET', `${server.api}/Job`, { token })).body.data;
});
after(async () => {
  await server.close();
});

const batch = (id: string) => records.filter((r) => r.jobBatchId === id);
/**
 * Status 4 is a cancelled device. allDone leaves those out, so a batch with statuses 3, 3 and 4
 * counts as done.
 */
const open = (r: Record) => r.jobStatusId !== 4;

describe('demo data', () => {
  it('covers every state the app shows', () => {
    const now = Date.now();
    const allDone = (id: string) =>
      batch(id)
        .filter(open)
        .every((r) => r.jobStatusId === 3);
    // One null completedAt turns the maximum into NaN, and both edit window checks are then false.
    // The batches passed here therefore need a completion time on each record.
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
    // The newest completion decides for the whole batch: devices finished 8 and 5 hours ago give
    // 5, inside the window. For JB-1006 even the newest must be older than 6 hours, which puts all
    // its devices past it.
    assert.ok(now - latest('JB-1005') < 6 * HOUR, 'inside the edit window');
    assert.ok(now - latest('JB-1006') > 6 * HOUR, 'past the edit window');
    const attention = batch('JB-1007').map((r) => r.completionStatusId);
    assert.ok(allDone('JB-1007') && attention.includes(2) && attention.includes(3), 'attention');

    // Both sides of the comparison become calendar days in the time zone of the test process, so
    // the hour of the visit does not matter. A missing batch yields "Invalid Date" and fails the
    // check.
    const day = (iso: string) => new Date(iso).toDateString();
    const dayFromNow = (days: number) => new Date(now + days * 24 * HOUR).toDateString();
    assert.equal(day(batch('JB-1001')[0]?.expectedJobDateTime ?? ''), dayFromNow(0), 'today');
    assert.equal(day(batch('JB-1003')[0]?.expectedJobDateTime ?? ''), dayFromNow(1), 'tomorrow');
    // More than 48 hours ahead, so neither today nor tomorrow. A missing record parses to NaN,
    // which makes the comparison false and fails the test.
    assert.ok(Date.parse(batch('JB-1004')[0]?.expectedJobDateTime ?? '') > now + 2 * 24 * HOUR);
    assert.ok(Date.parse(batch('JB-1006')[0]?.expectedJobDateTime ?? '') < now - 14 * 24 * HOUR);
  });

  it('uses unique HWK numbers and the clients the sort tests need', () => {
    const names = records.map((r) => r.deviceName);
    assert.ok(names.every((n) => /^HWK-\d{6}$/.test(n)));
    // A repeated name shrinks the set: three names with one duplicate leave a set of 2 against a
    // length of 3.
    assert.equal(new Set(names).size, names.length);
    const clients = new Set(records.map((r) => r.clientName));
    // The two names sort differently by method: by character code "Birch" comes first, since
    // capitals precede small letters, while an order that ignores case puts "alder" first.
    assert.ok(clients.has('alder Ltd') && clients.has('Birch plc'));
  });

  it('is the same on every seeding but for the times', async () => {
    // Months count from zero here, so this is noon UTC on 1 June 2025. With the moment fixed,
    // times derived from it cannot differ between the two seedings.
    const when = Date.UTC(2025, 5, 1, 12);
    const snapshot = async () => {
      // Runs on a database that is already filled, so seeding has to replace the rows, ids
      // included, for the snapshots to match. The explicit order matters because SQL promises none
      // without it.
      await seed(server.db, server.config, when);
      return server.db.k.selectFrom('job_records').selectAll().orderBy('id').execute();
    };
    // The first await finishes before the second call starts, so the two seedings do not overlap
    // on the shared database.
    assert.deepEqual(await snapshot(), await snapshot());
    // Puts current demo data back on the shared server, whose rows are now dated from the fixed
    // moment.
    await server.request('POST', '/__dev/reset');
  });
});

describe('development reset', () => {
  it('restores the demo data and clears the outbox and the login throttle', async () => {
    // Taken before the reset on purpose: the last step of the test expects this token to be
    // rejected.
    const token = await server.login();
    await server.request('PUT', `${server.api}/Job/100101`, { token, body: commissionBody() });
    await server.request('POST', `${server.api}/PasswordReset/forgot-password`, {
      body: { email: DEMO.email },
    });
    // Five wrong passwords for the demo account. The login after the reset uses the same account,
    // so it also shows that these failures no longer count.
    for (let i = 0; i < 5; i += 1) {
      await server.request('POST', `${server.api}/Auth/login`, {
        body: { email: DEMO.email, password: 'Wrong@1234' },
      });
    }

    const answer = await server.request('POST', '/__dev/reset');
    assert.deepEqual(answer.body, { ok: true });
    assert.deepEqual((await server.request('GET', '/__dev/outbox')).body, { data: [] });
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
    // The shared server answers both paths, so the switched-off state needs a server of its own. A
    // 404 is expected rather than a 403, as for a path that has no route.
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
    // The body is discarded with resume(), but it has to be consumed: otherwise "end" would not
    // fire and the promise would stay pending.
    const request = http.request(`${origin}${url}`, { method, headers }, (response) => {
      response.resume();
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0 });
      });
    });
    request.on('error', reject);
    // Nothing is sent to completion until end() is called, even for a request without a body.
    request.end();
  });
}

describe('settings', () => {
  // Each row holds a name, the settings that break a rule and a pattern for the error text. The
  // last pattern wants both setting names, the one per source first.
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
      'one source allowed every connection',
      { MAX_CONNECTIONS: '100', MAX_CONNECTIONS_PER_SOURCE: '100' },
      /MAX_CONNECTIONS_PER_SOURCE.*MAX_CONNECTIONS/,
    ],
  ];
  for (const [name, env, message] of refused) {
    it(`refuses ${name} with a message naming it`, () => {
      assert.throws(
        () => {
          // The case is spread last so that it wins over the base: the outbox case turns
          // DEV_ENDPOINTS from 1 to 0. The error may come from either of the two calls.
          assertSafeConfig(loadConfig({ SEED_DEMO_DATA: '0', DEV_ENDPOINTS: '1', ...env }));
        },
        (error: unknown) => error instanceof ConfigError && message.test(error.message),
      );
    });
  }

  it('gives one source a share of the connection cap unless told', () => {
    // The expected values fit a tenth of the cap, held between 1 and 100: 100 gives 10, 5 gives 1
    // and 50000 gives 100 instead of 5000. An explicit 60 stands, though the derived share would
    // be 10.
    const cases: [NodeJS.Dict<string>, number][] = [
      [{}, 100],
      [{ MAX_CONNECTIONS: '100' }, 10],
      [{ MAX_CONNECTIONS: '5' }, 1],
      [{ MAX_CONNECTIONS: '50000' }, 100],
      [{ MAX_CONNECTIONS: '100', MAX_CONNECTIONS_PER_SOURCE: '60' }, 60],
    ];
    for (const [env, share] of cases) {
      assert.equal(loadConfig(env).maxConnectionsPerSource, share, JSON.stringify(env));
    }
  });

  it('reads true and 1 as on, and false, 0 and empty as off', () => {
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
    // secure sits in the optional smtp part, so this switch needs the SMTP transport and a host
    // beside it. The strict comparison also fails if that part is absent.
    const smtp = loadConfig({ MAIL_TRANSPORT: 'smtp', SMTP_HOST: 'mail', SMTP_SECURE: 'true' });
    assert.equal(smtp.smtp?.secure, true);
  });
});

describe('start command', () => {
  // Runs the TypeScript entry point through tsx. The given variables override inherited ones, so a
  // test has to set each variable it depends on.
  function start(env: NodeJS.ProcessEnv) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_ROOT,
      env: { ...process.env, ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Created right after the spawn, so an exit that happens before anyone awaits it is not lost.
    // The value is null when a signal ended the process.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    // output is a function because the string is replaced with each chunk; returning the string
    // itself would hand out the empty start value.
    return { child, exited, output: () => output };
  }

  it('migrates, seeds an empty database, prints the address and the demo account', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'commissioning-start-'));
    // The "nested" directory does not exist yet, so the start has to create it. Port 0 lets the
    // system pick a free port, which is why the address must be read from the output.
    const run = start({
      DB_PATH: path.join(dir, 'nested', 'app.db'),
      PORT: '0',
      DEV_ENDPOINTS: '',
      SEED_DEMO_DATA: '1',
    });
    try {
      const address = await new Promise<string>((resolve, reject) => {
        // Also covers a process that dies early: the test then fails with whatever was printed
        // instead of waiting forever.
        const timer = setTimeout(() => {
          reject(new Error(run.output()));
        }, 20_000);
        // Listeners run in the order they were added, so the one in start has already appended
        // this chunk. Searching the whole output also copes with text split over several chunks.
        run.child.stdout.on('data', () => {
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
      run.child.kill('SIGTERM');
      // The directory is removed after the process has gone, since until then it may still use the
      // database file in it.
      await run.exited;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses development endpoints on a non-loopback host', async () => {
    // No kill is needed, as the process is expected to end by itself with code 1. The in-memory
    // database leaves no file behind.
    const run = start({ HOST: '0.0.0.0', DEV_ENDPOINTS: '1', DB_PATH: ':memory:', PORT: '0' });
    assert.equal(await run.exited, 1);
    assert.match(run.output(), /DEV_ENDPOINTS=1 .* only allowed on a loopback host/);
  });
});
