/*
 * Runs the real background sync, engine, queue and auth storage against a fake task system,
 * backend and network state, once for each platform. A test queues writes, starts a run, and then
 * looks at the URLs requested, what is left in the queue, the sync stamp and the notices. Time is
 * fake, so a run that reaches one of the engine's pauses will not finish by being awaited alone;
 * settle moves the clock for it. Setting isHolding freezes a run in the middle of a request, which
 * is how the tests act on a run under way.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import { fakeBackend } from '../__fixtures__/fakeBackend';
import { BACKGROUND_SYNC_TASK } from '../sync/backgroundSyncTypes';
import { SYNC_BASE_URL } from '../settings';
import type { QueueItem } from '../sync/syncQueue';

// The system's side: which tasks are defined and registered, what it allows, its expiry notice.
const mockSystem = {
  status: 2,
  registered: new Map<string, unknown>(),
  executors: new Map<string, () => Promise<unknown>>(),
  expiryListeners: new Set<() => void>(),
  registerError: null as Error | null,
};

// Jest lifts these mocks above the imports and lets a factory use an outer variable only if its
// name starts with "mock". The functions read mockSystem when they are called, by which time it
// has been set.
jest.mock('expo-task-manager', () => ({
  defineTask: jest.fn((name: string, executor: () => Promise<unknown>) => {
    mockSystem.executors.set(name, executor);
  }),
  isTaskRegisteredAsync: jest.fn(async (name: string) => mockSystem.registered.has(name)),
}));
jest.mock('expo-background-task', () => ({
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  getStatusAsync: jest.fn(async () => mockSystem.status),
  registerTaskAsync: jest.fn(async (name: string, options: unknown) => {
    // Thrown inside an async function, so the caller sees a rejected promise and nothing is
    // recorded as registered.
    if (mockSystem.registerError !== null) throw mockSystem.registerError;
    mockSystem.registered.set(name, options);
  }),
  unregisterTaskAsync: jest.fn(async (name: string) => {
    mockSystem.registered.delete(name);
  }),
  addExpirationListener: jest.fn((listener: () => void) => {
    mockSystem.expiryListeners.add(listener);
    // Removing really deletes the listener, so the size of the set shows whether a run has cleaned
    // up after itself.
    return { remove: () => mockSystem.expiryListeners.delete(listener) };
  }),
}));
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setNotificationChannelAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
  AndroidImportance: { DEFAULT: 3 },
}));

type Modules = {
  background: typeof import('../sync/backgroundSync');
  engine: typeof import('../sync/syncEngine');
  queue: typeof import('../sync/syncQueue');
  autoSync: typeof import('../sync/autoSync');
  authStorage: typeof import('../authStorage');
  settings: typeof import('../settings');
  tokenStore: typeof import('../tokenStore');
  notifications: jest.Mocked<typeof import('expo-notifications')>;
  netInfo: jest.Mocked<typeof import('@react-native-community/netinfo').default>;
  storage: typeof import('@react-native-async-storage/async-storage').default;
  platform: typeof import('react-native').Platform;
};

let m: Modules;
// While set, replays are held unanswered until `backend.resumeHung`.
let isHolding: boolean;
/**
 * Tells replayed writes from any other request by the base address, so replayCalls counts only
 * replays.
 */
const isReplay = (url: string) => url.startsWith(SYNC_BASE_URL);
const backend = fakeBackend({
  base: SYNC_BASE_URL,
  // Only replays are ever held. Other requests get an empty list at once, even while holding, so
  // they cannot stall a run.
  otherwise: (url) => (isReplay(url) && isHolding ? 'hang' : { status: 200, body: { data: [] } }),
});

function reachability(isInternetReachable: boolean, isConnected = isInternetReachable) {
  m.netInfo.refresh.mockResolvedValue({ isConnected, isInternetReachable } as NetInfoState);
}

/**
 * One number gives the path, the body and the device: queueWrite(7) stores a PUT to /Job/7 with
 * the note d7. The throw ends the test at once if the queue could not store the write.
 */
async function queueWrite(deviceId: number): Promise<QueueItem> {
  const added = await m.queue.addToQueue({
    endpoint: `/Job/${deviceId}`,
    method: 'PUT',
    data: { note: `d${deviceId}` },
    deviceId,
  });
  if (!added.isStored) throw new Error('not stored');
  return added.item;
}

function replayCalls(): string[] {
  return backend.calls(isReplay).map(([url]) => url);
}

/** Runs a promise to its end while fake timers drive the engine's pauses. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Moves the clock in steps of 100 ms until the promise is done. Call backend.resumeHung first if
  // a replay is held, because no timer answers it and the loop would not end.
  let isDone = false;
  void promise.finally(() => (isDone = true));
  while (!isDone) await jest.advanceTimersByTimeAsync(100);
  return promise;
}

/** Lets the run go on until a request is held, and answers nothing yet. */
async function untilHeld(count = 1): Promise<void> {
  // Every replay made while holding is held, so the replays made are the ones held.
  const heldCount = () => replayCalls().length;
  // Gives up after 200 steps of 50 ms, 10 seconds of fake time, and then throws, so a test does
  // not go on with nothing held. The time spent here also counts against the budget of the run.
  for (let i = 0; i < 200 && heldCount() < count; i += 1) await jest.advanceTimersByTimeAsync(50);
  if (heldCount() < count) throw new Error('no request was made');
}

async function registrationSettled(): Promise<void> {
  await m.background.updateBackgroundRegistration();
}

function statuses(queue: QueueItem[]): string[] {
  return queue.map((item) => item.status);
}

describe.each(['ios', 'android'] as const)('on %s', (os) => {
  beforeEach(async () => {
    jest.useFakeTimers();
    jest.resetModules();
    mockSystem.status = 2;
    mockSystem.registered.clear();
    // Emptied before the modules are loaded again, so an executor found later belongs to this
    // test's instance and not to an earlier one.
    mockSystem.executors.clear();
    mockSystem.expiryListeners.clear();
    mockSystem.registerError = null;
    /* eslint-disable @typescript-eslint/no-require-imports */
    const reactNative = require('react-native') as typeof import('react-native');
    // Replaced before the modules below are required, so code that reads the platform while
    // loading sees the right one too.
    jest.replaceProperty(reactNative.Platform, 'OS', os);
    m = {
      background: require('../sync/backgroundSync'),
      engine: require('../sync/syncEngine'),
      queue: require('../sync/syncQueue'),
      autoSync: require('../sync/autoSync'),
      authStorage: require('../authStorage'),
      settings: require('../settings'),
      tokenStore: require('../tokenStore'),
      notifications: require('expo-notifications'),
      netInfo: require('@react-native-community/netinfo'),
      storage: require('@react-native-async-storage/async-storage'),
      platform: reactNative.Platform,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
    await m.storage.clear();
    await m.authStorage.authStorage.saveAuth('tok-1', {});
    isHolding = false;
    backend.install();
    // The modules were loaded afresh: their monitor is a new one, not the fixture's.
    reachability(true);
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  describe('registration', () => {
    it('registers the task while writes wait and unregisters it once the queue is empty', async () => {
      m.background.startBackgroundSync();
      await registrationSettled();
      expect(mockSystem.registered.size).toBe(0);

      const item = await queueWrite(7);
      await registrationSettled();
      expect(mockSystem.registered.get(BACKGROUND_SYNC_TASK)).toEqual({ minimumInterval: 15 });

      await m.queue.removeFromQueue(item.id);
      await registrationSettled();
      expect(mockSystem.registered.size).toBe(0);
    });

    it('registers at start when writes were left from before', async () => {
      // Queued before the start, so no queue change follows it: the start itself has to look at
      // what is already waiting.
      await queueWrite(7);

      m.background.startBackgroundSync();
      await registrationSettled();

      expect(mockSystem.registered.has(BACKGROUND_SYNC_TASK)).toBe(true);
      await expect(m.background.getBackgroundSyncAvailability()).resolves.toBe('available');
    });

    it.each([
      ['the system restricts background tasks', { status: 1 }, 'restricted'],
      ['the system turns the registration away', { registerError: new Error('no') }, 'refused'],
    ] as const)('reports when %s', async (_case, system, expected) => {
      // Each case overrides one field and keeps the other from beforeEach. A restricted system has
      // status 1 and no error; a refusal has status 2, so background tasks look available until
      // the registration itself fails.
      Object.assign(mockSystem, system);
      await queueWrite(7);

      m.background.startBackgroundSync();
      await registrationSettled();

      expect(mockSystem.registered.size).toBe(0);
      await expect(m.background.getBackgroundSyncAvailability()).resolves.toBe(expected);
    });

    it('the task run unregisters itself when it empties the queue', async () => {
      await queueWrite(7);
      m.background.startBackgroundSync();
      await registrationSettled();

      // Calls the function handed to defineTask, just as the system would when it wakes the app.
      const executor = mockSystem.executors.get(BACKGROUND_SYNC_TASK);
      const taskResult = await settle(executor!());

      // 1 is the Success value of the mocked BackgroundTaskResult. The test does not wait for the
      // registration separately, so the task must already be unregistered when the executor's
      // promise resolves.
      expect(taskResult).toBe(1);
      expect(await m.queue.getQueue()).toEqual([]);
      expect(mockSystem.registered.size).toBe(0);
    });
  });

  describe('a run', () => {
    it('replays the queue, stamps the time and notifies, but only once in two minutes', async () => {
      await queueWrite(7);
      await queueWrite(8);

      expect(await settle(m.background.runBackgroundSync())).toBe('ran');

      expect(replayCalls()).toEqual([
        `${m.settings.SYNC_BASE_URL}/Job/7`,
        `${m.settings.SYNC_BASE_URL}/Job/8`,
      ]);
      expect(await m.queue.getQueue()).toEqual([]);
      expect(Number(await m.storage.getItem(m.autoSync.LAST_SYNC_AT))).toBe(Date.now());
      expect(m.notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
      expect(m.notifications.scheduleNotificationAsync.mock.calls[0][0].content).toMatchObject({
        title: 'Sync Complete',
        body: '2 devices synced successfully',
      });

      // This run falls within two minutes of the first notice, so it is not announced and the
      // count stays at 1.
      await queueWrite(9);
      await settle(m.background.runBackgroundSync());
      expect(m.notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    });

    it('does nothing while a foreground run is under way', async () => {
      await queueWrite(7);
      isHolding = true;
      // Deliberately not awaited: the engine stays in progress while its first replay is held. The
      // background run can be awaited directly, because it answers 'busy' without reaching a
      // pause.
      const foreground = m.engine.syncAllPending();
      await untilHeld();

      expect(await m.background.runBackgroundSync()).toBe('busy');

      expect(replayCalls()).toHaveLength(1);
      backend.resumeHung();
      await settle(foreground);
      // The foreground run calls the engine directly, which writes no stamp itself, so a stamp
      // here could only have come from the background run.
      expect(await m.storage.getItem(m.autoSync.LAST_SYNC_AT)).toBeNull();
    });

    it.each([
      ['offline', () => reachability(false), 'offline'],
      [
        'the protected store is locked',
        () => jest.spyOn(m.tokenStore.tokenStore, 'getItem').mockRejectedValue(new Error('locked')),
        'locked',
      ],
    ] as const)('does nothing when %s', async (_case, arrange, expected) => {
      const item = await queueWrite(7);
      arrange();

      expect(await settle(m.background.runBackgroundSync())).toBe(expected);

      expect(replayCalls()).toEqual([]);
      // Compares the whole item, so a run that is turned away may not change its status or its
      // retry count either.
      expect(await m.queue.getQueue()).toEqual([item]);
      expect(await m.storage.getItem(m.autoSync.LAST_SYNC_AT)).toBeNull();
      expect(m.notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
    });

    it('stops between items when the time is nearly up and leaves no item "syncing"', async () => {
      const [first, ...rest] = [await queueWrite(1), await queueWrite(2), await queueWrite(3)];
      isHolding = true;
      const run = m.background.runBackgroundSync();
      await untilHeld();

      // The first request answers only once the time left is below the reserve.
      const budget = m.background.RUN_BUDGET_MS[os];
      // Time already spent reaching the held request counts too, so what is left is no more than
      // the reserve for one item. The request under way is still completed, but no other is
      // started.
      await jest.advanceTimersByTimeAsync(budget - m.background.ITEM_RESERVE_MS);
      backend.resumeHung();
      expect(await settle(run)).toBe('ran');

      expect(replayCalls()).toEqual([`${m.settings.SYNC_BASE_URL}/Job/1`]);
      const queue = await m.queue.getQueue();
      expect(queue.map((item) => item.id)).toEqual(rest.map((item) => item.id));
      expect(queue.map((item) => item.id)).not.toContain(first.id);
      // An item must be marked "syncing" only after the time check has passed; otherwise the
      // second one would be left with that mark when the run stops.
      expect(statuses(queue)).toEqual(['pending', 'pending']);
    });

    it('stops after the item under way when the system says the time is up', async () => {
      await queueWrite(1);
      await queueWrite(2);
      isHolding = true;
      const run = m.background.runBackgroundSync();
      await untilHeld();

      // The notice arrives while the first replay is held. It does not break off that request, but
      // it keeps the second item from starting, and the run still reports 'ran'.
      mockSystem.expiryListeners.forEach((listener) => listener());
      backend.resumeHung();
      expect(await settle(run)).toBe('ran');

      expect(replayCalls()).toHaveLength(1);
      expect(statuses(await m.queue.getQueue())).toEqual(['pending']);
      expect(mockSystem.expiryListeners.size).toBe(0);
    });

    it('replays an item that a dead process left "syncing"', async () => {
      const stranded = await queueWrite(7);
      // Sets the state left when a process ends between marking an item and hearing the answer.
      // The engine must not skip such an item as already being handled, or it would wait in the
      // queue for good.
      await m.queue.updateQueueItem(stranded.id, { status: 'syncing' });

      expect(await settle(m.background.runBackgroundSync())).toBe('ran');

      expect(replayCalls()).toEqual([`${m.settings.SYNC_BASE_URL}/Job/7`]);
      expect(await m.queue.getQueue()).toEqual([]);
    });
  });
});
