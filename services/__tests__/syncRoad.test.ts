/**
 * The whole road of a save, against a small model: random interleavings of offline saves, live
 * saves (some of whose answers are lost), "Clear All", sync runs, refusals, dismissals, "Keep
 * mine", a second phone changing records, job-list reloads, signing in again and the app ending
 * mid-run, over the real queue store, engine, jobs client and session store, with an in-memory
 * backend.
 *
 *   SYNC_ROAD_SEEDS=5000 npx jest services/__tests__/syncRoad.test.ts   more seeds
 *   SYNC_ROAD_SEED=123456 npx jest services/__tests__/syncRoad.test.ts  one seed again
 */

// One store for every process: a restart gets fresh modules over the same stored data. A module
// of an ended process gets no answer from it any more, as a dead app writes nothing. Some store
// calls take a few milliseconds, so a locked change can span the answer of a request.
const mockWorld = {
  generation: 0,
  store: new Map<string, string>(),
  storeDelay: (): number => 0,
};
// When set, the engine sends an item it took without checking it is still queued.
let mockIsClaimUnchecked = false;
// When set, "Keep mine" queues the write without any precondition.
let mockIsKeptUnversioned = false;

jest.mock('@react-native-async-storage/async-storage', () => {
  const born = mockWorld.generation;
  const never = new Promise<never>(() => {});
  const alive = <T>(work: () => T): Promise<T> => {
    if (born !== mockWorld.generation) return never;
    const delay = mockWorld.storeDelay();
    const waited =
      delay === 0 ? Promise.resolve() : new Promise<void>((resolve) => setTimeout(resolve, delay));
    return waited.then(() => (born === mockWorld.generation ? work() : never));
  };
  const storage = {
    getItem: (key: string) => alive(() => mockWorld.store.get(key) ?? null),
    setItem: (key: string, value: string) => alive(() => void mockWorld.store.set(key, value)),
    removeItem: (key: string) => alive(() => void mockWorld.store.delete(key)),
    multiSet: (pairs: [string, string][]) =>
      alive(() => pairs.forEach(([key, value]) => mockWorld.store.set(key, value))),
    clear: () => alive(() => mockWorld.store.clear()),
    getAllKeys: () => alive(() => [...mockWorld.store.keys()]),
  };
  return { __esModule: true, default: storage, ...storage };
});

jest.mock('../syncQueue', () => {
  const actual = jest.requireActual<typeof import('../syncQueue')>('../syncQueue');
  return {
    ...actual,
    claimForReplay: async (item: import('../syncQueue').QueueItem, options?: object) => {
      const claimed = await actual.claimForReplay(item, options);
      return mockIsClaimUnchecked ? { ...item, status: 'syncing' } : claimed;
    },
    requeueRefused: async (id: string) => {
      const queued = await actual.requeueRefused(id);
      if (mockIsKeptUnversioned && queued.isStored) {
        await actual.updateQueueItem(queued.item.id, { baseVersion: undefined });
      }
      return queued;
    },
  };
});

type Services = {
  queue: typeof import('../syncQueue');
  engine: typeof import('../syncEngine');
  jobs: typeof import('../jobsApi');
  deviceQueue: typeof import('../deviceQueue');
  auth: typeof import('../authStorage');
  netInfo: typeof import('@react-native-community/netinfo').default;
  settings: typeof import('../settings');
};

/* eslint-disable @typescript-eslint/no-require-imports */
function loadServices(): Services {
  const netInfo = require('@react-native-community/netinfo');
  return {
    queue: require('../syncQueue'),
    engine: require('../syncEngine'),
    jobs: require('../jobsApi'),
    deviceQueue: require('../deviceQueue'),
    auth: require('../authStorage'),
    netInfo: netInfo.default ?? netInfo,
    settings: require('../settings'),
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

const DEVICES = [1, 2, 3, 4];

/** A small deterministic generator, so a failing seed can be run again. */
function generator(seed: number) {
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  return {
    next,
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)],
  };
}

interface Write {
  tag: string;
  seq: number;
  deviceId: number;
  isBad: boolean;
}

interface BackendRecord {
  value: string;
  version: number;
}

/** The world of one seed: the backend, what the engineer did, and what happened to it. */
class Road {
  readonly backend = new Map<number, BackendRecord>(
    DEVICES.map((d) => [d, { value: 'initial', version: 0 }]),
  );
  readonly writes = new Map<string, Write>();
  readonly applied = new Set<string>();
  readonly cleared = new Set<string>();
  readonly dismissed = new Set<string>();
  readonly shownInForm = new Set<string>();
  readonly interrupted = new Set<string>();
  /** Writes saved without a version, as items stored before versions were kept. */
  readonly unversioned = new Set<string>();
  /** Record values the engineer has been shown: in a form, or on a conflict card. */
  readonly seen = new Set<string>(['initial']);
  readonly violations: string[] = [];
  readonly inFlight = new Map<string, Promise<unknown>>();
  /** Live saves whose answer comes back as a run starts. */
  readonly racing = new Set<string>();
  /** Newest engineer write applied per device. */
  readonly appliedSeq = new Map<number, number>();
  seq = 0;
  officeEdits = 0;
  faultRate = 0.3;
  /** The token of the latest sign-in; the backend answers 401 to any other of this process. */
  token = '';
  signIns = 0;

  newWrite(deviceId: number, isBad: boolean): Write {
    this.seq += 1;
    const write = { tag: `w${this.seq}`, seq: this.seq, deviceId, isBad };
    this.writes.set(write.tag, write);
    return write;
  }

  version(deviceId: number): string {
    return `v${this.backend.get(deviceId)?.version ?? 0}`;
  }

  /** The form loads the record: the engineer sees its value, and the save carries its version. */
  load(deviceId: number): string {
    this.seen.add(this.backend.get(deviceId)!.value);
    return this.version(deviceId);
  }

  signIn(generation: number): string {
    this.signIns += 1;
    this.token = `p${generation}s${this.signIns}`;
    return this.token;
  }

  /** The backend's rule for one PUT: refusal, precondition, identical replay, or a change. */
  put(deviceId: number, body: { deviceDescription: string }, ifMatch: string | undefined) {
    const record = this.backend.get(deviceId)!;
    const tag = body.deviceDescription;
    const write = this.writes.get(tag);
    if (write !== undefined) this.noteSent(write);
    if (write?.isBad) return { status: 400, body: { message: `Write ${tag} is not valid` } };
    const isIdentical = record.value === tag;
    if (!isIdentical && ifMatch !== undefined && ifMatch !== `"v${record.version}"`) {
      return {
        status: 412,
        body: {
          message: 'Changed since',
          current: {
            id: deviceId,
            deviceDescription: record.value,
            modifiedAt: `v${record.version}`,
          },
        },
      };
    }
    if (write !== undefined) this.noteApplied(write);
    if (!isIdentical) {
      const isUnseenOffice = record.value.startsWith('office') && !this.seen.has(record.value);
      if (write !== undefined && isUnseenOffice && !this.unversioned.has(tag)) {
        this.violations.push(
          `${record.value} of device ${deviceId} was overwritten by ${tag} without being shown`,
        );
      }
      record.value = tag;
      record.version += 1;
    }
    return { status: 200, body: { data: { id: deviceId } }, etag: `"v${record.version}"` };
  }

  /** The newest write applied to the device, unless the app ended before it settled. */
  private newerLanded(write: Write): number | undefined {
    const newest = this.appliedSeq.get(write.deviceId) ?? 0;
    const isSettled = !this.interrupted.has(`w${newest}`);
    return write.seq < newest && isSettled && !this.applied.has(write.tag) ? newest : undefined;
  }

  private noteSent(write: Write): void {
    const newer = this.newerLanded(write);
    if (newer !== undefined) {
      this.violations.push(
        `${write.tag} was sent after the newer w${newer} of device ${write.deviceId} landed`,
      );
    }
  }

  private noteApplied(write: Write): void {
    const newer = this.newerLanded(write);
    if (newer !== undefined) {
      this.violations.push(
        `${write.tag} landed over the newer w${newer} of device ${write.deviceId}`,
      );
    }
    if (this.cleared.has(write.tag) || this.dismissed.has(write.tag)) {
      this.violations.push(`${write.tag} landed after the engineer cleared or dismissed it`);
    }
    this.applied.add(write.tag);
    const newest = this.appliedSeq.get(write.deviceId) ?? 0;
    this.appliedSeq.set(write.deviceId, Math.max(newest, write.seq));
  }

  officeEdit(deviceId: number): void {
    this.officeEdits += 1;
    const record = this.backend.get(deviceId)!;
    record.value = `office${this.officeEdits}`;
    record.version += 1;
  }
}

const flush = () => jest.advanceTimersByTimeAsync(0);

/** Waits for work of the live process, moving the clock on meanwhile (store calls take time). */
async function settle<T>(work: Promise<T>): Promise<T> {
  let isDone = false;
  work.then(
    () => (isDone = true),
    () => (isDone = true),
  );
  for (let waited = 0; !isDone; waited += 1) {
    if (waited > 60_000) throw new Error('store call never settled');
    await jest.advanceTimersByTimeAsync(1);
  }
  return work;
}

type Tagged = { data: unknown; serverRecord?: unknown };
const parsed = (init: RequestInit) =>
  JSON.parse(String(init.body)) as { deviceDescription: string };
const tagOf = (write: Tagged) => (write.data as { deviceDescription: string }).deviceDescription;
const shownValueOf = (write: Tagged) =>
  (write.serverRecord as { deviceDescription?: string } | undefined)?.deviceDescription;

async function runSeed(seed: number, opCount: number): Promise<Road> {
  const rng = generator(seed);
  const storeRng = generator(seed ^ 0x5bd1e995);
  mockWorld.storeDelay = () => (storeRng.next() < 0.5 ? 0 : 1 + storeRng.below(15));
  const road = new Road();
  mockWorld.generation = 0;
  mockWorld.store.clear();
  let svc = undefined as unknown as Services;
  let isOffline = false;

  // Each process signs in with its own token, so a request an ended process still sends is lost.
  const startProcess = async () => {
    jest.resetModules();
    svc = loadServices();
    jest
      .mocked(svc.netInfo.refresh)
      .mockImplementation(() =>
        Promise.resolve({ isConnected: !isOffline, isInternetReachable: !isOffline } as never),
      );
    await settle(svc.auth.authStorage.saveAuth(road.signIn(mockWorld.generation), {}));
  };

  global.fetch = jest.fn((url: string, init: RequestInit) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    const sentBy = headers.Authorization ?? '';
    const isReplay = url.startsWith(svc.settings.SYNC_BASE_URL);
    const path = url.substring(
      (isReplay ? svc.settings.SYNC_BASE_URL : svc.settings.API_BASE_URL).length,
    );
    if (isOffline) return Promise.reject(new TypeError('Network request failed'));
    const deviceId = Number(path.replace('/Job/', ''));
    const roll = rng.next();
    const delay = rng.below(700);
    const { faultRate } = road;
    let fault: 'busy' | 'dropped' | 'answer lost' | null = null;
    if (isReplay && roll < faultRate * 0.3) fault = 'busy';
    else if (isReplay && roll < faultRate * 0.6) fault = 'dropped';
    else if (roll < faultRate * (isReplay ? 1 : 0.5)) fault = 'answer lost';
    // A run starts a moment before the answer of a racing live save comes back.
    if (!isReplay && init.method === 'PUT' && road.racing.has(tagOf({ data: parsed(init) }))) {
      const { engine } = svc;
      setTimeout(() => void engine.syncAllPending(), Math.max(0, delay - rng.below(30)));
    }
    return new Promise<Response>((resolve, reject) => {
      setTimeout(() => {
        // A request of an ended process gets no answer: that app hears nothing any more.
        if (sentBy !== '' && !sentBy.startsWith(`Bearer p${mockWorld.generation}s`)) return;
        // The engineer signed in again since this was sent: that token is no longer good.
        if (sentBy !== `Bearer ${road.token}`) {
          resolve(new Response('{"message":"Session expired"}', { status: 401 }));
          return;
        }
        if (init.method === 'GET') {
          resolve(new Response('{"data":[]}'));
          return;
        }
        if (fault === 'busy') {
          resolve(new Response('busy', { status: 500 }));
          return;
        }
        if (fault === 'dropped') {
          reject(new TypeError('Network request failed'));
          return;
        }
        const answer = road.put(deviceId, parsed(init), headers['If-Match']);
        // The backend took it, but the answer is lost on the way back.
        if (fault === 'answer lost') {
          reject(new TypeError('Network request failed'));
          return;
        }
        resolve(
          new Response(JSON.stringify(answer.body), {
            status: answer.status,
            headers: answer.etag ? { ETag: answer.etag } : {},
          }),
        );
      }, delay);
    });
  }) as unknown as typeof fetch;

  await startProcess();

  const body = (write: Write) => ({ deviceDescription: write.tag, completionStatusId: 1 });

  const offlineSave = async (deviceId: number) => {
    const write = road.newWrite(deviceId, rng.next() < 0.1);
    // Some writes carry no version, as items stored before versions were kept.
    const version = rng.next() < 0.3 ? undefined : road.load(deviceId);
    if (version === undefined) road.unversioned.add(write.tag);
    isOffline = true;
    const saving = svc.jobs.updateJobApi(deviceId, body(write), version);
    isOffline = false;
    const result = await settle(saving);
    if (!result.queued) road.shownInForm.add(write.tag);
  };

  // As the form does: load the record, save it live, then drop the device's queued writes. A
  // conflict shows in the form, which loads the record again; the engineer saves once more.
  const liveSave = (deviceId: number): string => {
    const write = road.newWrite(deviceId, rng.next() < 0.05);
    const saving = (async () => {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const result = await svc.jobs.updateJobApi(deviceId, body(write), road.load(deviceId));
        if (result.success && !result.queued) await svc.deviceQueue.clearDeviceFromQueue(deviceId);
        if (!result.isConflict) {
          if (!result.success) road.shownInForm.add(write.tag);
          return;
        }
      }
      road.shownInForm.add(write.tag);
    })();
    road.inFlight.set(write.tag, saving);
    void saving.finally(() => road.inFlight.delete(write.tag));
    return write.tag;
  };

  const isQuiet = () => !svc.engine.isSyncInProgress() && road.inFlight.size === 0;
  const conflictCards = async () =>
    (await settle(svc.queue.getRefusedWrites())).filter((w) => w.kind === 'conflict');
  let isSessionLossNoted = false;

  for (let op = 0; op < opCount; op += 1) {
    const roll = rng.next();
    const deviceId = rng.pick(DEVICES);
    // One form: while a save waits for its answer the engineer makes no other.
    const isFormFree = road.inFlight.size === 0;
    if (roll < 0.24) {
      if (isFormFree) await offlineSave(deviceId);
    } else if (roll < 0.38) {
      if (isFormFree) liveSave(deviceId);
    } else if (roll < 0.45) {
      // A run starts while the engineer saves live a device whose older write waits in the queue.
      const waiting = (await settle(svc.queue.getQueue())).filter((i) => i.status === 'pending');
      if (isFormFree && waiting.length > 0) {
        road.racing.add(liveSave(rng.pick(waiting).deviceId ?? deviceId));
      }
    } else if (roll < 0.56) {
      void svc.engine.syncAllPending();
    } else if (roll < 0.6) {
      // The Sync Center offers "Clear All" only when no run is under way.
      const listed = isQuiet() ? await settle(svc.queue.getQueue()) : [];
      if (isQuiet()) {
        for (const item of listed) road.cleared.add(tagOf(item));
        await settle(svc.queue.clearQueue());
      }
    } else if (roll < 0.68) {
      road.officeEdit(deviceId);
    } else if (roll < 0.73) {
      // The second phone changes a record again while this one shows a conflict of it.
      const card = rng.pick(await conflictCards());
      if (card?.deviceId !== undefined) road.officeEdit(card.deviceId);
    } else if (roll < 0.76) {
      // "Dismiss", or "Use the server's" on a conflict card, which shows the server's value.
      const refused = await settle(svc.queue.getRefusedWrites());
      const write = refused.length > 0 ? rng.pick(refused) : undefined;
      if (write !== undefined && !svc.engine.isSyncInProgress()) {
        road.dismissed.add(tagOf(write));
        road.seen.add(shownValueOf(write) ?? '');
        await settle(svc.queue.dismissRefused(write.id));
      }
    } else if (roll < 0.83) {
      // "Keep mine" on a conflict card, which shows the server's value.
      const conflicts = await conflictCards();
      if (conflicts.length > 0 && !svc.engine.isSyncInProgress()) {
        const card = rng.pick(conflicts);
        road.seen.add(shownValueOf(card) ?? '');
        await settle(svc.queue.requeueRefused(card.id));
        // Tapped offline, say: the second phone changes the record before the write goes.
        if (card.deviceId !== undefined && rng.next() < 0.5) road.officeEdit(card.deviceId);
      }
    } else if (roll < 0.89) {
      // A screen gains focus and reloads the job list.
      void svc.jobs.getJobsApi();
    } else if (roll < 0.93) {
      // The session ran out and the engineer signs in again; requests on the way still carry
      // the old token.
      await settle(svc.auth.authStorage.saveAuth(road.signIn(mockWorld.generation), {}));
    } else if (roll < 0.96) {
      // The app ends: whatever it was doing stops where it is.
      for (const tag of road.inFlight.keys()) road.interrupted.add(tag);
      road.inFlight.clear();
      mockWorld.generation += 1;
      await startProcess();
    }
    await jest.advanceTimersByTimeAsync(rng.below(600));
    const stored = await settle(svc.auth.authStorage.getToken());
    if (stored !== road.token && !isSessionLossNoted) {
      isSessionLossNoted = true;
      road.violations.push(`sign-in ${road.signIns} was ended by a 401 for an older token`);
    }
  }

  // The engineer goes on working online until everything has gone.
  road.faultRate = 0;
  for (let round = 0; round < 40; round += 1) {
    await jest.advanceTimersByTimeAsync(1000);
    if (road.inFlight.size > 0 || svc.engine.isSyncInProgress()) continue;
    if ((await settle(svc.queue.getQueue())).length === 0) break;
    void svc.engine.syncAllPending();
  }
  await flush();

  const queue = await settle(svc.queue.getQueue());
  if (queue.length > 0) road.violations.push(`${queue.length} items still queued at the end`);
  const shownRefused = new Set((await settle(svc.queue.getRefusedWrites())).map(tagOf));
  for (const deviceId of DEVICES) {
    const latest = [...road.writes.values()].filter((w) => w.deviceId === deviceId).pop();
    if (latest === undefined || road.interrupted.has(latest.tag)) continue;
    const fates = [road.applied, road.cleared, road.dismissed, road.shownInForm, shownRefused];
    if (!fates.some((fate) => fate.has(latest.tag))) {
      road.violations.push(`${latest.tag} of device ${deviceId} vanished without a trace`);
    }
  }
  return road;
}

// SYNC_ROAD_SEEDS seeds (400 unless set) of 110 operations each; SYNC_ROAD_SEED runs one again.
const seedList = (count: number) => Array.from({ length: count }, (_, n) => 7919 * (n + 1));
const SEEDS =
  process.env.SYNC_ROAD_SEED !== undefined
    ? [Number(process.env.SYNC_ROAD_SEED)]
    : seedList(Number(process.env.SYNC_ROAD_SEEDS ?? 400));
const OPS_PER_SEED = 110;
const TIME_LIMIT_MS = 60_000 + SEEDS.length * 300;

beforeEach(() => {
  jest.useFakeTimers();
  mockIsClaimUnchecked = false;
  mockIsKeptUnversioned = false;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the road of a save, under random interleavings', () => {
  it(
    'lands every latest write, or keeps it visible, and never lands an old or cleared one',
    async () => {
      const failures: string[] = [];
      for (const seed of SEEDS) {
        const road = await runSeed(seed, OPS_PER_SEED);
        if (road.violations.length > 0) {
          failures.push(`seed ${seed}: ${road.violations.join('; ')}`);
        }
      }
      expect(failures).toEqual([]);
    },
    TIME_LIMIT_MS,
  );

  it.each([
    [
      'taken items are sent unchecked',
      () => (mockIsClaimUnchecked = true),
      'landed over the newer',
    ],
    [
      '"Keep mine" drops the precondition',
      () => (mockIsKeptUnversioned = true),
      'without being shown',
    ],
  ])(
    'finds the fault when %s',
    async (_, breakIt, violation) => {
      breakIt();
      let found: string | undefined;
      for (const seed of seedList(300)) {
        found = (await runSeed(seed, OPS_PER_SEED)).violations.find((v) => v.includes(violation));
        if (found !== undefined) break;
      }
      expect(found).toContain(violation);
    },
    120_000,
  );
});
