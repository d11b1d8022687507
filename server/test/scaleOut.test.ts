/*
 * Runs several real server processes against one database and checks that they act as one server:
 * limits, versions, sessions and list tags have to hold whichever process answers. Two suites
 * start three processes each and run on PostgreSQL only; the last starts two on whichever database
 * the run uses. Requests are spread by an index that each suite's at() maps to a process. Tests
 * within a suite share its database, so their order matters: one in the first suite locks an
 * account and a later one changes a password.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { commissionBody, DEMO, freshPostgres, OTHER, USING_POSTGRES, waitFor } from './helpers.js';
import { send, sharedDatabase, startProcess, type Sent, type ServerProcess } from './processes.js';

const API = '/api/v1/mobile';

type Result = Sent;

/**
 * Prefixes the path with the mobile API root. The health and outbox addresses lie outside that
 * root, so the tests fetch them directly.
 */
const call = (
  origin: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Result> => send(`${origin}${API}${path}`, method, options);

/** Runs the tasks with at most `width` under way at once; answers in the tasks' order. */
async function bounded<T>(tasks: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = new Array<T>(tasks.length);
  let next = 0;
  // Starts `width` runners that draw from one shared counter, so a slow task holds up only its own
  // runner. With more runners than tasks, the surplus ones find nothing left and end at once. A
  // task that rejects makes the whole call reject.
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < tasks.length) {
        // The index is taken and the counter advanced with no await in between, so two runners
        // can't pick the same task.
        const index = next;
        next += 1;
        // Stored by task index and not by time of finishing; callers rely on this, for instance to
        // find the first login's token at position 0.
        results[index] = await (tasks[index] as () => Promise<T>)();
      }
    }),
  );
  return results;
}

function figures(name: string, results: Result[], seconds: number): string {
  const sorted = results.map((r) => r.ms).sort((a, b) => a - b);
  // With 720 results the index is floor(712.8) = 712, the 713th fastest. For an empty list the
  // index is -1, nothing is found there, and the figure falls back to 0.
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
  // Refusals in the 400 range are not counted as errors here, only answers of 500 and above.
  const errors = results.filter((r) => r.status >= 500).length;
  return (
    `${name}: ${results.length} requests, ${(results.length / seconds).toFixed(0)} requests/s, ` +
    `p99 ${p99.toFixed(1)} ms, errors ${errors}`
  );
}

/**
 * Three processes on a fresh PostgreSQL database for the tests of the enclosing suite, started
 * together: they migrate and seed the empty database at the same moment.
 */
function threeProcesses(extra: NodeJS.ProcessEnv = {}) {
  // Returned before the hook below has run, so callers must keep this object and read its fields
  // inside their tests; copying a field while the suite is being defined would catch the empty
  // starting value. The drop that does nothing stands in until a database exists.
  const state = { processes: [] as ServerProcess[], url: '', drop: () => Promise.resolve() };
  before(async () => {
    const fresh = await freshPostgres();
    state.url = fresh.url;
    state.drop = () => fresh.drop();
    const env = {
      DATABASE_URL: fresh.url,
      DB_POOL_SIZE: '8',
      PORT: '0',
      HOST: '127.0.0.1',
      SEED_DEMO_DATA: '1',
      ...extra,
    };
    state.processes = await Promise.all([startProcess(env), startProcess(env), startProcess(env)]);
  });
  after(async () => {
    // The processes end before the database is dropped, because PostgreSQL by default refuses to
    // drop a database that still has sessions.
    await Promise.all(state.processes.map((p) => p.stop()));
    await state.drop();
  });
  return state;
}

describe('three server processes on one PostgreSQL database', { skip: !USING_POSTGRES }, () => {
  const cluster = threeProcesses({ DEV_ENDPOINTS: '1' });
  // Looks the process up at call time, since the list is empty until the hook has run. The index
  // wraps round: 4 means process 1.
  const at = (i: number) => (cluster.processes[i % 3] as ServerProcess).origin;

  it('takes a mixed load with no failed write, and keeps the limits across processes', async () => {
    // Even positions sign in as DEMO and odd ones as OTHER. Twelve logins over three processes
    // take each account to each process twice.
    const logins = await bounded(
      Array.from(
        { length: 12 },
        (_, i) => () => call(at(i), 'POST', '/Auth/login', { body: i % 2 ? OTHER : DEMO }),
      ),
      6,
    );
    assert.deepEqual(
      logins.filter((r) => r.status !== 200).map((r) => r.body as unknown),
      [],
    );
    // Positions 0 and 1 belong to DEMO and OTHER because bounded keeps the tasks' order.
    const demoToken = logins[0]?.body.data.token as string;
    const otherToken = logins[1]?.body.data.token as string;

    // JB-1004's forty assigned devices, each written from every process in turn, plus one
    // device that all writes hit at once
    const tasks: (() => Promise<Result & { kind: string }>)[] = [];
    for (let round = 0; round < 3; round += 1) {
      for (let device = 0; device < 40; device += 1) {
        // Forty leaves a remainder of 1 when divided by three, so a device moves on one process
        // per round: device 0 has i = 0, 40 and 80, which are processes 0, 1 and 2.
        const i = round * 40 + device;
        tasks.push(async () => ({
          kind: 'write',
          ...(await call(at(i), 'PUT', `/Job/${100401 + device}`, {
            token: demoToken,
            body: commissionBody({ engineerNotes: `round ${round}` }),
          })),
        }));
        // Goes to the process after the one taking the device write, so the writes to this single
        // record also come from all three.
        tasks.push(async () => ({
          kind: 'same-record write',
          ...(await call(at(i + 1), 'PUT', '/Job/100101', {
            token: demoToken,
            body: commissionBody({ engineerNotes: `write ${i}` }),
          })),
        }));
        // Four reads in a row reach all three processes, alternating between the two engineers.
        for (let read = 0; read < 4; read += 1) {
          tasks.push(async () => ({
            kind: 'read',
            ...(await call(at(i + read), 'GET', '/Job', {
              token: read % 2 ? otherToken : demoToken,
            })),
          }));
        }
      }
    }
    const started = performance.now();
    // 3 rounds of 40 devices with 6 requests each make 720 tasks, 32 of them under way at once.
    const results = await bounded(tasks, 32);
    const seconds = (performance.now() - started) / 1000;

    const writes = results.filter((r) => r.kind !== 'read');
    const failed = writes.filter((r) => r.status !== 200);
    console.log(figures('mixed load, three processes', results, seconds));
    console.log(figures('  of which writes', writes, seconds));
    // Compared with an empty list, and not just counted, so that a failure prints the statuses and
    // bodies of the refused writes.
    assert.deepEqual(
      failed.map((r) => `${r.status} ${JSON.stringify(r.body)}`),
      [],
    );
    assert.ok(results.every((r) => r.status === 200));
    const list = await call(at(0), 'GET', '/Job', { token: demoToken });
    const batch = (list.body.data as { jobBatchId: string; engineerNotes: string }[]).filter(
      (r) => r.jobBatchId === 'JB-1004',
    );
    assert.equal(batch.length, 40);
    assert.ok(batch.every((r) => r.engineerNotes.startsWith('round ')));
  });

  it('lets one of several writes from the same version through, and creates a new name once', async () => {
    const token = (await call(at(0), 'POST', '/Auth/login', { body: DEMO })).body.data
      .token as string;
    // Null for a device without a modification time; the If-Match header below then carries
    // "never" in its place.
    const version = (await call(at(1), 'GET', '/Job/100102', { token })).body.data.modifiedAt as
      string | null;
    // Nine writers, three per process, all name the version read above. Once one has landed, that
    // version is out of date for the other eight.
    const answers = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        call(at(i), 'PUT', '/Job/100102', {
          token,
          headers: { 'If-Match': `"${version ?? 'never'}"` },
          body: commissionBody({
            unitZoneId: null,
            newUnitZoneName: 'Loft Space',
            engineerNotes: `writer ${i}`,
          }),
        }),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [200, 412, 412, 412, 412, 412, 412, 412, 412]);
    const zones = (await call(at(2), 'GET', '/unit-zones', { token })).body.data as {
      name: string;
    }[];
    // Each of the nine asked for this zone by name, so a second row would mean that a refused
    // write had left its zone behind or that two processes had both created it.
    assert.equal(zones.filter((z) => z.name === 'Loft Space').length, 1);

    // a replay of the write that landed changes nothing, on any process
    const landed = answers.find((a) => a.status === 200)?.body.data as {
      engineerNotes: string;
      modifiedAt: string;
    };
    // Sent without If-Match, so the old version can't be the reason for a refusal. The zone name
    // now comes in lower case and still has to match the existing zone; an unchanged modifiedAt
    // shows that the write was taken as a repeat.
    const replays = await Promise.all(
      [0, 1, 2].map((i) =>
        call(at(i), 'PUT', '/Job/100102', {
          token,
          body: commissionBody({
            unitZoneId: null,
            newUnitZoneName: 'loft space',
            engineerNotes: landed.engineerNotes,
          }),
        }),
      ),
    );
    assert.deepEqual(
      replays.map((r) => [r.status, r.body.data.modifiedAt as string]),
      [0, 1, 2].map(() => [200, landed.modifiedAt]),
    );
  });

  it('creates new names in writes of one engineer that hold them in different orders', async () => {
    const token = (await call(at(0), 'POST', '/Auth/login', { body: DEMO })).body.data
      .token as string;
    // one write creates a zone and then a type, its twin only the same type: neither may wait
    // for the other for ever
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => {
        // Writes 4 and 5 both get pair 2: write 4 creates "Zone 2" and "Kind 2", write 5 uses zone
        // 1 and creates only "Kind 2". Twins have neighbouring indexes, so they run on different
        // processes, and each writes its own device, which leaves the shared type name as what
        // they compete for.
        const pair = Math.floor(i / 2);
        const newZone = i % 2 === 0;
        return call(at(i), 'PUT', `/Job/${100401 + i}`, {
          token,
          body: commissionBody({
            unitZoneId: newZone ? null : 1,
            newUnitZoneName: newZone ? `Zone ${pair}` : null,
            unitDemographicId: null,
            newUnitDemographicName: `Room ${i}`,
            newUnitDemographicTypeName: `Kind ${pair}`,
          }),
        });
      }),
    );
    assert.deepEqual(
      answers.filter((a) => a.status !== 200).map((a) => `${a.status} ${JSON.stringify(a.body)}`),
      [],
    );
  });

  it('counts wrong reset codes and wrong passwords in the database, whichever process answers', async () => {
    assert.equal(
      (await call(at(0), 'POST', '/PasswordReset/forgot-password', { body: { email: DEMO.email } }))
        .status,
      200,
    );
    // 24 guesses, eight per process. Processes that each kept their own count of five could
    // compare 15 codes between them, which the limit below would expose.
    const burst = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        call(at(i), 'POST', '/PasswordReset/verify-reset-code', {
          // six digits, as a guesser sends them (one chance in 40,000 of the real code)
          body: { email: DEMO.email, code: String(100000 + i) },
        }),
      ),
    );
    // This message is taken as the sign that a code was really compared; the other refusals carry
    // a different one.
    const wrong = burst.filter((r) => r.body.message === 'Invalid or expired code').length;
    assert.ok(wrong <= 5, `${wrong} codes were compared`);
    assert.ok(burst.every((r) => r.status === 400 || r.status === 429));
    const outbox = (await (await fetch(`${at(1)}/__dev/outbox`)).json()) as {
      data: { text: string }[];
    };
    // The last mail has to be the one just sent to DEMO, so this step must come before the sends
    // to OTHER further down.
    const code = /\b(\d{6})\b/.exec(outbox.data.at(-1)?.text ?? '')?.[1] ?? '';
    const late = await call(at(2), 'POST', '/PasswordReset/verify-reset-code', {
      body: { email: DEMO.email, code },
    });
    assert.notEqual(late.status, 200, 'the right code still worked after the burst');

    // the hourly send limit, asked of every process at once
    const sends = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(at(i), 'POST', '/PasswordReset/forgot-password', { body: { email: OTHER.email } }),
      ),
    );
    // The order of arrival is open, so the statuses are sorted and only their numbers compared.
    assert.deepEqual(
      sends.map((r) => r.status).sort(),
      [200, 200, 200, 200, 200, 429, 429, 429, 429, 429, 429, 429],
    );

    const logins = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        call(at(i), 'POST', '/Auth/login', {
          body: { email: OTHER.email, password: `Wrong@${i}` },
        }),
      ),
    );
    // 401 means that the password was checked, 429 that the attempt was turned away first. Each
    // process gets five of the fifteen attempts, so counting per process would let all of them be
    // checked.
    const checked = logins.filter((r) => r.status === 401).length;
    assert.ok(checked <= 5, `${checked} passwords were checked`);
    assert.ok(logins.every((r) => r.status === 401 || r.status === 429));
    const right = await call(at(1), 'POST', '/Auth/login', { body: OTHER });
    // Even the right password is now refused, on a process of any index. OTHER can't be used for a
    // login in the tests that follow.
    assert.equal(right.status, 429);
  });

  it('ends the sessions on every process when the password changes', async () => {
    const first = (await call(at(0), 'POST', '/Auth/login', { body: DEMO })).body.data
      .token as string;
    const second = (await call(at(1), 'POST', '/Auth/login', { body: DEMO })).body.data
      .token as string;
    // The new password stays in the shared database, so tests that sign in with DEMO.password have
    // to come before this one.
    const changed = await call(at(0), 'PUT', '/Engineer/change-password', {
      token: first,
      body: { currentPassword: DEMO.password, newPassword: 'Fresh@5678' },
    });
    assert.equal(changed.status, 200);
    for (const i of [0, 1, 2]) {
      // The session that made the change goes on, while the one opened on another process ends.
      // Asking all three processes shows that none still accepts the old token from its own
      // memory.
      assert.equal((await call(at(i), 'GET', '/Job', { token: second })).status, 401);
      assert.equal((await call(at(i), 'GET', '/Job', { token: first })).status, 200);
    }
  });

  it('says on the health address whether the database answers', async () => {
    for (const i of [0, 1, 2]) {
      const answer = await fetch(`${at(i)}/health`);
      assert.equal(answer.status, 200);
      assert.deepEqual(await answer.json(), { ok: true, database: 'answering' });
    }
  });
});

describe('PostgreSQL connections dropped under a write load', { skip: !USING_POSTGRES }, () => {
  const cluster = threeProcesses();
  const at = (i: number) => (cluster.processes[i % 3] as ServerProcess).origin;

  /** Ends every session of the app's database, as an operator or a failover would. */
  async function terminateSessions(): Promise<number> {
    // Connects to the same database as the servers, since the query picks sessions by the current
    // database; its own session is left out so that the count can come back.
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      const ended = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      // One row per session picked, which makes the row count the number of sessions told to end.
      return ended.rowCount ?? 0;
    } finally {
      await admin.end();
    }
  }

  /** A fast restart of the whole cluster, where the test knows it (the throw-away cluster). */
  async function restartCluster(): Promise<boolean> {
    const { TEST_PG_DATA: data, TEST_PG_CTL: pgCtl, TEST_PG_OWNER: owner } = process.env;
    // Without these settings the test goes on with the dropped sessions alone and reports that no
    // restart took place.
    if (!data || !pgCtl) return false;
    const args = ['-D', data, '-m', 'fast', '-w', '-t', '60', '-l', `${data}/../restart.log`];
    // pg_ctl refuses to run as root, so a root user with another owner named goes through runuser.
    // On platforms without getuid the direct command is used.
    const [command, all] =
      process.getuid?.() === 0 && owner && owner !== 'root'
        ? ['runuser', ['-u', owner, '--', pgCtl, ...args, 'restart']]
        : [pgCtl, [...args, 'restart']];
    // not waited for in a blocking call: the writers keep sending while the cluster restarts
    await promisify(execFile)(command, all);
    return true;
  }

  it('keeps every process up, answers 503 for what the drop caught, and loses no acknowledged write', async () => {
    const token = (await call(at(0), 'POST', '/Auth/login', { body: DEMO })).body.data
      .token as string;
    // one writer per device of JB-1004, each counting up, spread over the three processes
    const DEVICES = 40;
    const WRITES = 15;
    // -1 stands for no acknowledged write, below the first number 0, so a device whose writes all
    // failed asks nothing of its stored note.
    const acknowledged = new Array<number>(DEVICES).fill(-1);
    const statuses: Record<number, number> = {};
    const unexpected: string[] = [];
    // Counts answers of all kinds, failures included. The drops below take it as their clock, so
    // failing writes can't stall them.
    let answered = 0;
    // Each writer waits for its answer before sending the next number, so a device has one request
    // under way at a time. Adding n moves it to another process with each write.
    const writers = Array.from({ length: DEVICES }, async (_, device) => {
      for (let n = 0; n < WRITES; n += 1) {
        // a process gone away answers nothing: status 0
        const answer = await call(at(device + n), 'PUT', `/Job/${100401 + device}`, {
          token,
          body: commissionBody({ engineerNotes: `write ${n}` }),
        }).catch(() => ({ status: 0, body: undefined, ms: 0 }));
        answered += 1;
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
        // Only a 503 that names the database connection is accepted as a failure. Status 0 ends up
        // in the unexpected list, and its missing body isn't read because the status comparison
        // already decides.
        if (answer.status === 200) acknowledged[device] = n;
        else if (answer.status !== 503 || !/connection to the database/.test(answer.body.message)) {
          unexpected.push(`${answer.status} ${JSON.stringify(answer.body)}`);
        }
      }
    });
    const drops = (async () => {
      let ended = 0;
      for (let round = 0; round < 3; round += 1) {
        // With 600 writes in total the sessions are ended after 100, 200 and 300 answers, and the
        // restart follows after 400, so writes are still due after each drop.
        const threshold = ((round + 1) * DEVICES * WRITES) / 6;
        await waitFor(() => answered >= threshold, 60_000);
        ended += await terminateSessions();
      }
      await waitFor(() => answered >= (4 * DEVICES * WRITES) / 6, 60_000);
      return { ended, restarted: await restartCluster() };
    })();
    await Promise.all(writers);
    const { ended, restarted } = await drops;
    console.log(
      `connections dropped under load: ${ended} sessions ended, ` +
        `${restarted ? 'then a fast restart of the cluster' : 'no restart (cluster unknown)'}, ` +
        `answers ${JSON.stringify(statuses)}, ` +
        `processes alive ${cluster.processes.filter((p) => p.alive()).length} of 3`,
    );

    assert.deepEqual(
      cluster.processes.filter((p) => !p.alive()).map((p) => p.output().slice(-2000)),
      [],
      'a process died',
    );
    assert.deepEqual(unexpected, []);
    // Guards against a pass in which the load never met a dropped connection.
    assert.ok(ended > 0, 'no session was ended');

    // later requests succeed on every process, without a restart
    for (const i of [0, 1, 2]) {
      assert.equal((await call(at(i), 'GET', '/Job', { token })).status, 200);
      // Devices 100201 to 100203 lie outside the forty counted ones, so these writes leave the
      // notes compared below untouched.
      const write = await call(at(i), 'PUT', `/Job/${100201 + i}`, {
        token,
        body: commissionBody({ engineerNotes: 'after the drop' }),
      });
      assert.equal(write.status, 200, JSON.stringify(write.body));
    }
    const list = (await call(at(1), 'GET', '/Job', { token })).body.data as {
      id: number;
      engineerNotes: string | null;
    }[];
    for (let device = 0; device < DEVICES; device += 1) {
      const stored = list.find((r) => r.id === 100401 + device)?.engineerNotes ?? '';
      // "write 8" gives 8; an empty or different note gives -1. With 7 acknowledged, a stored 8
      // passes and a stored 6 fails as a lost write.
      const n = Number(/^write (\d+)$/.exec(stored)?.[1] ?? -1);
      // a write answered 503 may still have landed, so the stored one is the last acknowledged
      // or a later one
      assert.ok(
        n >= (acknowledged[device] as number),
        `device ${device}: stored "${stored}", acknowledged up to ${acknowledged[device]}`,
      );
    }
  });
});

describe('the job list tag across two processes on one database', () => {
  let processes: ServerProcess[] = [];
  let cleanup: () => Promise<void> = () => Promise.resolve();
  let edit: (statement: string) => Promise<void> = () => Promise.resolve();
  const at = (i: number) => (processes[i % processes.length] as ServerProcess).origin;

  before(async () => {
    const database = await sharedDatabase({ poolSize: 10 });
    edit = database.edit;
    cleanup = database.remove;
    const env = { ...database.env, PORT: '0', HOST: '127.0.0.1', SEED_DEMO_DATA: '1' };
    // Started one after the other, unlike the three processes above: the second begins only when
    // the first is listening, so it finds the database already set up.
    processes = [await startProcess(env), await startProcess(env)];
  });

  after(async () => {
    await Promise.all(processes.map((p) => p.stop()));
    await cleanup();
  });

  it('stays for another engineer’s write and moves, on every process, with this engineer’s changes', async () => {
    const demo = (await call(at(0), 'POST', '/Auth/login', { body: DEMO })).body.data
      .token as string;
    const other = (await call(at(1), 'POST', '/Auth/login', { body: OTHER })).body.data
      .token as string;
    // Asks one process for DEMO's list, as a client that holds `tag` would, or with no tag for a
    // full answer. The body is read to its end to free the connection, but only status and tag are
    // returned for comparison.
    const tagOn = async (i: number, tag?: string) => {
      const response = await fetch(`${at(i)}${API}/Job`, {
        headers: { Authorization: `Bearer ${demo}`, ...(tag ? { 'If-None-Match': tag } : {}) },
      });
      await response.arrayBuffer();
      return [response.status, response.headers.get('etag') ?? ''] as const;
    };
    // both processes hold the answer they built
    const [, first] = await tagOn(0);
    // The second process has to arrive at the same tag by itself, or a client moving between
    // processes would fetch the list again for nothing.
    assert.deepEqual(await tagOn(1), [200, first]);

    // What happens, the action, and whether DEMO's tag has to move. The actions are functions so
    // that each runs only when its turn comes. The last two edit the database directly, so no
    // process handles the change and each has to notice it from the data.
    const changes: [string, () => Promise<unknown>, boolean][] = [
      [
        'another engineer commissions a device',
        () => call(at(1), 'PUT', '/Job/200101', { token: other, body: commissionBody() }),
        false,
      ],
      [
        'another engineer starts a job',
        () => call(at(0), 'PUT', '/Job/batch/JB-2001', { token: other, body: { jobStatusId: 2 } }),
        false,
      ],
      [
        'this engineer commissions a device',
        () => call(at(1), 'PUT', '/Job/100101', { token: demo, body: commissionBody() }),
        true,
      ],
      [
        'this engineer starts a job',
        () => call(at(0), 'PUT', '/Job/batch/JB-1003', { token: demo, body: { jobStatusId: 2 } }),
        true,
      ],
      [
        'a hand-made edit of a batch of this engineer',
        () => edit("UPDATE job_batches SET site_name = 'Annex' WHERE id = 'JB-1001'"),
        true,
      ],
      [
        'a hand-made rename of a zone',
        () => edit("UPDATE unit_zones SET name = 'Ground' WHERE id = 1"),
        true,
      ],
    ];
    let tag = first;
    for (const [what, change, moves] of changes) {
      await change();
      const answers = [await tagOn(0, tag), await tagOn(1, tag)];
      if (moves) {
        // Process 0 supplies the new tag and process 1 must give the same one. Both answer 200
        // because the tag sent is out of date.
        const next = answers[0]?.[1] ?? '';
        assert.notEqual(next, tag, what);
        assert.deepEqual(
          answers,
          [
            [200, next],
            [200, next],
          ],
          what,
        );
        // The next change is measured against this tag, so the steps build on one another and
        // depend on their order.
        tag = next;
      } else {
        assert.deepEqual(
          answers,
          [
            [304, tag],
            [304, tag],
          ],
          what,
        );
      }
    }
  });
});
