/**
 * The whole road of a save, against a small model: random interleavings of offline saves, live
 * saves (some of whose answers are lost), "Clear All", sync runs, refusals, dismissals, "Keep
 * mine", a second phone changing records, job-list reloads online and offline, signing in again,
 * two engineers signing out and in on the one phone in any state of the queue, and the app ending
 * mid-run, over the real queue store, engine, jobs client, caches and session store, with an
 * in-memory backend of two engineers.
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
  /** Told of every value the live process stores. */
  onStored: (_key: string, _value: string): void => undefined,
};
// When set, the engine sends an item it took without checking it is still queued.
let mockIsClaimUnchecked = false;
// When set, "Keep mine" queues the write without any precondition.
let mockIsKeptUnversioned = false;
// When set, the queue lists and hands out every engineer's items, as before writes named theirs.
let mockIsQueueShared = false;
// When set, a job-list answer counts whatever session it was asked in.
let mockIsSessionIgnored = false;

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
    setItem: (key: string, value: string) =>
      alive(() => {
        mockWorld.store.set(key, value);
        mockWorld.onStored(key, value);
      }),
    removeItem: (key: string) => alive(() => void mockWorld.store.delete(key)),
    multiRemove: (keys: string[]) =>
      alive(() => keys.forEach((key) => mockWorld.store.delete(key))),
    multiSet: (pairs: [string, string][]) =>
      alive(() =>
        pairs.forEach(([key, value]) => {
          mockWorld.store.set(key, value);
          mockWorld.onStored(key, value);
        }),
      ),
    clear: () => alive(() => mockWorld.store.clear()),
    getAllKeys: () => alive(() => [...mockWorld.store.keys()]),
  };
  return { __esModule: true, default: storage, ...storage };
});

jest.mock('../sync/syncQueue', () => {
  const actual = jest.requireActual<typeof import('../sync/syncQueue')>('../sync/syncQueue');
  return {
    ...actual,
    getQueue: (maker?: string | null) =>
      mockIsQueueShared ? actual.getStoredQueue() : actual.getQueue(maker),
    claimForReplay: async (
      item: import('../sync/syncQueue').QueueItem,
      options?: { isAnyStatus?: boolean; engineer?: string | null },
    ) => {
      const claimed = await actual.claimForReplay(
        item,
        mockIsQueueShared ? { ...options, engineer: undefined } : options,
      );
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

jest.mock('../caches', () => {
  const actual = jest.requireActual<typeof import('../caches')>('../caches');
  return {
    ...actual,
    jobsTagEpoch: () => (mockIsSessionIgnored ? 0 : actual.jobsTagEpoch()),
  };
});

type Services = {
  queue: typeof import('../sync/syncQueue');
  engine: typeof import('../sync/syncEngine');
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
    queue: require('../sync/syncQueue'),
    engine: require('../sync/syncEngine'),
    jobs: require('../jobsApi'),
    deviceQueue: require('../deviceQueue'),
    auth: require('../authStorage'),
    netInfo: netInfo.default ?? netInfo,
    settings: require('../settings'),
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** Two engineers; device 4 is on both one's and the other's list (a job handed over, say). */
const ENGINEERS = ['1', '2'] as const;
type Engineer = (typeof ENGINEERS)[number];
const DEVICES_OF: Record<Engineer, readonly number[]> = { '1': [1, 2, 3, 4], '2': [4, 5, 6] };
const DEVICES = [1, 2, 3, 4, 5, 6];
const clientOf = (engineer: string) => `client of ${engineer}`;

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
  maker: Engineer;
}

/** A job-list request: whose, and what had happened by the time its answer reached the app. */
interface ListAnswer {
  engineer: Engineer;
  /** Why the app must not keep it, if it must not. */
  stale?: string;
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
  /** Newest write applied per engineer and device. */
  readonly appliedSeq = new Map<string, number>();
  seq = 0;
  officeEdits = 0;
  faultRate = 0.3;
  /** The token of the stored session ('' when signed out). */
  token = '';
  /** Tokens the backend takes: a signed-out session's stays good, one that ran out does not. */
  readonly goodTokens = new Set<string>();
  readonly tokenOwner = new Map<string, Engineer>();
  /** Whose screens are shown: set once a sign-in is stored, cleared as a sign-out begins. */
  signedIn: Engineer | null = null;
  /** Counts sign-ins: a form of an earlier session is gone. */
  session = 0;
  signIns = 0;
  readonly lists = new Map<number, ListAnswer>();
  /** Writes sent per engineer so far. */
  readonly sentBy = new Map<Engineer, number>();

  newWrite(deviceId: number, isBad: boolean, maker: Engineer): Write {
    this.seq += 1;
    const write = { tag: `w${this.seq}`, seq: this.seq, deviceId, isBad, maker };
    this.writes.set(write.tag, write);
    return write;
  }

  /** Checks a list a screen is about to show, or shows, against whoever is signed in. */
  noteShown(what: string, owners: readonly (string | undefined)[]): void {
    if (this.signedIn === null) return;
    const other = owners.find((owner) => owner !== this.signedIn);
    if (other !== undefined || owners.some((owner) => owner === undefined)) {
      this.violations.push(`engineer ${this.signedIn} was shown ${what} of engineer ${other}`);
    }
  }

  /** A piece of a job list reached the store: it must be the key's engineer's, and current. */
  noteListStored(key: string, value: string): void {
    const match = /^@cache_jobs_(?:of_([^/]*)\/)?piece_/.exec(key);
    if (match === null) return;
    const owner = match[1] === undefined ? 'nobody' : decodeURIComponent(match[1]);
    for (const record of JSON.parse(value) as { listAnswer?: number }[]) {
      const answer = this.lists.get(record.listAnswer ?? -1);
      if (answer === undefined) continue;
      if (answer.engineer !== owner) {
        this.violations.push(`engineer ${answer.engineer}'s list was stored as ${owner}'s`);
      }
      if (answer.stale !== undefined) {
        this.violations.push(`list answer ${record.listAnswer} ${answer.stale} was kept`);
      }
    }
  }

  version(deviceId: number): string {
    return `v${this.backend.get(deviceId)?.version ?? 0}`;
  }

  /** The form loads the record: the engineer sees its value, and the save carries its version. */
  load(deviceId: number): string {
    this.seen.add(this.backend.get(deviceId)!.value);
    return this.version(deviceId);
  }

  signIn(generation: number, engineer: Engineer): string {
    this.signIns += 1;
    this.token = `p${generation}s${this.signIns}`;
    this.goodTokens.add(this.token);
    this.tokenOwner.set(this.token, engineer);
    return this.token;
  }

  /** The backend's rule for one PUT: ownership, refusal, precondition, identical replay, change. */
  put(
    deviceId: number,
    body: { deviceDescription: string },
    ifMatch: string | undefined,
    engineer: Engineer,
  ) {
    const record = this.backend.get(deviceId)!;
    const tag = body.deviceDescription;
    const write = this.writes.get(tag);
    if (write !== undefined && write.maker !== engineer) {
      this.violations.push(
        `${tag} of engineer ${write.maker} was sent with engineer ${engineer}'s token`,
      );
    }
    if (!DEVICES_OF[engineer].includes(deviceId)) {
      return { status: 404, body: { message: 'Not your record' } };
    }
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

  /** The maker's newest write applied to the device, unless the app ended before it settled. */
  private newerLanded(write: Write): number | undefined {
    const newest = this.appliedSeq.get(`${write.maker}:${write.deviceId}`) ?? 0;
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
    const key = `${write.maker}:${write.deviceId}`;
    this.appliedSeq.set(key, Math.max(this.appliedSeq.get(key) ?? 0, write.seq));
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
  mockWorld.onStored = (key, value) => road.noteListStored(key, value);
  let svc = undefined as unknown as Services;
  let isOffline = false;
  // Who is signed in when the app (re)starts.
  let storedEngineer: Engineer | null = '1';

  const signIn = async (engineer: Engineer) => {
    const token = road.signIn(mockWorld.generation, engineer);
    await settle(svc.auth.authStorage.saveAuth(token, { id: Number(engineer) }));
    storedEngineer = engineer;
    road.signedIn = engineer;
    road.session += 1;
  };

  const signOut = async () => {
    road.signedIn = null;
    const isEnded = await settle(svc.auth.authStorage.clearAuth());
    if (!isEnded) road.violations.push('a sign-out did not end the session');
    storedEngineer = null;
    // The backend still takes the token: the phone only forgets it.
    road.token = '';
  };

  // Each process signs in with its own token, so a request an ended process still sends is lost.
  const startProcess = async () => {
    jest.resetModules();
    svc = loadServices();
    jest
      .mocked(svc.netInfo.refresh)
      .mockImplementation(() =>
        Promise.resolve({ isConnected: !isOffline, isInternetReachable: !isOffline } as never),
      );
    road.signedIn = null;
    road.token = '';
    if (storedEngineer !== null) await signIn(storedEngineer);
  };

  global.fetch = jest.fn((url: string, init: RequestInit) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    const sentBy = headers.Authorization ?? '';
    const isReplay = url.startsWith(svc.settings.SYNC_BASE_URL);
    const path = url.substring(
      (isReplay ? svc.settings.SYNC_BASE_URL : svc.settings.API_BASE_URL).length,
    );
    if (isOffline) return Promise.reject(new TypeError('Network request failed'));
    const engineer = road.tokenOwner.get(sentBy.replace('Bearer ', ''));
    const deviceId = Number(path.replace('/Job/', ''));
    const roll = rng.next();
    const delay = rng.below(700);
    const { faultRate } = road;
    let fault: 'busy' | 'dropped' | 'answer lost' | null = null;
    if (isReplay && roll < faultRate * 0.3) fault = 'busy';
    else if (isReplay && roll < faultRate * 0.6) fault = 'dropped';
    else if (roll < faultRate * (isReplay ? 1 : 0.5)) fault = 'answer lost';
    if (init.method !== 'GET' && engineer !== undefined) {
      road.sentBy.set(engineer, (road.sentBy.get(engineer) ?? 0) + 1);
    }
    const writesBefore = engineer === undefined ? 0 : (road.sentBy.get(engineer) ?? 0);
    // A run starts a moment before the answer of a racing live save comes back.
    if (!isReplay && init.method === 'PUT' && road.racing.has(tagOf({ data: parsed(init) }))) {
      const { engine } = svc;
      setTimeout(() => void engine.syncAllPending(), Math.max(0, delay - rng.below(30)));
    }
    return new Promise<Response>((resolve, reject) => {
      setTimeout(() => {
        // A request of an ended process gets no answer: that app hears nothing any more.
        if (sentBy !== '' && !sentBy.startsWith(`Bearer p${mockWorld.generation}s`)) return;
        // That session ran out (the engineer signed in again since): the token is no longer good.
        if (engineer === undefined || !road.goodTokens.has(sentBy.replace('Bearer ', ''))) {
          resolve(new Response('{"message":"Session expired"}', { status: 401 }));
          return;
        }
        if (init.method === 'GET') {
          const n = road.lists.size + 1;
          const isEnded = sentBy !== `Bearer ${road.token}`;
          const isWrittenSince = (road.sentBy.get(engineer) ?? 0) > writesBefore;
          road.lists.set(n, {
            engineer,
            ...(isEnded && { stale: 'of an ended session' }),
            ...(!isEnded && isWrittenSince && { stale: 'from before a write' }),
          });
          const records = DEVICES_OF[engineer].map((id) => ({
            id,
            clientName: clientOf(engineer),
            listAnswer: n,
          }));
          resolve(new Response(JSON.stringify({ data: records })));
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
        const answer = road.put(deviceId, parsed(init), headers['If-Match'], engineer);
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

  const offlineSave = async (engineer: Engineer, deviceId: number) => {
    const write = road.newWrite(deviceId, rng.next() < 0.1, engineer);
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
  // conflict shows in the form, which loads the record again; the engineer saves once more, as
  // long as the form is open: a sign-out closes it.
  const liveSave = (engineer: Engineer, deviceId: number): string => {
    const write = road.newWrite(deviceId, rng.next() < 0.05, engineer);
    const { session } = road;
    const { jobs, deviceQueue } = svc;
    const saving = (async () => {
      for (let attempt = 0; attempt < 3 && road.session === session; attempt += 1) {
        const result = await jobs.updateJobApi(deviceId, body(write), road.load(deviceId));
        if (result.success && !result.queued && road.session === session) {
          await deviceQueue.clearDeviceFromQueue(deviceId);
        }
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
  const queueShown = async () => {
    const queue = await settle(svc.queue.getQueue());
    road.noteShown(
      'queued writes',
      queue.map((item) => item.engineer),
    );
    return queue;
  };
  const cardsShown = async () => {
    const cards = await settle(svc.queue.getRefusedWrites());
    road.noteShown(
      'cards',
      cards.map((card) => card.engineer),
    );
    return cards;
  };
  const conflictCards = async () => (await cardsShown()).filter((w) => w.kind === 'conflict');
  const reloadJobs = () => {
    void svc.jobs.getJobsApi().then((jobs) => {
      road.noteShown(
        'jobs',
        jobs.map((job) => String(job.clientName).replace('client of ', '')),
      );
    });
  };
  let isSessionLossNoted = false;

  for (let op = 0; op < opCount; op += 1) {
    const roll = rng.next();
    const me = road.signedIn;
    const deviceId = rng.pick(me === null ? DEVICES : DEVICES_OF[me]);
    // One form: while a save waits for its answer the engineer makes no other.
    const isFormFree = road.inFlight.size === 0;
    if (roll < 0.2) {
      if (isFormFree && me !== null) await offlineSave(me, deviceId);
    } else if (roll < 0.32) {
      if (isFormFree && me !== null) liveSave(me, deviceId);
    } else if (roll < 0.38) {
      // A run starts while the engineer saves live a device whose older write waits in the queue.
      const waiting = me === null ? [] : (await queueShown()).filter((i) => i.status === 'pending');
      if (isFormFree && me !== null && waiting.length > 0) {
        road.racing.add(liveSave(me, rng.pick(waiting).deviceId ?? deviceId));
      }
    } else if (roll < 0.48) {
      void svc.engine.syncAllPending();
    } else if (roll < 0.51) {
      // The Sync Center offers "Clear All" only when no run is under way.
      const listed = isQuiet() && me !== null ? await queueShown() : [];
      if (isQuiet() && me !== null) {
        for (const item of listed) road.cleared.add(tagOf(item));
        await settle(svc.queue.clearQueue());
      }
    } else if (roll < 0.58) {
      road.officeEdit(deviceId);
    } else if (roll < 0.62) {
      // The second phone changes a record again while this one shows a conflict of it.
      const card = me === null ? undefined : rng.pick(await conflictCards());
      if (card?.deviceId !== undefined) road.officeEdit(card.deviceId);
    } else if (roll < 0.65) {
      // "Dismiss", or "Use the server's" on a conflict card, which shows the server's value.
      const refused = me === null ? [] : await cardsShown();
      const write = refused.length > 0 ? rng.pick(refused) : undefined;
      if (write !== undefined && !svc.engine.isSyncInProgress()) {
        road.dismissed.add(tagOf(write));
        road.seen.add(shownValueOf(write) ?? '');
        await settle(svc.queue.dismissRefused(write.id));
      }
    } else if (roll < 0.71) {
      // "Keep mine" on a conflict card, which shows the server's value.
      const conflicts = me === null ? [] : await conflictCards();
      if (conflicts.length > 0 && !svc.engine.isSyncInProgress()) {
        const card = rng.pick(conflicts);
        road.seen.add(shownValueOf(card) ?? '');
        await settle(svc.queue.requeueRefused(card.id));
        // Tapped offline, say: the second phone changes the record before the write goes.
        if (card.deviceId !== undefined && rng.next() < 0.5) road.officeEdit(card.deviceId);
      }
    } else if (roll < 0.77) {
      // A screen gains focus and reloads the job list.
      reloadJobs();
    } else if (roll < 0.8) {
      // The same, out of signal: the list comes from the cache.
      isOffline = true;
      reloadJobs();
      isOffline = false;
    } else if (roll < 0.83) {
      // The session ran out and the engineer signs in again; requests on the way still carry
      // the old token.
      if (me !== null) {
        road.goodTokens.delete(road.token);
        await signIn(me);
      }
    } else if (roll < 0.9) {
      // The phone changes hands: whoever is signed in signs out; someone signs in.
      if (me !== null) await signOut();
      else await signIn(rng.pick(ENGINEERS));
    } else if (roll < 0.93) {
      // The app ends: whatever it was doing stops where it is.
      for (const tag of road.inFlight.keys()) road.interrupted.add(tag);
      road.inFlight.clear();
      mockWorld.generation += 1;
      await startProcess();
    }
    await jest.advanceTimersByTimeAsync(rng.below(600));
    const stored = await settle(svc.auth.authStorage.getToken());
    if ((stored ?? '') !== road.token && !isSessionLossNoted) {
      isSessionLossNoted = true;
      road.violations.push(`sign-in ${road.signIns} was ended by a 401 for an older token`);
    }
  }

  // Each engineer in turn goes on working online until all their writes have gone.
  road.faultRate = 0;
  const shownRefused = new Set<string>();
  for (const engineer of ENGINEERS) {
    for (let round = 0; round < 60 && road.inFlight.size > 0; round += 1) {
      await jest.advanceTimersByTimeAsync(1000);
    }
    if (road.signedIn !== engineer) {
      if (road.signedIn !== null) await signOut();
      await signIn(engineer);
    }
    for (let round = 0; round < 40; round += 1) {
      await jest.advanceTimersByTimeAsync(1000);
      if (road.inFlight.size > 0 || svc.engine.isSyncInProgress()) continue;
      if ((await queueShown()).length === 0) break;
      void svc.engine.syncAllPending();
    }
    await flush();
    for (const card of await cardsShown()) shownRefused.add(tagOf(card));
  }

  const queue = await settle(svc.queue.getStoredQueue());
  if (queue.length > 0) road.violations.push(`${queue.length} items still queued at the end`);
  for (const engineer of ENGINEERS) {
    for (const deviceId of DEVICES_OF[engineer]) {
      const latest = [...road.writes.values()]
        .filter((w) => w.deviceId === deviceId && w.maker === engineer)
        .pop();
      if (latest === undefined || road.interrupted.has(latest.tag)) continue;
      const fates = [road.applied, road.cleared, road.dismissed, road.shownInForm, shownRefused];
      if (!fates.some((fate) => fate.has(latest.tag))) {
        road.violations.push(
          `${latest.tag} of engineer ${engineer}, device ${deviceId}, vanished without a trace`,
        );
      }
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
  mockIsQueueShared = false;
  mockIsSessionIgnored = false;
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
          failures.push(`SYNC_ROAD_SEED=${seed}: ${road.violations.join('; ')}`);
        }
      }
      expect(failures).toEqual([]);
    },
    TIME_LIMIT_MS,
  );

  it.each([
    ['taken items are sent unchecked', () => (mockIsClaimUnchecked = true), 'after the newer'],
    [
      '"Keep mine" drops the precondition',
      () => (mockIsKeptUnversioned = true),
      'without being shown',
    ],
    ["a run takes every engineer's items", () => (mockIsQueueShared = true), "'s token"],
    [
      'a job-list answer of an ended session counts',
      () => (mockIsSessionIgnored = true),
      'of an ended session was kept',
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
