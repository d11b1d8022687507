import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import {
  addToQueue,
  clearQueue,
  getQueue,
  removeFromQueue,
  SYNC_QUEUE_KEY,
  updateQueueItem,
  type QueueItem,
  type QueueItemStatus,
} from '../sync/syncQueue';

// The real lock, unless a test bypasses it to show what the lock is for.
let mockIsLockBypassed = false;
jest.mock('async-mutex', () => {
  const actual = jest.requireActual<typeof import('async-mutex')>('async-mutex');
  class SwitchableMutex extends actual.Mutex {
    override runExclusive<T>(callback: () => Promise<T> | T): Promise<T> {
      return mockIsLockBypassed ? Promise.resolve().then(callback) : super.runExclusive(callback);
    }
  }
  return { ...actual, Mutex: SwitchableMutex };
});

type Op =
  | { kind: 'add'; deviceId?: number; tag: number }
  | { kind: 'remove'; id: string }
  | { kind: 'update'; id: string; status: QueueItemStatus; retryCount: number }
  | { kind: 'clear' };

const SEED_IDS = ['s1', 's2', 's3', 's4'];
const deviceIdArb = fc.option(fc.integer({ min: 1, max: 3 }), { nil: undefined });
const statusArb = fc.constantFrom<QueueItemStatus>('pending', 'syncing');
// An id that no item has is a realistic target too: the engine may remove what a clear took.
const targetArb = fc.constantFrom(...SEED_IDS, 'missing');

const seedArb = fc
  .tuple(...SEED_IDS.map(() => fc.tuple(fc.boolean(), deviceIdArb, statusArb)))
  .map((entries) =>
    entries.flatMap(([isPresent, deviceId, status], index): QueueItem[] =>
      isPresent
        ? [
            {
              endpoint: `/Job/${deviceId ?? 0}`,
              method: 'PUT',
              data: { seed: SEED_IDS[index] },
              ...(deviceId !== undefined && { deviceId }),
              id: SEED_IDS[index],
              timestamp: index,
              retryCount: 0,
              status,
            },
          ]
        : [],
    ),
  );

const opsArb = fc
  .array(
    fc.oneof(
      {
        weight: 4,
        arbitrary: fc.record({ kind: fc.constant('add' as const), deviceId: deviceIdArb }),
      },
      { weight: 3, arbitrary: fc.record({ kind: fc.constant('remove' as const), id: targetArb }) },
      {
        weight: 3,
        arbitrary: fc.record({
          kind: fc.constant('update' as const),
          id: targetArb,
          status: statusArb,
          retryCount: fc.nat(5),
        }),
      },
      { weight: 1, arbitrary: fc.constant({ kind: 'clear' as const }) },
    ),
    { minLength: 2, maxLength: 10 },
  )
  .map((ops) => ops.map((op, tag): Op => (op.kind === 'add' ? { ...op, tag } : op)));

/**
 * The queue's rules applied one change after another. No replay of this process is on the wire
 * here, so a stored "syncing" item is one cut off by an earlier process: it reads as pending.
 */
function modelRun(seed: QueueItem[], ops: Op[]): QueueItem[] {
  const asRead = (item: QueueItem): QueueItem => ({ ...item, status: 'pending' });
  let items = seed.map(asRead);
  for (const op of ops) {
    if (op.kind === 'add') {
      if (op.deviceId !== undefined) {
        items = items.filter((item) => item.deviceId !== op.deviceId);
      }
      items.push({
        endpoint: `/Job/${op.deviceId ?? 0}`,
        method: 'PUT',
        data: { tag: op.tag },
        ...(op.deviceId !== undefined && { deviceId: op.deviceId }),
        id: 'new',
        timestamp: 0,
        retryCount: 0,
        status: 'pending',
      });
    } else if (op.kind === 'remove') {
      items = items.filter((item) => item.id !== op.id);
    } else if (op.kind === 'update') {
      items = items.map((item) =>
        item.id === op.id
          ? asRead({ ...item, status: op.status, retryCount: op.retryCount })
          : item,
      );
    } else {
      items = [];
    }
  }
  return items;
}

function runOp(op: Op): Promise<unknown> {
  switch (op.kind) {
    case 'add':
      return addToQueue({
        endpoint: `/Job/${op.deviceId ?? 0}`,
        method: 'PUT',
        data: { tag: op.tag },
        deviceId: op.deviceId,
      });
    case 'remove':
      return removeFromQueue(op.id);
    case 'update':
      return updateQueueItem(op.id, { status: op.status, retryCount: op.retryCount });
    case 'clear':
      return clearQueue();
  }
}

// New items get a time and a random id; only their place and content are compared.
function comparable(items: QueueItem[]): QueueItem[] {
  return items.map((item) =>
    SEED_IDS.includes(item.id) ? item : { ...item, id: 'new', timestamp: 0 },
  );
}

const storage = AsyncStorage as jest.Mocked<typeof AsyncStorage>;
const realGetItem = storage.getItem.getMockImplementation()!;
const realSetItem = storage.setItem.getMockImplementation()!;
const realRemoveItem = storage.removeItem.getMockImplementation()!;

function restoreStore(): void {
  storage.getItem.mockImplementation(realGetItem);
  storage.setItem.mockImplementation(realSetItem);
  storage.removeItem.mockImplementation(realRemoveItem);
}

/**
 * Starts every change at once, lets the scheduler decide when each change starts and when each
 * store call goes through, and compares the result with the changes applied in the order they
 * started (the order in which they queue for the lock).
 */
const interleavings = fc.asyncProperty(fc.scheduler(), seedArb, opsArb, async (s, seed, ops) => {
  restoreStore();
  await AsyncStorage.clear();
  await AsyncStorage.setItem(SYNC_QUEUE_KEY, JSON.stringify(seed));

  storage.getItem.mockImplementation((...args) =>
    s.schedule(Promise.resolve(), 'getItem').then(() => realGetItem(...args)),
  );
  storage.setItem.mockImplementation((...args) =>
    s.schedule(Promise.resolve(), 'setItem').then(() => realSetItem(...args)),
  );
  storage.removeItem.mockImplementation((...args) =>
    s.schedule(Promise.resolve(), 'removeItem').then(() => realRemoveItem(...args)),
  );

  const started: Op[] = [];
  const runs = ops.map((op) =>
    s.schedule(Promise.resolve(), `start ${op.kind}`).then(() => {
      started.push(op);
      return runOp(op);
    }),
  );
  await s.waitIdle();
  await Promise.all(runs);
  restoreStore();

  expect(comparable(await getQueue())).toEqual(modelRun(seed, started));
});

afterEach(() => {
  mockIsLockBypassed = false;
  restoreStore();
});

describe('the queue under concurrent changes', () => {
  it('loses no change and brings back no deleted item, whatever the interleaving', async () => {
    await fc.assert(interleavings, { numRuns: 3000 });
  });

  it('does lose changes without the lock (so the property above tests the lock)', async () => {
    mockIsLockBypassed = true;
    await expect(fc.assert(interleavings, { numRuns: 3000 })).rejects.toThrow(/Property failed/);
  });
});
