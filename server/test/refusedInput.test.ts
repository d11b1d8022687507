/*
 * Checks that the server answers unacceptable input with a 400 and a message, and that similar but
 * valid input still gets through. The first two groups use one server made in the `before` hook: a
 * table of requests goes through it one by one, then bodies of chosen nesting depth are posted to
 * the sign-in route as raw text. The last group starts a separate server process on a database of
 * its own and loads it over 20 connections while timing /health. That group asserts on the answers
 * and prints the times.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { commissionBody, DEMO, startServer, type TestServer } from './helpers.js';
import { sharedDatabase, startProcess, type ServerProcess } from './processes.js';

const API = '/api/v1/mobile';

let server: TestServer;
let token: string;

before(async () => {
  server = await startServer();
  token = await server.login();
});
after(async () => {
  await server.close();
});

/**
 * In JSON this is written as an escape, so a body holding it is still valid JSON and the character
 * appears once the text is parsed. The batch id case sends it percent-encoded in the path instead.
 */
const NUL = '\u0000';
/**
 * 2147483648, one past the largest signed 32-bit integer.
 */
const TOO_BIG = 2 ** 31;

// Each would reach the database as a NUL byte in a text or as an id past a 32-bit integer, which
// SQLite stores and PostgreSQL refuses with an error of its own.
const CASES: {
  name: string;
  method: string;
  path: string;
  /**
   * Left out for the routes used before sign-in, whose requests then carry no token.
   */
  signedIn?: boolean;
  body?: unknown;
}[] = [
  {
    name: 'login e-mail',
    method: 'POST',
    path: '/Auth/login',
    body: { email: `engineer${NUL}@example.com`, password: DEMO.password },
  },
  {
    name: 'forgot-password e-mail',
    method: 'POST',
    path: '/PasswordReset/forgot-password',
    body: { email: `engineer${NUL}@example.com` },
  },
  {
    name: 'verify-reset-code e-mail',
    method: 'POST',
    path: '/PasswordReset/verify-reset-code',
    body: { email: `engineer${NUL}@example.com`, code: '123456' },
  },
  {
    name: 'profile first name',
    method: 'PUT',
    path: '/Engineer/profile',
    signedIn: true,
    body: { firstName: `Sam${NUL}`, lastName: 'Carter', email: DEMO.email, phoneNumber: '' },
  },
  {
    name: 'profile phone number',
    method: 'PUT',
    path: '/Engineer/profile',
    signedIn: true,
    body: { firstName: 'Sam', lastName: 'Carter', email: DEMO.email, phoneNumber: `0${NUL}1` },
  },
  {
    name: 'engineerNotes',
    method: 'PUT',
    path: '/Job/100101',
    signedIn: true,
    body: commissionBody({ engineerNotes: `ok${NUL}` }),
  },
  {
    name: 'new zone name',
    method: 'PUT',
    path: '/Job/100101',
    signedIn: true,
    body: commissionBody({ unitZoneId: null, newUnitZoneName: `Loft${NUL}` }),
  },
  {
    name: 'new demographic type name',
    method: 'PUT',
    path: '/Job/100101',
    signedIn: true,
    body: commissionBody({
      unitDemographicId: null,
      newUnitDemographicName: 'Lobby',
      newUnitDemographicTypeName: `Hall${NUL}`,
    }),
  },
  {
    name: 'batch id in the path',
    method: 'PUT',
    path: '/Job/batch/JB-1001%00',
    signedIn: true,
    body: { jobStatusId: 2 },
  },
  {
    name: 'unitZoneId',
    method: 'PUT',
    path: '/Job/100101',
    signedIn: true,
    body: commissionBody({ unitZoneId: TOO_BIG }),
  },
  {
    name: 'completionStatusId',
    method: 'PUT',
    path: '/Job/100101',
    signedIn: true,
    body: commissionBody({ completionStatusId: TOO_BIG }),
  },
  {
    name: 'failureReasonId',
    method: 'PUT',
    path: '/Job/100101',
    signedIn: true,
    body: commissionBody({ completionStatusId: 2, failureReasonId: TOO_BIG }),
  },
  {
    name: 'unitDemographicTypeId',
    method: 'PUT',
    path: '/Job/100101',
    signedIn: true,
    body: commissionBody({
      unitDemographicId: null,
      newUnitDemographicName: 'Lobby',
      unitDemographicTypeId: TOO_BIG,
    }),
  },
  { name: 'GET of a huge id', method: 'GET', path: '/Job/99999999999', signedIn: true },
  {
    name: 'PUT of the first id past 2^31 - 1',
    method: 'PUT',
    path: '/Job/2147483648',
    signedIn: true,
    body: commissionBody(),
  },
];

describe('input one of the databases cannot store', () => {
  for (const c of CASES) {
    it(`refuses a NUL character or an oversized id: ${c.name}`, async () => {
      // The log is shared by all the cases, so the entries already there are counted first and the
      // last check looks just at what this request added.
      const before = server.logs.length;
      const answer = await server.request(c.method, `${server.api}${c.path}`, {
        ...(c.signedIn ? { token } : {}),
        ...(c.body === undefined ? {} : { body: c.body }),
      });
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      assert.equal(answer.body.success, false);
      assert.ok(typeof answer.body.message === 'string' && answer.body.message.length > 0);
      assert.deepEqual(server.logs.slice(before), [], 'nothing is logged for a refused input');
    });
  }

  it('still takes the largest id and text around a NUL-free escape', async () => {
    // 2147483647 is the top of the accepted range. It passes the range check and matches no
    // record, hence 404; a limit set one too low would answer 400 here.
    const largest = await server.request('GET', `${server.api}/Job/2147483647`, { token });
    assert.equal(largest.status, 404);
    // a backslash and "u0000" typed as text are not a NUL
    const written = await server.request('PUT', `${server.api}/Job/100101`, {
      token,
      body: commissionBody({ engineerNotes: 'C:\\u0000' }),
    });
    assert.equal(written.status, 200);
    // The note is a backslash followed by the letters u0000. JSON doubles that backslash, so a
    // check that searched the raw body for the escape would wrongly refuse this text.
    assert.equal(written.body.data.engineerNotes, 'C:\\u0000');
  });
});

describe('deeply nested bodies', () => {
  // `nested(2)` gives `[[1]]`. The text is built by hand because JSON.stringify works recursively
  // and could run out of stack at 120,000 levels.
  const nested = (levels: number, inner = '1') =>
    `${'['.repeat(levels)}${inner}${']'.repeat(levels)}`;
  // Sends the text exactly as given, with no encoding step that could change the brackets. The
  // answer has to be JSON, or reading it fails the test.
  const post = async (path: string, body: string) => {
    const response = await fetch(`${server.api}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    return { status: response.status, body: (await response.json()) as { message: string } };
  };
  // a login body is one object deep: each case adds its arrays inside it
  const cases: { name: string; body: string; refused: boolean }[] = [
    { name: '33 levels', body: `{"email":${nested(32)},"password":"x"}`, refused: true },
    { name: '120,000 levels', body: `{"email":${nested(120_000)}}`, refused: true },
    { name: '32 levels', body: `{"email":${nested(31)},"password":"x"}`, refused: false },
    {
      name: 'brackets inside texts, after an escaped quote',
      body: JSON.stringify({ email: DEMO.email, password: `\\"${'[{'.repeat(400)}` }),
      refused: false,
    },
  ];
  // The limit lies between 32 and 33: the object plus 31 arrays is taken, the object plus 32 is
  // refused. The last case puts 800 brackets inside a string, after an escaped backslash and an
  // escaped quote, so a counter that lost track of where the string ends would take them for
  // nesting.
  for (const c of cases) {
    it(`${c.refused ? 'refuses' : 'takes'} a body of ${c.name} ${c.refused ? 'with 400 and a message' : 'to its route'}`, async () => {
      const answer = await post('/Auth/login', c.body);
      assert.equal(answer.status, c.refused ? 400 : answer.status);
      // The word "nested" in the message tells the two outcomes apart. A body that reaches the
      // route may still get an error there, for example over its password, but not one about
      // nesting.
      assert.equal(/nested/.test(answer.body.message), c.refused, answer.body.message);
    });
  }
});

describe('a flood of nested bodies with no account', () => {
  // This name hides Node's global `process` within the group. The server runs in a process of its
  // own so that its work on the bodies does not block the client that does the timing.
  let process: ServerProcess;
  let remove: () => Promise<void> = () => Promise.resolve();
  before(async () => {
    const database = await sharedDatabase();
    remove = database.remove;
    process = await startProcess({ ...database.env, SEED_DEMO_DATA: '1' });
  });
  after(async () => {
    // The server has the database open, so it must end before the database is removed.
    await process.stop();
    await remove();
  });

  /** /health answer times while 20 connections send `body` to the sign-in route again and again. */
  async function healthDuring(body: string, ms: number) {
    // One kept-open socket for each of the 20 senders, so none waits for a free one or spends its
    // time reconnecting.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
    const until = performance.now() + ms;
    const messages = new Map<string, number>();
    const sender = () =>
      new Promise<void>((resolve, reject) => {
        // Sends one request and calls itself once the answer is read in full, so a sender has one
        // request under way at a time. The deadline is checked before sending; a request already
        // started may finish after it.
        const next = () => {
          if (performance.now() >= until) {
            resolve();
            return;
          }
          const request = http.request(
            `${process.origin}${API}/Auth/login`,
            { method: 'POST', agent, headers: { 'Content-Type': 'application/json' } },
            (response) => {
              let text = '';
              response.on('data', (chunk: Buffer) => (text += chunk.toString()));
              response.on('end', () => {
                // Status and message together form the key, so the final check can see how many
                // different answers came back.
                const message = `${response.statusCode} ${(JSON.parse(text) as { message: string }).message}`;
                messages.set(message, (messages.get(message) ?? 0) + 1);
                next();
              });
            },
          );
          request.on('error', reject);
          request.end(body);
        };
        next();
      });
    const senders = Array.from({ length: 20 }, sender);
    const health: number[] = [];
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Sampling starts 200 ms in, when the load has built up, and stops 100 ms before the senders
    // do, so a sample is not begun on an idle server. A 3000 ms run leaves about 2700 ms for it.
    while (performance.now() < until - 100) {
      const started = performance.now();
      await (await fetch(`${process.origin}/health`)).arrayBuffer();
      health.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await Promise.all(senders);
    agent.destroy();
    // Without the comparison function, numbers sort as text and 10 comes before 9. For an even
    // count the median is the upper middle value, index 2 of 4; with no samples both figures are
    // NaN.
    health.sort((a, b) => a - b);
    return {
      median: health[Math.floor(health.length / 2)] ?? NaN,
      max: health.at(-1) ?? NaN,
      messages,
    };
  }

  it('refuses each nested body before parsing it, and /health keeps answering meanwhile', async () => {
    const size = 240 * 1024;
    // Both bodies come to 245,758 bytes, so the runs differ in shape and not in size: 10
    // characters around 122,874 pairs of brackets, or 12 around 245,746 letters.
    const levels = Math.floor((size - 12) / 2);
    const deep = `{"email":${'['.repeat(levels)}${']'.repeat(levels)}}`;
    const flat = `{"email":"${'a'.repeat(size - 14)}"}`;
    const flatRun = await healthDuring(flat, 3000);
    const deepRun = await healthDuring(deep, 3000);
    console.log(
      `/health during 20 connections of 240 KB bodies: flat median ${flatRun.median.toFixed(0)} ms ` +
        `(max ${flatRun.max.toFixed(0)}), nested median ${deepRun.median.toFixed(0)} ms ` +
        `(max ${deepRun.max.toFixed(0)}); nested answers ${JSON.stringify([...deepRun.messages])}`,
    );
    // Exactly one distinct answer may occur, a 400 that mentions nesting. A second kind of answer
    // makes the list longer and no answers leave it empty, and both fail. The times have no limit
    // here because they depend on the machine.
    assert.deepEqual(
      [...deepRun.messages.keys()].map((m) => /^400 .*nested/.test(m)),
      [true],
      JSON.stringify([...deepRun.messages]),
    );
  });
});
