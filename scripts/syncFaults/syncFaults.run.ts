/**
 * Fault run: the real sync engine and queue store replay writes through a small proxy that fails
 * a share of them (HTTP 500, connections dropped before and after the backend took the write,
 * slow answers) to the real backend. New writes keep arriving while runs are under way. At the
 * end every device must hold its latest write, and the queue must be empty. Later cases race
 * live saves, "Clear All" and a second phone against replays, and hand the phone from one
 * engineer to another with writes waiting and a run under way.
 *
 *   npx jest -c scripts/syncFaults/jest.config.js
 *
 * Loopback only; the backend is started on FAULTS_API_PORT (default 4610), the proxy on the
 * next port.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { commissionBody } from '../../contract/fixtures';
import { SYNC_QUEUE_KEY } from '../../services/sync/syncQueue';

const API_PORT = Number(process.env.FAULTS_API_PORT ?? 4610);
/**
 * Derived from the backend's port, so two neighbouring ports must be free: 4610 and 4611 by
 * default.
 */
const PROXY_PORT = API_PORT + 1;
const BACKEND = `http://127.0.0.1:${API_PORT}`;
process.env.EXPO_PUBLIC_API_BASE_URL = `${BACKEND}/api/v1/mobile`;
// Requests to this base URL pass through the proxy and its faults; those to the plain one above go
// straight to the backend. The `/commissioning` part is also how the fetch wrappers in the tests
// recognise a replay.
process.env.EXPO_PUBLIC_SYNC_BASE_URL = `http://127.0.0.1:${PROXY_PORT}/api/v1/mobile/commissioning`;

/**
 * Ids 100411 to 100420. The later tests take other ids, so no test finds a record that another one
 * has changed.
 */
const DEVICES = Array.from({ length: 10 }, (_, n) => 100411 + n);
const WRITES_PER_DEVICE = 3;
/**
 * Bounds the sync loop of the first test: a queue that does not drain ends in a failed
 * expectation, not in an endless loop.
 */
const MAX_RUNS = 40;

/** jest-expo swaps fetch for a stub; this is a plain one over node:http. */
function nodeFetch(url: string, init: RequestInit = {}): Promise<Response> {
  // Fails the way React Native's fetch does: a broken connection rejects with a TypeError,
  // "Network request failed", while an HTTP error status still resolves. The engine therefore
  // meets a dropped connection as it would on a phone.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string> },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, so a character split over two of them survives.
        res.on('end', () =>
          resolve(
            new Response(Buffer.concat(chunks).toString('utf8'), { status: res.statusCode ?? 0 }),
          ),
        );
        // Covers an answer that breaks off after its headers have arrived.
        res.on('error', () => reject(new TypeError('Network request failed')));
      },
    );
    req.on('error', () => reject(new TypeError('Network request failed')));
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  });
}

// A fixed sequence, so a failing run can be repeated.
let seed = Number(process.env.FAULTS_SEED ?? 20240611);
/**
 * A linear congruential generator with results from 0 up to, but not including, 1. From seed 1 the
 * next state is 1103527590, which gives about 0.514. Every call moves the shared seed, so the
 * faults a replay meets depend on how many numbers were drawn before it.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}

/**
 * The proxy counts replays and faults here, the first test its saves. Nothing resets the counts,
 * so they describe the first test only while it runs; replays of the later tests add to them.
 */
const figures = {
  writesQueued: 0,
  replaysTried: 0,
  failed500: 0,
  droppedBefore: 0,
  droppedAfterLanding: 0,
  slow: 0,
  writesLanded: 0,
};

/**
 * Passes a request to the backend with only the host header changed, and collects the whole
 * answer. By the time it resolves the backend has dealt with the write, so the proxy can still
 * choose to withhold the answer.
 */
function forward(
  req: http.IncomingMessage,
  body: Buffer,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const upstream = http.request(
      `${BACKEND}${req.url ?? ''}`,
      { method: req.method, headers: { ...req.headers, host: `127.0.0.1:${API_PORT}` } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 502, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    upstream.on('error', reject);
    upstream.end(body);
  });
}

/**
 * Rolls once for each request and picks its fate by bands: below 0.2 a 500, up to 0.3 a drop
 * before the backend, up to 0.45 a delay and then the normal answer, up to 0.55 a drop after the
 * backend has answered, and above that a plain pass-through. The promise resolves once the port is
 * open, so a replay cannot come too early.
 */
function startProxy(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body is read to its end first, so a fault strikes after the phone has sent its whole
    // write.
    req.on('end', () => {
      void (async () => {
        figures.replaysTried += 1;
        // With faults off the roll is 1, above every band, and no number is drawn, so the quiet
        // phases leave the seed as it was.
        const roll = areFaultsOn ? random() : 1;
        if (roll < 0.2) {
          figures.failed500 += 1;
          // 17 characters ten times over: a body of 170 characters that is not JSON, as a server
          // error page might be.
          res.writeHead(500).end('injected failure '.repeat(10));
          return;
        }
        if (roll < 0.3) {
          figures.droppedBefore += 1;
          // Closing the socket with no answer looks like a lost connection to the phone; the
          // backend has not seen the write.
          req.socket.destroy();
          return;
        }
        if (roll < 0.45) {
          figures.slow += 1;
          // Between 300 and 1200 ms. The first test saves about every 150 ms, so new writes can
          // arrive while this replay is still open.
          await new Promise((resolve) => setTimeout(resolve, 300 + random() * 900));
        }
        const answer = await forward(req, Buffer.concat(chunks));
        // Counted before the drop below, so a write whose answer is lost counts as landed. When it
        // is replayed it counts again, and the total can exceed the number of writes queued.
        if (answer.status >= 200 && answer.status < 300) figures.writesLanded += 1;
        if (roll >= 0.45 && roll < 0.55) {
          // The backend took the write, but the answer never reaches the phone.
          figures.droppedAfterLanding += 1;
          req.socket.destroy();
          return;
        }
        res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.text);
      })();
    });
  });
  return new Promise((resolve) => server.listen(PROXY_PORT, '127.0.0.1', () => resolve(server)));
}

async function waitForBackend(): Promise<void> {
  // Up to 100 tries with 200 ms after each, so at least 20 seconds before it gives up. Any HTTP
  // answer ends the wait, even an error status, because nodeFetch rejects only when the connection
  // fails.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      await nodeFetch(`${BACKEND}/api/v1/mobile/unit-zones`);
      return;
    } catch (error) {
      // Attempts run from 0 to 99, so this prints the last error alone; earlier ones are normal
      // while the backend starts.
      if (attempt === 99) process.stdout.write(`backend probe: ${String(error)}\n`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`backend did not start on ${BACKEND}`);
}

// The later phases check one race each, with a clean line.
let areFaultsOn = true;

/**
 * Both stay undefined when the setup fails early, which is why afterAll tests each before stopping
 * it.
 */
let backend: ChildProcess | undefined;
let proxy: http.Server | undefined;

beforeAll(async () => {
  global.fetch = nodeFetch as typeof fetch;
  // The database lives in memory, so a run leaves nothing behind for the next. `detached` gives
  // npm a process group of its own whose id is npm's pid; the negative pid in afterAll signals
  // that whole group.
  backend = spawn('npm', ['--prefix', 'server', 'start'], {
    cwd: path.resolve(__dirname, '../..'),
    env: {
      ...process.env,
      PORT: String(API_PORT),
      HOST: '127.0.0.1',
      DB_PATH: ':memory:',
      DEV_ENDPOINTS: '1',
      SEED_DEMO_DATA: '1',
    },
    stdio: process.env.FAULTS_VERBOSE ? 'inherit' : 'ignore',
    detached: true,
  });
  await waitForBackend();
  proxy = await startProxy();
}, 60_000);

afterAll(async () => {
  // The jobs cache is stored a frame or two after a list arrives; it must land before the
  // test environment goes.
  await services().flushJobsCache();
  // Closed while the backend still runs, so a replay in progress can get its answer.
  if (proxy) await new Promise((resolve) => proxy?.close(resolve));
  // The backend runs under npm; its whole process group goes.
  if (backend?.pid !== undefined) process.kill(-backend.pid, 'SIGTERM');
});

/* eslint-disable @typescript-eslint/no-require-imports */
const services = () => ({
  ...(require('../../services/authStorage') as typeof import('../../services/authStorage')),
  ...(require('../../services/sync/syncQueue') as typeof import('../../services/sync/syncQueue')),
  ...(require('../../services/sync/syncEngine') as typeof import('../../services/sync/syncEngine')),
  ...(require('../../services/jobsApi') as typeof import('../../services/jobsApi')),
  ...(require('../../services/deviceQueue') as typeof import('../../services/deviceQueue')),
  ...(require('../../services/caches') as typeof import('../../services/caches')),
});
/* eslint-enable @typescript-eslint/no-require-imports */

const DEMO = { email: 'engineer@example.com', password: 'Demo@1234' };
/**
 * Used by the shared-phone test alone, which files this engineer's writes under id '2' and those
 * of DEMO under '1'.
 */
const OTHER = { email: 'other@example.com', password: 'Other@1234' };

/** Signs in as the login screen does: the token and the user record the backend gave. */
async function signIn(engineer = DEMO): Promise<string> {
  // Calls nodeFetch itself, not the global fetch, so a sign-in bypasses the wrappers that some
  // tests put around the global one.
  const login = await nodeFetch(`${BACKEND}/api/v1/mobile/Auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...engineer, rememberMe: false }),
  });
  const { token, user } = ((await login.json()) as { data: { token: string; user: unknown } }).data;
  await services().authStorage.saveAuth(token, user);
  return token;
}

/**
 * The description serves as the write's label: each save gets its own text, so reading it back
 * from the backend tells which write landed last.
 */
const commission = (text: string) => commissionBody({ deviceDescription: text });

/** The record as the backend holds it, read directly. */
async function onBackend(
  token: string,
  id: number,
): Promise<{ deviceDescription: unknown; modifiedAt: string | null }> {
  const answer = await nodeFetch(`${BACKEND}/api/v1/mobile/Job/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (
    (await answer.json()) as { data: { deviceDescription: unknown; modifiedAt: string | null } }
  ).data;
}

// Ten writes are queued first and twenty more while the sync loop runs. The backend is then
// compared with the last text saved for each device.
it('every device ends with its latest write, nothing lost, queue empty', async () => {
  const { addToQueue, getQueue, syncAllPending } = services();
  const token = await signIn();

  const body = commission;
  // Holds the newest text for each device. An older write that a newer one overtook does not count
  // as lost.
  const latest = new Map<number, string>();
  async function save(deviceId: number, round: number) {
    const text = `device ${deviceId} write ${round}`;
    const added = await addToQueue({
      endpoint: `/Job/${deviceId}`,
      method: 'PUT',
      data: body(text),
      deviceId,
    });
    expect(added.isStored).toBe(true);
    // Set only after the queue has confirmed the write, so the final comparison expects nothing
    // that was not stored.
    latest.set(deviceId, text);
    figures.writesQueued += 1;
  }

  // Round 0 is queued before anything replays; rounds 1 and 2 arrive while runs are under way,
  // a save every 150 ms, as an engineer goes on working.
  for (const id of DEVICES) await save(id, 0);
  const laterSaves = (async () => {
    for (let round = 1; round < WRITES_PER_DEVICE; round += 1) {
      for (const id of DEVICES) {
        await new Promise((resolve) => setTimeout(resolve, 150));
        await save(id, round);
      }
    }
  })();

  let runs = 0;
  const errorTexts: string[] = [];
  // Keeps the loop below going when the queue happens to be empty between two saves; without it
  // the loop could end with saves still to come.
  let isSaving = true;
  void laterSaves.then(() => (isSaving = false));
  while (runs < MAX_RUNS && (isSaving || (await getQueue()).length > 0)) {
    runs += 1;
    const result = await syncAllPending();
    errorTexts.push(...result.errors.map((e) => e.error));
  }
  // Joins the saving side before the queue is read, and lets a failed expectation in there fail
  // the test.
  await laterSaves;

  const queue = await getQueue();
  const held = new Map<number, unknown>();
  for (const id of DEVICES) held.set(id, (await onBackend(token, id)).deviceDescription);

  // Printed ahead of the expectations, so the figures are there when one of them fails.
  process.stdout.write(
    `\nsync fault run: ${figures.writesQueued} writes queued across ${DEVICES.length} devices; ` +
      `${runs} runs; ${figures.replaysTried} replays tried; failures injected: ` +
      `${figures.failed500} HTTP 500, ${figures.droppedBefore} dropped before the backend, ` +
      `${figures.droppedAfterLanding} dropped after landing, ${figures.slow} slow; ` +
      `${figures.writesLanded} writes landed; ${queue.length} left in the queue; ` +
      `${[...latest].filter(([id, text]) => held.get(id) !== text).length} lost\n` +
      `errors seen by the runs: ${JSON.stringify(errorTexts)}\n`,
  );

  expect(queue).toEqual([]);
  expect(Object.fromEntries(held)).toEqual(Object.fromEntries(latest));
  // A run in which no write failed would prove nothing. Slow answers are left out of the sum
  // because they still succeed.
  expect(figures.failed500 + figures.droppedBefore + figures.droppedAfterLanding).toBeGreaterThan(
    0,
  );
}, 240_000);

// Four scenes in a row on separate devices but one queue. The later ones count or take what the
// whole queue holds, so each needs the scene before it to have left the queue empty.
it('live saves racing replays, "Clear All" and a cut-off run lose nothing; a second phone is caught', async () => {
  const svc = services();
  const token = await signIn();
  const race = {
    liveSaves: 0,
    replaysSentAfterLiveSave: 0,
    clearedDuringRun: 0,
    sentAfterClear: 0,
    cutOffReplayed: 0,
    conflictsCaught: 0,
    keptMineLanded: 0,
    lost: 0,
  };
  const sentReplays: { id: number; text: string; at: number }[] = [];
  const inner = global.fetch;
  // Notes each replay as it leaves, then passes it on. The device id is the last part of the path:
  // `/commissioning/Job/100421` gives 100421. The tests count from this list what was sent after a
  // given moment.
  global.fetch = (async (url: string, init?: RequestInit) => {
    if (String(url).includes('/commissioning/Job/') && typeof init?.body === 'string') {
      const text = (JSON.parse(init.body) as { deviceDescription: string }).deviceDescription;
      sentReplays.push({ id: Number(String(url).split('/').pop()), text, at: Date.now() });
    }
    return inner(url, init);
  }) as typeof fetch;
  // `baseVersion` says which version of the record the engineer had in front of them. When it is
  // not given, the spread adds no such property at all.
  const queueSave = async (id: number, text: string, baseVersion?: string) => {
    const added = await svc.addToQueue({
      endpoint: `/Job/${id}`,
      method: 'PUT',
      data: commission(text),
      deviceId: id,
      ...(baseVersion !== undefined && { baseVersion }),
    });
    expect(added.isStored).toBe(true);
  };

  // Live saves racing replays: faults on, each live save made as the form makes it.
  const RACE_DEVICES = [100421, 100422, 100423, 100424, 100425, 100426];
  const latest = new Map<number, string>();
  // The moment each live save was finished and its queued write removed. A replay for that device
  // after this would put older work over newer.
  const liveAt = new Map<number, number>();
  for (const id of RACE_DEVICES) {
    await queueSave(id, `queued ${id}`);
    latest.set(id, `queued ${id}`);
  }
  // Not awaited on purpose: the live saves below have to happen while this run is going.
  const run = svc.syncAllPending();
  // Takes every second device, 100422, 100424 and 100426; the other three are left to the queue.
  for (const id of RACE_DEVICES.filter((_, n) => n % 2 === 1)) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Read just before the save, since the run may already have changed the record. 'never' is
    // passed for a record without a modification time.
    const record = await onBackend(token, id);
    const result = await svc.updateJobApi(
      id,
      commission(`live ${id}`),
      record.modifiedAt ?? 'never',
    );
    // Once the live save has reached the backend, the queued write for the device is out of date
    // and must go. If the save was queued instead, the queue holds the newest write and clearing
    // it would lose that.
    if (result.success && !result.queued) {
      await svc.clearDeviceFromQueue(id);
      liveAt.set(id, Date.now());
    }
    race.liveSaves += 1;
    latest.set(id, `live ${id}`);
  }
  await run;
  // Injected faults can leave writes waiting, so further runs follow, twenty at most.
  for (let n = 0; n < 20 && (await svc.getQueue()).length > 0; n += 1) await svc.syncAllPending();
  for (const [id, at] of liveAt) {
    race.replaysSentAfterLiveSave += sentReplays.filter((r) => r.id === id && r.at > at).length;
  }
  for (const id of RACE_DEVICES) {
    if ((await onBackend(token, id)).deviceDescription !== latest.get(id)) race.lost += 1;
  }

  // "Clear All" while a run is under way: nothing is sent after it.
  areFaultsOn = false;
  const CLEAR_DEVICES = [100427, 100428, 100429, 100430];
  for (const id of CLEAR_DEVICES) await queueSave(id, `to clear ${id}`);
  // Emptied so that the list holds this scene's replays alone; the run's own count is compared
  // with its length below.
  sentReplays.length = 0;
  const clearedRun = svc.syncAllPending();
  // Gives the run time to start. Some writes must still be waiting when the queue is cleared,
  // which the check on `clearedDuringRun` at the end confirms.
  await new Promise((resolve) => setTimeout(resolve, 100));
  race.clearedDuringRun = (await svc.getQueue()).filter((i) => i.status === 'pending').length;
  await svc.clearQueue();
  // Taken once clearQueue has resolved, so a replay that left during the clearing is not counted
  // as late.
  const clearedAt = Date.now();
  const clearedResult = await clearedRun;
  race.sentAfterClear = sentReplays.filter((r) => r.at > clearedAt).length;
  // Replays already on their way finish normally: the run must report as many synced writes as
  // were sent.
  expect(clearedResult.syncedCount).toBe(sentReplays.length);

  // A run cut off mid-item: the app ended while the item was "syncing".
  await queueSave(100431, 'cut off');
  const [cut] = await svc.getQueue();
  // Puts the interrupted state straight into storage: one item marked 'syncing' with no run that
  // owns it.
  await AsyncStorage.setItem(SYNC_QUEUE_KEY, JSON.stringify([{ ...cut, status: 'syncing' }]));
  // The interrupted item must still count as pending, or the engineer would not learn that it
  // waits.
  expect(await svc.getPendingCount()).toBe(1);
  const cutResult = await svc.syncAllPending();
  race.cutOffReplayed = cutResult.syncedCount;
  if ((await onBackend(token, 100431)).deviceDescription !== 'cut off') race.lost += 1;

  // A second phone changes the record after this one saved offline: a conflict, kept; then
  // "Keep mine" lands the engineer's write.
  const loaded = await onBackend(token, 100432);
  // The version was read before the second phone writes, so it is stale when the replay arrives.
  // That is what makes this a conflict.
  await queueSave(100432, 'mine, offline', loaded.modifiedAt ?? 'never');
  // The second phone is a direct PUT with the same token, past this phone's queue and with no base
  // version.
  const other = await nodeFetch(`${BACKEND}/api/v1/mobile/Job/100432`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(commission('second phone')),
  });
  expect(other.status).toBe(200);
  await svc.syncAllPending();
  const refused = await svc.getRefusedWrites();
  race.conflictsCaught = refused.filter((w) => w.kind === 'conflict').length;
  // The refused replay must have left the second phone's write in place.
  expect((await onBackend(token, 100432)).deviceDescription).toBe('second phone');
  if (refused[0] !== undefined) await svc.requeueRefused(refused[0].id);
  const kept = await svc.syncAllPending();
  race.keptMineLanded = kept.syncedCount;
  if ((await onBackend(token, 100432)).deviceDescription !== 'mine, offline') race.lost += 1;
  // Put back so that the next test's requests are not recorded here.
  global.fetch = inner;

  process.stdout.write(
    `\nsync race run: ${race.liveSaves} live saves racing replays, ` +
      `${race.replaysSentAfterLiveSave} replays sent after a live save of their device; ` +
      `"Clear All" during a run took ${race.clearedDuringRun} waiting writes, ` +
      `${race.sentAfterClear} sent after it; ${race.cutOffReplayed} cut-off item replayed; ` +
      `${race.conflictsCaught} conflict caught, ${race.keptMineLanded} "Keep mine" landed; ` +
      `${race.lost} lost\n`,
  );

  // `liveSaves` and `clearedDuringRun` are not matched. How many writes were waiting depends on
  // timing, so the latter only has to be above zero.
  expect(race).toMatchObject({
    replaysSentAfterLiveSave: 0,
    sentAfterClear: 0,
    cutOffReplayed: 1,
    conflictsCaught: 1,
    keptMineLanded: 1,
    lost: 0,
  });
  expect(race.clearedDuringRun).toBeGreaterThan(0);
  expect(await svc.getQueue()).toEqual([]);
}, 240_000);

it('"Keep mine" over a second phone that writes again overwrites nothing unseen', async () => {
  const svc = services();
  const token = await signIn();
  areFaultsOn = false;
  const secondPhone = (id: number, text: string) =>
    nodeFetch(`${BACKEND}/api/v1/mobile/Job/${id}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(commission(text)),
    });
  // Every backend text a conflict card has shown so far. Writing over a text that is not in here
  // means the engineer never saw it.
  const shownOnCards = new Set<unknown>();
  // Fetches the conflict cards of one device and records what they show, so calling it counts as
  // the engineer looking at them.
  const cards = async (id: number) => {
    const found = (await svc.getRefusedWrites()).filter(
      (w) => w.deviceId === id && w.kind === 'conflict',
    );
    for (const card of found) {
      shownOnCards.add((card.serverRecord as { deviceDescription?: unknown }).deviceDescription);
    }
    return found;
  };
  const kept = { cases: 0, firstShown: 0, laterShown: 0, overwrittenUnseen: 0, keptLanded: 0 };

  for (const id of [100433, 100434, 100435, 100436]) {
    kept.cases += 1;
    // Saved offline from the loaded record; the second phone writes f1; the replay is a conflict.
    const loaded = await onBackend(token, id);
    const added = await svc.addToQueue({
      endpoint: `/Job/${id}`,
      method: 'PUT',
      data: commission(`mine ${id}`),
      deviceId: id,
      baseVersion: loaded.modifiedAt ?? 'never',
    });
    expect(added.isStored).toBe(true);
    expect((await secondPhone(id, `f1 ${id}`)).status).toBe(200);
    await svc.syncAllPending();
    const [first] = await cards(id);
    if (shownOnCards.has(`f1 ${id}`)) kept.firstShown += 1;

    // "Keep mine" while offline (queued, not sent); the second phone writes f2; then the replay.
    if (first !== undefined) expect((await svc.requeueRefused(first.id)).isStored).toBe(true);
    // Comes after the requeue and before the replay. The engineer agreed to overwrite f1, not f2,
    // so the replay has to be refused again and bring a new card.
    expect((await secondPhone(id, `f2 ${id}`)).status).toBe(200);
    await svc.syncAllPending();
    const [again] = await cards(id);
    if (shownOnCards.has(`f2 ${id}`)) kept.laterShown += 1;
    const held = (await onBackend(token, id)).deviceDescription;
    // Replacing f2 is wrong only if no card showed it. For 100433 this counts when the backend no
    // longer holds `f2 100433` and that text is missing from the set.
    if (held !== `f2 ${id}` && !shownOnCards.has(`f2 ${id}`)) kept.overwrittenUnseen += 1;

    // Shown f2, the engineer keeps theirs once more: it lands.
    if (again !== undefined) {
      await svc.requeueRefused(again.id);
      await svc.syncAllPending();
    }
    if ((await onBackend(token, id)).deviceDescription === `mine ${id}`) kept.keptLanded += 1;
  }

  process.stdout.write(
    `\ntwo-phone "Keep mine" run: ${kept.cases} cases; the second phone's first change shown ` +
      `on a conflict card ${kept.firstShown} times, its later change ${kept.laterShown} ` +
      `times; ${kept.overwrittenUnseen} overwritten unseen; "Keep mine" landed after the ` +
      `second card ${kept.keptLanded} times\n`,
  );

  // One for each of the four devices, so every case must pass through both cards and still end
  // with the engineer's own write.
  expect(kept).toEqual({
    cases: 4,
    firstShown: 4,
    laterShown: 4,
    overwrittenUnseen: 0,
    keptLanded: 4,
  });
  expect(await svc.getQueue()).toEqual([]);
  // Keeping a write must also clear its card, or a settled conflict would go on asking for an
  // answer.
  expect((await svc.getRefusedWrites()).filter((w) => w.kind === 'conflict')).toEqual([]);
}, 240_000);

it("two engineers on one phone: each write goes with its own engineer's token, none is lost", async () => {
  const svc = services();
  areFaultsOn = true;
  // Two lookups that must agree: `maker` gives the engineer who wrote a text, `tokenOf` the one a
  // token was issued to. A replay is right when both give the same letter.
  const maker = new Map<string, 'A' | 'B'>();
  const tokenOf = new Map<string, 'A' | 'B'>();
  const shared = {
    writesSent: 0,
    sentUnderAnother: 0,
    shownToAnother: 0,
    runStoppedAtSignOut: 0,
    lost: 0,
  };
  const inner = global.fetch;
  global.fetch = (async (url: string, init?: RequestInit) => {
    if (String(url).includes('/commissioning/Job/') && typeof init?.body === 'string') {
      const text = (JSON.parse(init.body) as { deviceDescription: string }).deviceDescription;
      const auth = (init.headers as Record<string, string>).Authorization ?? '';
      shared.writesSent += 1;
      // A replay with no token finds no owner and is counted as sent under another engineer.
      if (tokenOf.get(auth.replace('Bearer ', '')) !== maker.get(text)) {
        shared.sentUnderAnother += 1;
      }
    }
    return inner(url, init);
  }) as typeof fetch;
  // Files the write under its maker. The text goes into `maker` before the write is queued, so a
  // replay that leaves at once can already be looked up.
  const saveOffline = async (who: 'A' | 'B', id: number, text: string) => {
    maker.set(text, who);
    const added = await svc.addToQueue({
      endpoint: `/Job/${id}`,
      method: 'PUT',
      data: commission(text),
      deviceId: id,
      engineer: who === 'A' ? '1' : '2',
    });
    expect(added.isStored).toBe(true);
  };
  // `who` is the engineer now holding the phone. Every queue entry or card made by someone else
  // counts, and so does one whose maker is not known.
  const shownToOther = async (who: 'A' | 'B') => {
    const queued = (await svc.getQueue()).map((item) => tokenOrMaker(item.data));
    const cards = (await svc.getRefusedWrites()).map((card) => tokenOrMaker(card.data));
    shared.shownToAnother += [...queued, ...cards].filter((owner) => owner !== who).length;
  };
  const tokenOrMaker = (data: unknown) =>
    maker.get((data as { deviceDescription: string }).deviceDescription);

  // A saves four devices offline; a run starts; A hands the phone over while it is under way.
  const A_DEVICES = [100437, 100438, 100439, 100440];
  const B_DEVICES = [200101, 200102];
  tokenOf.set(await signIn(DEMO), 'A');
  // Only A's token is in the map yet. It is kept for reading A's devices at the end, when the map
  // also holds B's.
  const demoToken = [...tokenOf].find(([, who]) => who === 'A')![0];
  for (const id of A_DEVICES) await saveOffline('A', id, `A's write of ${id}`);
  const run = svc.syncAllPending();
  // Lets the run get part of the way, so the sign-out falls in the middle of it.
  await new Promise((resolve) => setTimeout(resolve, 250));
  expect(await svc.authStorage.clearAuth()).toBe(true);
  const otherToken = await signIn(OTHER);
  tokenOf.set(otherToken, 'B');
  const cut = await run;
  // A run that reached all four writes would add up to 4. One synced and one failed make 2, so the
  // run ended at the sign-out with writes still waiting.
  if (cut.syncedCount + cut.failedCount < A_DEVICES.length) shared.runStoppedAtSignOut = 1;

  // B works: saves offline, runs every way the app does, and sees nothing of A's.
  await shownToOther('B');
  for (const id of B_DEVICES) await saveOffline('B', id, `B's write of ${id}`);
  // Takes the ids from the stored queue, not from getQueue, so any write of A's found there is
  // tried singly as well. None of them may leave with B's token.
  for (const item of await svc.getStoredQueue()) await svc.syncSingleDevice(item.id);
  // Faults are on in this test, so several runs may be needed. The loop watches the queue as B
  // sees it.
  for (let n = 0; n < 20 && (await svc.getQueue()).length > 0; n += 1) await svc.syncAllPending();
  await shownToOther('B');

  // B signs out; A signs in again, and A's writes go.
  expect(await svc.authStorage.clearAuth()).toBe(true);
  // This sign-in's token is registered too, so replays sent with it count as A's.
  tokenOf.set(await signIn(DEMO), 'A');
  await shownToOther('A');
  for (let n = 0; n < 20 && (await svc.getQueue()).length > 0; n += 1) await svc.syncAllPending();
  global.fetch = inner;

  for (const id of A_DEVICES) {
    if ((await onBackend(demoToken, id)).deviceDescription !== `A's write of ${id}`) {
      shared.lost += 1;
    }
  }
  for (const id of B_DEVICES) {
    if ((await onBackend(otherToken, id)).deviceDescription !== `B's write of ${id}`) {
      shared.lost += 1;
    }
  }

  process.stdout.write(
    `\nshared-phone run: ${shared.writesSent} writes sent by two engineers on one phone, ` +
      `${shared.sentUnderAnother} writes sent under another engineer; ` +
      `${shared.shownToAnother} entries shown to another engineer; a run under way ` +
      `${shared.runStoppedAtSignOut === 1 ? 'stopped' : 'did not stop'} at the sign-out; ` +
      `${shared.lost} lost\n`,
  );

  // `writesSent` is left out because it grows with each retry the faults cause.
  expect(shared).toMatchObject({
    sentUnderAnother: 0,
    shownToAnother: 0,
    runStoppedAtSignOut: 1,
    lost: 0,
  });
  // Checks the stored queue, so nothing of either engineer's may be left on the phone.
  expect(await svc.getStoredQueue()).toEqual([]);
}, 240_000);
