import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';

import { authStorage } from '../authStorage';
import { TIMED_OUT_MESSAGE } from '../http';
import { API_BASE_URL, SYNC_BASE_URL } from '../settings';
import {
  isSyncInProgress,
  processSingleQueueItem,
  syncAllPending,
  syncSingleDevice,
  type SyncResult,
} from '../syncEngine';
import { addToQueue, getQueue, type QueueItem, updateQueueItem } from '../syncQueue';

// One controllable fake fetch: replays answer from a per-device script, the job list always works.
type Reply = { status: number; body?: string } | 'drop' | 'hang' | 'stall';
let replies: Record<string, Reply[]>;
let hung: (() => void)[];
const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();

function online(isReachable: boolean | null = true) {
  jest.mocked(NetInfo.refresh).mockResolvedValue({
    isConnected: isReachable !== false,
    isInternetReachable: isReachable,
  } as never);
}

function replayCalls() {
  return fetchMock.mock.calls.filter(([url]) => url.startsWith(SYNC_BASE_URL));
}

function jobListCalls() {
  return fetchMock.mock.calls.filter(([url]) => url === `${API_BASE_URL}/Job`);
}

async function queueWrite(deviceId: number, data: unknown = { note: `d${deviceId}` }) {
  const added = await addToQueue({ endpoint: `/Job/${deviceId}`, method: 'PUT', data, deviceId });
  if (!added.isStored) throw new Error('not stored');
  return added.item;
}

/** Runs a promise to its end while fake timers drive the pauses. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => (done = true));
  while (!done) await jest.advanceTimersByTimeAsync(100);
  return promise;
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  await authStorage.saveAuth('tok-1', {});
  online(true);
  replies = {};
  hung = [];
  fetchMock.mockReset();
  fetchMock.mockImplementation((url, init) => {
    if (url === `${API_BASE_URL}/Job`) return Promise.resolve(new Response('{"data":[]}'));
    const script = replies[url.substring(SYNC_BASE_URL.length)] ?? [];
    const reply = script.shift() ?? { status: 200, body: '{}' };
    if (reply === 'drop') return Promise.reject(new TypeError('Network request failed'));
    if (reply === 'hang')
      return new Promise((resolve) => hung.push(() => resolve(new Response('{}'))));
    // A half-open connection: nothing ever arrives, until the request gives up.
    if (reply === 'stall')
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('Aborted', 'AbortError')),
        ),
      );
    return Promise.resolve(new Response(reply.body ?? '', { status: reply.status }));
  });
  global.fetch = fetchMock as unknown as typeof fetch;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('syncAllPending', () => {
  it('replays each pending item to the replay address with the stored token, then deletes it', async () => {
    const item = await queueWrite(7, { completionStatusId: 1 });

    const result = await settle(syncAllPending());

    expect(result).toEqual({ success: true, syncedCount: 1, failedCount: 0, errors: [] });
    expect(replayCalls()).toEqual([
      [
        `${SYNC_BASE_URL}/Job/7`,
        {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
          body: '{"completionStatusId":1}',
          signal: expect.any(AbortSignal),
        },
      ],
    ]);
    expect(await getQueue()).toEqual([]);
    expect(item.status).toBe('pending');
    expect(jobListCalls()).toHaveLength(1);
  });

  it.each([
    ['an empty queue', false],
    ['a queue of "syncing" items only', true],
  ])('sends nothing for %s', async (_, hasSyncingItem) => {
    if (hasSyncingItem) {
      const item = await queueWrite(3);
      await updateQueueItem(item.id, { status: 'syncing' });
    }

    const result = await settle(syncAllPending());

    expect(result).toEqual({ success: true, syncedCount: 0, failedCount: 0, errors: [] });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('turns a second run away at once while one runs, and frees the flag afterwards', async () => {
    await queueWrite(1);
    replies['/Job/1'] = ['hang'];

    const first = syncAllPending();
    expect(isSyncInProgress()).toBe(true);
    const second = await syncAllPending();

    expect(second).toEqual({
      success: false,
      syncedCount: 0,
      failedCount: 0,
      errors: [{ error: 'Sync already in progress' }],
    });
    await jest.advanceTimersByTimeAsync(0);
    hung.forEach((resume) => resume());
    expect((await settle(first)).syncedCount).toBe(1);
    expect(replayCalls()).toHaveLength(1);
    expect(isSyncInProgress()).toBe(false);
  });

  it.each([
    ['not connected', false],
    ['reachability not yet known', null],
  ])('refuses when offline (%s), leaves the queue and clears the flag', async (_, reach) => {
    const item = await queueWrite(4);
    online(reach);

    const all = await settle(syncAllPending());
    const one = await settle(syncSingleDevice(item.id));

    for (const result of [all, one]) {
      expect(result.errors).toEqual([{ error: 'Device is offline' }]);
      expect(result.success).toBe(false);
    }
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await getQueue()).toEqual([item]);
    expect(isSyncInProgress()).toBe(false);
  });

  it('drops an item the server refuses with 400 and reports the start of the body', async () => {
    await queueWrite(5);
    const body = `{"message":"${'x'.repeat(200)}"}`;
    replies['/Job/5'] = [{ status: 400, body }];

    const result = await settle(syncAllPending());

    expect(result.errors).toEqual([
      { error: `Validation error: ${body.substring(0, 100)}`, deviceId: 5 },
    ]);
    expect(await getQueue()).toEqual([]);
    expect(jobListCalls()).toHaveLength(0);
  });

  it('puts a 500 back as pending with one more attempt and the first 100 characters', async () => {
    const item = await queueWrite(6);
    await updateQueueItem(item.id, { retryCount: 2 });
    const body = 'E'.repeat(150);
    replies['/Job/6'] = [{ status: 500, body }];

    const result = await settle(syncAllPending());

    expect(result).toEqual({
      success: false,
      syncedCount: 0,
      failedCount: 1,
      errors: [{ error: 'HTTP 500', deviceId: 6 }],
    });
    const [kept] = await getQueue();
    expect(kept).toMatchObject({ id: item.id, status: 'pending', retryCount: 3 });
    expect(kept.lastError).toBe(`HTTP 500: ${'E'.repeat(100)}`);
  });

  it('keeps the item and the stored token on 401', async () => {
    const item = await queueWrite(8);
    replies['/Job/8'] = [{ status: 401, body: 'expired' }];

    const result = await settle(syncAllPending());

    expect(result.errors).toEqual([{ error: 'HTTP 401', deviceId: 8 }]);
    expect(await getQueue()).toEqual([{ ...item, retryCount: 1, lastError: 'HTTP 401: expired' }]);
    expect(await authStorage.getToken()).toBe('tok-1');
  });

  it('records a dropped connection with the failure text', async () => {
    await queueWrite(9);
    replies['/Job/9'] = ['drop'];

    const result = await settle(syncAllPending());

    expect(result.errors).toEqual([{ error: 'Network request failed', deviceId: 9 }]);
    expect((await getQueue())[0]).toMatchObject({
      status: 'pending',
      retryCount: 1,
      lastError: 'Network request failed',
    });
  });

  it('gives up on a replay that never answers, keeps the item and frees the engine', async () => {
    await queueWrite(9);
    replies['/Job/9'] = ['stall'];

    const result = await settle(syncAllPending());

    expect(result.errors).toEqual([{ error: TIMED_OUT_MESSAGE, deviceId: 9 }]);
    expect((await getQueue())[0]).toMatchObject({
      status: 'pending',
      lastError: TIMED_OUT_MESSAGE,
    });
    expect(isSyncInProgress()).toBe(false);
  });

  it('goes on past a refused item, pauses 500 ms after each, and fetches the job list once', async () => {
    for (const id of [11, 12, 13]) await queueWrite(id);
    replies['/Job/12'] = [{ status: 503 }];
    const sentAt: number[] = [];
    const inner = fetchMock.getMockImplementation()!;
    fetchMock.mockImplementation((url, init) => {
      if (url.startsWith(SYNC_BASE_URL)) sentAt.push(Date.now());
      return inner(url, init);
    });

    const start = Date.now();
    let result: SyncResult | undefined;
    void syncAllPending().then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(1400);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(200);

    expect(result).toEqual({
      success: false,
      syncedCount: 2,
      failedCount: 1,
      errors: [{ error: 'HTTP 503', deviceId: 12 }],
    });
    expect(sentAt.map((t) => t - start)).toEqual([0, 500, 1000]);
    expect(jobListCalls()).toHaveLength(1);
    expect((await getQueue()).map((i) => i.deviceId)).toEqual([12]);
  });

  it('leaves items queued during a run for the next run', async () => {
    await queueWrite(21);
    const inner = fetchMock.getMockImplementation()!;
    fetchMock.mockImplementationOnce(async (url, init) => {
      await queueWrite(22);
      return inner(url, init);
    });

    const result = await settle(syncAllPending());

    expect(result.syncedCount).toBe(1);
    expect((await getQueue()).map((i) => i.deviceId)).toEqual([22]);
  });
});

describe('writes of the same device never land out of order', () => {
  it('drops a failed replay when a newer write of the device was queued meanwhile', async () => {
    const old = await queueWrite(30, { v: 1 });
    // The newer save comes while the old one is on the wire; the old one then fails.
    const inner = fetchMock.getMockImplementation()!;
    fetchMock.mockImplementationOnce(async () => {
      await queueWrite(30, { v: 2 });
      return new Response('', { status: 500 });
    });

    await settle(syncAllPending());
    const queue = await getQueue();
    expect(queue.map((i) => i.data)).toEqual([{ v: 2 }]);
    expect(queue[0].id).not.toBe(old.id);

    fetchMock.mockImplementation(inner);
    await settle(syncAllPending());
    expect(replayCalls().map(([, init]) => init.body)).toEqual(['{"v":1}', '{"v":2}']);
    expect(await getQueue()).toEqual([]);
  });

  it('keeps a newer write of the device queued while an older one lands', async () => {
    await queueWrite(32, { v: 1 });
    const inner = fetchMock.getMockImplementation()!;
    fetchMock.mockImplementationOnce(async (url, init) => {
      await queueWrite(32, { v: 2 });
      return inner(url, init);
    });

    await settle(syncAllPending());

    expect((await getQueue()).map((i) => i.data)).toEqual([{ v: 2 }]);
  });

  it('drops older items of the device once a newer one lands', async () => {
    const stuck = await queueWrite(31, { v: 1 });
    await updateQueueItem(stuck.id, { status: 'syncing' });
    const newer = await queueWrite(31, { v: 2 });

    expect((await settle(syncSingleDevice(newer.id))).success).toBe(true);

    expect(await getQueue()).toEqual([]);
  });
});

describe('syncSingleDevice', () => {
  it('replays an item left "syncing" by an interrupted run, without a pause', async () => {
    const item = await queueWrite(40);
    await updateQueueItem(item.id, { status: 'syncing' });

    const result = await syncSingleDevice(item.id);

    expect(result).toEqual({ success: true, syncedCount: 1, failedCount: 0, errors: [] });
    expect(jobListCalls()).toHaveLength(1);
    expect(await getQueue()).toEqual([]);
  });

  it.each([
    ['an unknown id', 'nope', 'Queue item not found', undefined],
    ['a refused replay', 'queued', 'HTTP 502', 41],
  ])('reports %s as one failure', async (_, which, error, deviceId) => {
    const item = await queueWrite(41);
    replies['/Job/41'] = [{ status: 502 }];

    const result = await syncSingleDevice(which === 'queued' ? item.id : which);

    expect(result).toEqual({
      success: false,
      syncedCount: 0,
      failedCount: 1,
      errors: [deviceId === undefined ? { error } : { error, deviceId }],
    });
    expect(jobListCalls()).toHaveLength(0);
  });
});

describe('processSingleQueueItem', () => {
  it('marks the item "syncing" before it sends', async () => {
    const item = await queueWrite(50);
    let statusWhenSent: QueueItem['status'] | undefined;
    fetchMock.mockImplementationOnce(async () => {
      statusWhenSent = (await getQueue())[0].status;
      return new Response('{}');
    });

    expect(await processSingleQueueItem(item)).toEqual({ success: true });
    expect(statusWhenSent).toBe('syncing');
  });

  it('sends an empty Authorization without a stored token', async () => {
    await authStorage.clearAuth();
    const item = await queueWrite(51);

    await processSingleQueueItem(item);

    expect(fetchMock.mock.calls[0][1].headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: '',
    });
  });
});
