import AsyncStorage from '@react-native-async-storage/async-storage';

import type { QueueDescription } from '../connectivity';
import {
  addToQueue,
  clearQueue,
  getPendingCount,
  getQueue,
  claimForReplay,
  clearDeviceItems,
  dismissRefused,
  getRefusedWrites,
  REFUSED_WRITES_KEY,
  removeFromQueue,
  requeueRefused,
  settleFailed,
  settleLanded,
  settleRefused,
  subscribeQueue,
  SYNC_QUEUE_KEY,
  UNREADABLE_QUEUE_KEY_PREFIX,
  updateQueueItem,
  type QueueItem,
  type Refusal,
} from '../sync/syncQueue';

/**
 * Leaves the deviceId member out entirely when no device is given, instead of setting it to
 * undefined. Device 0 is still passed on, because the test is against undefined and not for a
 * truthy value; the case "device 0 counts as no device" depends on that.
 */
function save(deviceId?: number, note = 'x'): QueueDescription {
  return {
    endpoint: `/Job/${deviceId ?? 0}`,
    method: 'PUT',
    data: { note },
    ...(deviceId !== undefined && { deviceId }),
  };
}

/**
 * The overrides are spread last, so they win over the defaults. Without overrides the item is a
 * pending write of device 7 with id old_1, and several tests rely on that device or id matching.
 */
function storedItem(overrides: Partial<QueueItem>): QueueItem {
  return {
    endpoint: '/Job/7',
    method: 'PUT',
    data: {},
    deviceId: 7,
    id: 'old_1',
    timestamp: 1,
    retryCount: 0,
    status: 'pending',
    ...overrides,
  };
}

/**
 * Goes past the queue's own functions, so the items are stored exactly as given, with no
 * replacement by device and no new id.
 */
async function storeQueue(items: QueueItem[]): Promise<void> {
  await AsyncStorage.setItem(SYNC_QUEUE_KEY, JSON.stringify(items));
}

/**
 * Lists all keys and not just the queue's, so a test can show that no backup copy was written.
 */
async function storedKeys(): Promise<readonly string[]> {
  return AsyncStorage.getAllKeys();
}

beforeEach(async () => {
  // Undoes spies such as a fixed Date.now, which would otherwise carry over into the next test.
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe('an empty store', () => {
  it('reads as an empty queue with nothing pending', async () => {
    expect(await getQueue()).toEqual([]);
    expect(await getPendingCount()).toBe(0);
  });
});

describe('addToQueue', () => {
  it('stores a pending item with its own id, time and no retries, fields in order', async () => {
    // The fixed clock shows up twice in the item: as its timestamp and as the part of its id
    // before the underscore. The part after it varies, so the id is matched by pattern.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const added = await addToQueue(save(12, 'first'));

    const [item] = await getQueue();
    expect(added).toEqual({ isStored: true, item });
    expect(item.id).toMatch(/^1700000000000_[0-9a-z]{1,9}$/);
    // Compares the key list because toEqual ignores the order of members.
    expect(Object.keys(item)).toEqual([
      'endpoint',
      'method',
      'data',
      'deviceId',
      'id',
      'timestamp',
      'retryCount',
      'status',
    ]);
    expect(item).toMatchObject({ deviceId: 12, timestamp: 1_700_000_000_000, retryCount: 0 });
    expect(item.status).toBe('pending');
  });

  it('keeps absent optional fields out of the stored text', async () => {
    await addToQueue(save(undefined));
    // Reads the raw text, where an absent field stored as null would still show its name.
    const text = (await AsyncStorage.getItem(SYNC_QUEUE_KEY)) ?? '';
    expect(text).not.toContain('deviceId');
    expect(text).not.toContain('batchId');
  });

  // Columns: device of the stored item, whether it is claimed first, device of the new save, and
  // the notes expected in queue order. In the first row both devices are 7 and nothing is claimed,
  // so only "new" is left; the second row differs only in the claim, and "old" stays ahead of
  // "new".
  it.each([
    ['a pending item of the same device is replaced', 7, false, 7, ['new']],
    ['an item of the same device on the wire stays', 7, true, 7, ['old', 'new']],
    ['an item of another device stays', 8, false, 7, ['old', 'new']],
    ['a save without a device replaces nothing', 7, false, undefined, ['old', 'new']],
    ['device 0 counts as no device', 0, false, 0, ['old', 'new']],
  ] as const)('%s', async (_, storedDevice, isOnWire, newDevice, notes) => {
    await storeQueue([storedItem({ deviceId: storedDevice, data: { note: 'old' } })]);
    // Must come before the new save, which would otherwise replace the item while it is still
    // pending. The argument shares the id old_1 with the stored item but has an empty body; the
    // expected note "old" shows that the stored body is the one kept.
    if (isOnWire) await claimForReplay(storedItem({}));

    await addToQueue(save(newDevice, 'new'));

    expect((await getQueue()).map((item) => (item.data as { note: string }).note)).toEqual(notes);
  });

  it('two saves of the same device leave only the later one pending', async () => {
    await addToQueue(save(3, 'first'));
    await addToQueue(save(3, 'second'));
    const queue = await getQueue();
    expect(queue).toHaveLength(1);
    expect(queue[0].data).toEqual({ note: 'second' });
  });

  it('reports a write the store refused, and the queue is unchanged', async () => {
    await storeQueue([storedItem({})]);
    // Set up after the seeding, which would otherwise use up the single rejection.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));

    expect(await addToQueue(save(9))).toEqual({ isStored: false });
    expect(await getQueue()).toEqual([storedItem({})]);
  });

  it('does not overwrite the stored queue when reading it failed', async () => {
    await storeQueue([storedItem({})]);
    // Only the read inside addToQueue fails; the getQueue below reads normally again. If a failed
    // read counted as an empty queue, the add would store just the new item and the old one would
    // be lost.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('busy'));

    expect(await addToQueue(save(9))).toEqual({ isStored: false });
    expect(await getQueue()).toEqual([storedItem({})]);
  });
});

describe('stored text that cannot be read', () => {
  // One text that does not parse and two that parse to something other than an array. None of them
  // may make a read throw.
  it.each(['{not json', '{"a":1}', 'null'])('%s reads as an empty queue', async (text) => {
    await AsyncStorage.setItem(SYNC_QUEUE_KEY, text);
    expect(await getQueue()).toEqual([]);
    expect(await getPendingCount()).toBe(0);
  });

  it('is kept under its own key before the next change overwrites it', async () => {
    // The time becomes the end of the backup key, so the test can look the copy up under the
    // prefix followed by 5000.
    jest.spyOn(Date, 'now').mockReturnValue(5000);
    await AsyncStorage.setItem(SYNC_QUEUE_KEY, '[{"endpoint":"/Job/1"');

    expect((await addToQueue(save(1))).isStored).toBe(true);

    expect(await AsyncStorage.getItem(`${UNREADABLE_QUEUE_KEY_PREFIX}5000`)).toBe(
      '[{"endpoint":"/Job/1"',
    );
    expect(await getQueue()).toHaveLength(1);
  });

  it('stays in place when its copy cannot be written', async () => {
    await AsyncStorage.setItem(SYNC_QUEUE_KEY, 'garbled');
    // Only the first write fails. If the add carried on after losing the copy, its own write would
    // succeed and the stored text would no longer be "garbled".
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));

    expect(await addToQueue(save(1))).toEqual({ isStored: false });
    expect(await AsyncStorage.getItem(SYNC_QUEUE_KEY)).toBe('garbled');
  });

  it('is left alone by removals and updates, which have no item to change', async () => {
    await AsyncStorage.setItem(SYNC_QUEUE_KEY, 'garbled');
    await removeFromQueue('a');
    await updateQueueItem('a', { status: 'syncing' });
    expect(await AsyncStorage.getItem(SYNC_QUEUE_KEY)).toBe('garbled');
    // The queue key alone is left, so neither call made a backup copy.
    expect(await storedKeys()).toEqual([SYNC_QUEUE_KEY]);
  });
});

describe('stored entries that are not queue items', () => {
  const good = storedItem({ id: 'good', deviceId: 4 });
  // The good item sits between damaged ones, so a reader that stops at the first bad entry would
  // miss it.
  const damaged = [null, 7, good, { id: 'no-endpoint' }];

  beforeEach(() => AsyncStorage.setItem(SYNC_QUEUE_KEY, JSON.stringify(damaged)));

  it('are left out of reads, which keep the good items', async () => {
    expect(await getQueue()).toEqual([good]);
    expect(await getPendingCount()).toBe(1);
  });

  it('are set aside under the backup key by the next change, which goes ahead', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(6000);

    expect((await addToQueue(save(5, 'new'))).isStored).toBe(true);

    // Only the rejected entries are copied, in their stored order; the good item stays in the
    // queue and is not duplicated in the backup.
    expect(JSON.parse((await AsyncStorage.getItem(`${UNREADABLE_QUEUE_KEY_PREFIX}6000`))!)).toEqual(
      [null, 7, { id: 'no-endpoint' }],
    );
    expect((await getQueue()).map((item) => item.id)).toEqual(['good', expect.any(String)]);
  });

  it('do not stop a replay from being taken and settled', async () => {
    expect(await claimForReplay(good)).toMatchObject({ id: 'good', status: 'syncing' });
    await settleLanded('good');
    expect(await getQueue()).toEqual([]);
  });
});

describe('stored items missing or garbling a member', () => {
  const base = { endpoint: '/Job/4', method: 'PUT', data: { note: 'kept' }, deviceId: 4, id: 'a' };

  // Each row holds the stored entry and the members expected to differ after reading. Text is not
  // converted to a number: a timestamp of '5' becomes 0, not 5.
  it.each([
    ['no time or retries', { ...base, status: 'pending' }, { timestamp: 0, retryCount: 0 }],
    [
      'text for numbers',
      { ...base, timestamp: '5', retryCount: '2' },
      { timestamp: 0, retryCount: 0 },
    ],
    [
      'an unknown status',
      { ...base, timestamp: 5, retryCount: 2, status: 'odd' },
      { status: 'pending' },
    ],
    [
      'a member of a later version',
      { ...base, timestamp: 5, retryCount: 1, extra: [1] },
      { extra: [1] },
    ],
  ])(
    'read with %s set right, the rest as stored, and written back so',
    async (_, stored, fixed) => {
      // Later spreads win: defaults, then the stored members, then the corrections. For the
      // unknown status this gives timestamp 5 and retryCount 2 as stored, with "odd" turned into
      // "pending".
      const expected = { timestamp: 0, retryCount: 0, status: 'pending', ...stored, ...fixed };
      await AsyncStorage.setItem(SYNC_QUEUE_KEY, JSON.stringify([stored]));

      expect(await getQueue()).toEqual([expected]);
      // a change to another device writes the item back as read, its members in their order
      await addToQueue(save(9));
      // The new save belongs to device 9, not 4, so it replaces nothing and is appended; the first
      // entry is the repaired one.
      const [written] = JSON.parse((await AsyncStorage.getItem(SYNC_QUEUE_KEY))!) as object[];
      expect(written).toEqual(expected);
      // Stored members keep their places and missing ones follow. In the first row status stays
      // right after id, and timestamp and retryCount come last.
      expect(Object.keys(written)).toEqual(Object.keys({ ...stored, ...expected }));
    },
  );
});

describe('removeFromQueue and updateQueueItem', () => {
  const queue = [
    storedItem({ id: 'a', deviceId: 1 }),
    storedItem({ id: 'b', deviceId: 2, retryCount: 2 }),
  ];

  beforeEach(() => storeQueue(queue));

  it('removes only the item with that id', async () => {
    await removeFromQueue('a');
    expect(await getQueue()).toEqual([queue[1]]);
  });

  it('changes only the named fields of that item', async () => {
    await updateQueueItem('b', { retryCount: 3, lastError: 'HTTP 500: oops' });
    expect(await getQueue()).toEqual([
      queue[0],
      { ...queue[1], retryCount: 3, lastError: 'HTTP 500: oops' },
    ]);
  });

  // The calls are wrapped in functions so that they run inside the test, after beforeEach has
  // stored the queue, and not while the table is built.
  it.each([
    ['remove', () => removeFromQueue('zzz')],
    ['update', () => updateQueueItem('zzz', { status: 'syncing' })],
  ])('%s of an unknown id changes nothing', async (_, change) => {
    await change();
    expect(await getQueue()).toEqual(queue);
  });

  it('counts only pending items: one on the wire does not count', async () => {
    await claimForReplay(queue[0]);
    expect(await getPendingCount()).toBe(1);
  });
});

describe('an item left "syncing" by an earlier process', () => {
  // No run of this process sent it: the app ended while it was on the wire.
  beforeEach(() => storeQueue([storedItem({ id: 'cut', status: 'syncing' })]));

  it('reads as pending and is counted', async () => {
    expect((await getQueue())[0].status).toBe('pending');
    expect(await getPendingCount()).toBe(1);
  });

  it('is taken by the next run and replaced by a newer save of its device', async () => {
    expect(await claimForReplay(storedItem({ id: 'cut' }))).not.toBeNull();
    // A failed attempt takes the item off the wire and leaves it queued as pending. Without this
    // step the newer save of device 7 would be added beside it instead of replacing it.
    await settleFailed('cut', 'HTTP 500: x');
    await addToQueue(save(7, 'newer'));
    expect((await getQueue()).map((item) => item.data)).toEqual([{ note: 'newer' }]);
  });
});

describe('clearQueue', () => {
  it('removes items of every status', async () => {
    await storeQueue([storedItem({ id: 'a' }), storedItem({ id: 'b', status: 'syncing' })]);
    await clearQueue();
    // The key itself is gone; an empty array stored under it would fail here.
    expect(await storedKeys()).toEqual([]);
  });
});

describe('refused writes', () => {
  const refusal: Refusal = { kind: 'refused', status: 400, message: 'Zone 9 does not exist' };
  const conflict: Refusal = { kind: 'conflict', status: 412, message: 'Changed since' };

  /** Queues a write of the device, takes it for a replay and has it refused. */
  async function refuse(deviceId: number, note: string, answer: Refusal = refusal) {
    const added = await addToQueue({ ...save(deviceId, note), baseVersion: 'v1' });
    // Stops a failed setup early, and narrows the result so that added.item can be used below.
    if (!added.isStored) throw new Error('not stored');
    await claimForReplay(added.item);
    await settleRefused(added.item.id, answer);
    return added.item;
  }

  const notes = async () =>
    (await getRefusedWrites()).map((w) => (w.data as { note: string }).note);

  it('keep the sent body, the version and the queue time; a newer refusal of the device replaces it', async () => {
    const first = await refuse(7, 'first');
    expect(await getRefusedWrites()).toEqual([
      expect.objectContaining({
        id: first.id,
        data: { note: 'first' },
        baseVersion: 'v1',
        queuedAt: first.timestamp,
        ...refusal,
      }),
    ]);
    // The refusal of device 8 falls between the two of device 7, so the expected order shows that
    // the old entry is removed and the new one appended, not changed in place.
    await refuse(8, 'other');
    await refuse(7, 'second');
    expect(await notes()).toEqual(['other', 'second']);
    expect(await getQueue()).toEqual([]);
  });

  // Device 8 also has a refused write in both cases, to show that only the entries of device 7 go.
  it.each([
    ['a newer offline save of the device', () => addToQueue(save(7, 'newer'))],
    ['a live save of the device', () => clearDeviceItems(7)],
  ])('give way to %s', async (_, change) => {
    await refuse(7, 'refused');
    await refuse(8, 'kept');
    await change();
    expect(await notes()).toEqual(['kept']);
  });

  it.each([
    // The card showed the second phone's record: the write goes on from that one, so a change
    // made after the engineer looked comes back as a new conflict instead of being overwritten.
    ['a conflict', '2026-12-24T09:30:00.000Z', { modifiedAt: '2026-12-24T09:30:00.000Z' }],
    ['a conflict over a record never changed', 'never', { modifiedAt: null }],
    // Nothing was shown: it keeps the version it was made from.
    ['a refusal without the server record', 'v1', undefined],
  ])(
    '"Keep mine" on %s queues the body again on version %s; "Dismiss" deletes it',
    async (_, version, serverRecord) => {
      // Without a server record the third argument is undefined, so the default refusal with
      // status 400 applies instead of the conflict.
      const kept = await refuse(7, 'mine', serverRecord && { ...conflict, serverRecord });
      const dropped = await refuse(8, 'drop');

      // The write was queued on version v1. With a server record the version becomes its
      // modifiedAt, or "never" when that is null; without one it stays v1.
      const requeued = await requeueRefused(kept.id);
      expect(await dismissRefused(dropped.id)).toBe(true);

      expect(requeued.isStored).toBe(true);
      expect(await getQueue()).toEqual([
        expect.objectContaining({
          data: { note: 'mine' },
          deviceId: 7,
          status: 'pending',
          baseVersion: version,
        }),
      ]);
      expect(await getRefusedWrites()).toEqual([]);
    },
  );

  it('entries that are not refused writes are left out of reads', async () => {
    await refuse(7, 'good');
    const stored = JSON.parse((await AsyncStorage.getItem(REFUSED_WRITES_KEY))!) as unknown[];
    // Puts a damaged entry on either side of the real one, which must still be read.
    await AsyncStorage.setItem(REFUSED_WRITES_KEY, JSON.stringify([null, ...stored, 'x']));
    expect(await notes()).toEqual(['good']);
  });
});

describe('subscribeQueue', () => {
  it('hears each stored change, and nothing after unsubscribing', async () => {
    const heard = jest.fn();
    const unsubscribe = subscribeQueue(heard);
    const added = await addToQueue(save(7));
    await updateQueueItem(added.isStored ? added.item.id : '', { status: 'syncing' });
    await clearQueue();
    // One call each for the add, the update and the clear.
    expect(heard).toHaveBeenCalledTimes(3);
    unsubscribe();
    await addToQueue(save(8));
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('is not told of a write the store refused', async () => {
    const heard = jest.fn();
    const unsubscribe = subscribeQueue(heard);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await addToQueue(save(7));
    // Unsubscribes before the check, so a failing expectation does not leave the listener in place
    // for later tests.
    unsubscribe();
    expect(heard).not.toHaveBeenCalled();
  });
});
