/**
 * The whole road of a save, against a small model: random interleavings of offline saves, live
 * saves, "Clear All", sync runs, refusals, dismissals, a second phone changing records and the app
 * ending mid-run, over the real queue store, engine and jobs client, with an in-memory backend.
 */

// One store for every process: a restart gets fresh modules over the same stored data. A module
// of an ended process gets no answer from it any more, as a dead app writes nothing.
const mockWorld = { generation: 0, store: new Map<string, string>() };
// When set, the engine sends an item it took without checking it is still queued.
let mockIsClaimUnchecked = false;

jest.mock('@react-native-async-storage/async-storage', () => {
  const born = mockWorld.generation;
  const alive = <T>(work: () => T): Promise<T> =>
    born === mockWorld.generation ? Promise.resolve().then(work) : new Promise<T>(() => {});
  const storage = {
    getItem: (key: string) => alive(() => mockWorld.store.get(key) ?? null),
    setItem: (key: string, value: string) => alive(() => void mockWorld.store.set(key, value)),
    removeItem: (key: string) => alive(() => void mockWorld.store.delete(key)),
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
  readonly violations: string[] = [];
  readonly inFlight = new Map<string, Promise<unknown>>();
  /** Newest engineer write applied per device. */
  readonly appliedSeq = new Map<number, number>();
  seq = 0;
  officeEdits = 0;
  faultRate = 0.3;

  newWrite(deviceId: number, isBad: boolean): Write {
    this.seq += 1;
    const write = { tag: `w${this.seq}`, seq: this.seq, deviceId, isBad };
    this.writes.set(write.tag, write);
    return write;
  }

  version(deviceId: number): string {
    return `v${this.backend.get(deviceId)?.version ?? 0}`;
  }

  /** The backend's rule for one PUT: refusal, precondition, identical replay, or a change. */
  put(deviceId: number, body: { deviceDescription: string }, ifMatch: string | undefined) {
    const record = this.backend.get(deviceId)!;
    const tag = body.deviceDescription;
    const write = this.writes.get(tag);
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
      record.value = tag;
      record.version += 1;
    }
    return { status: 200, body: { data: { id: deviceId } }, etag: `"v${record.version}"` };
  }

  private noteApplied(write: Write): void {
    const newest = this.appliedSeq.get(write.deviceId) ?? 0;
    if (write.seq < newest && !this.applied.has(write.tag)) {
      this.violations.push(
        `${write.tag} landed over the newer w${newest} of device ${write.deviceId}`,
      );
    }
    if (this.cleared.has(write.tag) || this.dismissed.has(write.tag)) {
      this.violations.push(`${write.tag} landed after the engineer cleared or dismissed it`);
    }
    this.applied.add(write.tag);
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

async function runSeed(seed: number, opCount: number): Promise<Road> {
  const rng = generator(seed);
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
    await svc.auth.authStorage.saveAuth(`gen-${mockWorld.generation}`, {});
  };

  global.fetch = jest.fn((url: string, init: RequestInit) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    const sentBy = headers.Authorization;
    const isReplay = url.startsWith(svc.settings.SYNC_BASE_URL);
    const path = url.substring(
      (isReplay ? svc.settings.SYNC_BASE_URL : svc.settings.API_BASE_URL).length,
    );
    if (init.method === 'GET') return Promise.resolve(new Response('{"data":[]}'));
    if (isOffline) return Promise.reject(new TypeError('Network request failed'));
    const deviceId = Number(path.replace('/Job/', ''));
    const roll = rng.next();
    const delay = rng.below(700);
    return new Promise<Response>((resolve, reject) => {
      setTimeout(() => {
        if (sentBy !== `Bearer gen-${mockWorld.generation}`) return;
        if (isReplay && roll < road.faultRate * 0.3) {
          resolve(new Response('busy', { status: 500 }));
          return;
        }
        if (isReplay && roll < road.faultRate * 0.6) {
          reject(new TypeError('Network request failed'));
          return;
        }
        const answer = road.put(
          deviceId,
          JSON.parse(String(init.body)) as { deviceDescription: string },
          headers['If-Match'],
        );
        // The backend took it, but the answer is lost on the way back.
        if (isReplay && roll < road.faultRate) {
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
    const version = rng.next() < 0.3 ? undefined : road.version(deviceId);
    isOffline = true;
    const saving = svc.jobs.updateJobApi(deviceId, body(write), version);
    isOffline = false;
    const result = await saving;
    if (!result.queued) road.shownInForm.add(write.tag);
  };

  // As the form does: load the record, save it live, then drop the device's queued writes. A
  // conflict shows in the form, which loads the record again; the engineer saves once more.
  const liveSave = (deviceId: number) => {
    const write = road.newWrite(deviceId, rng.next() < 0.05);
    const saving = (async () => {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const result = await svc.jobs.updateJobApi(deviceId, body(write), road.version(deviceId));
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
  };

  const isQuiet = () => !svc.engine.isSyncInProgress() && road.inFlight.size === 0;

  for (let op = 0; op < opCount; op += 1) {
    const roll = rng.next();
    const deviceId = rng.pick(DEVICES);
    // One form: while a save waits for its answer the engineer makes no other.
    const isFormFree = road.inFlight.size === 0;
    if (roll < 0.3) {
      if (isFormFree) await offlineSave(deviceId);
    } else if (roll < 0.5) {
      if (isFormFree) liveSave(deviceId);
    } else if (roll < 0.7) {
      void svc.engine.syncAllPending();
    } else if (roll < 0.75) {
      // The Sync Center offers "Clear All" only when no run is under way.
      if (isQuiet()) {
        for (const item of await svc.queue.getQueue()) {
          road.cleared.add((item.data as { deviceDescription: string }).deviceDescription);
        }
        await svc.queue.clearQueue();
      }
    } else if (roll < 0.8) {
      road.officeEdit(deviceId);
    } else if (roll < 0.85) {
      const refused = await svc.queue.getRefusedWrites();
      const write = refused.length > 0 ? rng.pick(refused) : undefined;
      if (write !== undefined && !svc.engine.isSyncInProgress()) {
        road.dismissed.add((write.data as { deviceDescription: string }).deviceDescription);
        await svc.queue.dismissRefused(write.id);
      }
    } else if (roll < 0.87) {
      // "Keep mine" on a conflict: sent again without the precondition.
      const conflicts = (await svc.queue.getRefusedWrites()).filter((w) => w.kind === 'conflict');
      if (conflicts.length > 0 && !svc.engine.isSyncInProgress()) {
        await svc.queue.requeueRefused(rng.pick(conflicts).id);
      }
    } else if (roll < 0.9) {
      // The app ends: whatever it was doing stops where it is.
      for (const tag of road.inFlight.keys()) road.interrupted.add(tag);
      road.inFlight.clear();
      mockWorld.generation += 1;
      await startProcess();
    }
    await jest.advanceTimersByTimeAsync(rng.below(600));
  }

  // The engineer goes on working online until everything has gone.
  road.faultRate = 0;
  for (let round = 0; round < 40; round += 1) {
    await jest.advanceTimersByTimeAsync(1000);
    if (road.inFlight.size > 0 || svc.engine.isSyncInProgress()) continue;
    if ((await svc.queue.getQueue()).length === 0) break;
    void svc.engine.syncAllPending();
  }
  await flush();

  const queue = await svc.queue.getQueue();
  if (queue.length > 0) road.violations.push(`${queue.length} items still queued at the end`);
  const shownRefused = new Set(
    (await svc.queue.getRefusedWrites()).map(
      (write) => (write.data as { deviceDescription: string }).deviceDescription,
    ),
  );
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

// 100 seeds of 110 operations each: 11,000 operations in all.
const SEEDS = Array.from({ length: 100 }, (_, n) => 7919 * (n + 1));
const OPS_PER_SEED = 110;

beforeEach(() => {
  jest.useFakeTimers();
  mockIsClaimUnchecked = false;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the road of a save, under random interleavings', () => {
  it('lands every latest write, or keeps it visible, and never lands an old or cleared one', async () => {
    const failures: string[] = [];
    for (const seed of SEEDS) {
      const road = await runSeed(seed, OPS_PER_SEED);
      if (road.violations.length > 0) failures.push(`seed ${seed}: ${road.violations.join('; ')}`);
    }
    expect(failures).toEqual([]);
  }, 120_000);

  it('catches an old write landing over a newer one when taken items are not checked', async () => {
    mockIsClaimUnchecked = true;
    const failing: number[] = [];
    for (const seed of SEEDS.slice(0, 30)) {
      if ((await runSeed(seed, OPS_PER_SEED)).violations.length > 0) failing.push(seed);
    }
    expect(failing.length).toBeGreaterThan(0);
  }, 120_000);
});
