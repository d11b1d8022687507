/*
 * Runs the sync engine against a fake backend and checks what is sent, in which order, and what
 * remains in the queue or among the refused writes. A write is queued, its answer is scripted by
 * device, and a run or a single sync then replays it. Fake timers drive the engine's pauses and
 * time limits, so a promise that crosses a pause has to be driven by settle. Many tests change the
 * queue or save live while a replay is on the wire, because that is where writes could land out of
 * order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fakeBackend } from '../__fixtures__/fakeBackend';
import { authStorage } from '../authStorage';
import { TIMED_OUT_MESSAGE } from '../http';
import { API_BASE_URL, SYNC_BASE_URL } from '../settings';
import {
  isSyncInProgress,
  processSingleQueueItem,
  syncAllPending,
  subscribeSyncRuns,
  syncSingleDevice,
  type SyncResult,
} from '../sync/syncEngine';
import { updateJobApi } from '../jobsApi';
import {
  addToQueue,
  clearQueue,
  getQueue,
  getRefusedWrites,
  type QueueItem,
  REFUSED_WRITES_KEY,
  SYNC_QUEUE_KEY,
  updateQueueItem,
} from '../sync/syncQueue';

// Replays answer from a per-device script; the job list always works.
const backend = fakeBackend({
  base: SYNC_BASE_URL,
  // A request without a script succeeds, so a test scripts only the answers that matter to it. The
  // job list gets a body of its own because the engine fetches it after a run that landed
  // something.
  otherwise: (url) =>
    url === `${API_BASE_URL}/Job`
      ? { status: 200, body: '{"data":[]}' }
      : { status: 200, body: '{}' },
});
const fetchMock = backend.fetch;
/**
 * Null stands for a connection whose reachability is not known yet, which the engine treats as
 * offline.
 */
const online = (isReachable: boolean | null = true) => backend.setOnline(isReachable);

function replayCalls() {
  return fetchMock.mock.calls.filter(([url]) => url.startsWith(SYNC_BASE_URL));
}

/**
 * The exact comparison keeps live saves, whose address goes on with a device id, out of this
 * count.
 */
function jobListCalls() {
  return fetchMock.mock.calls.filter(([url]) => url === `${API_BASE_URL}/Job`);
}

async function queueWrite(deviceId: number, data: unknown = { note: `d${deviceId}` }) {
  const added = await addToQueue({ endpoint: `/Job/${deviceId}`, method: 'PUT', data, deviceId });
  // The queue reports a failed store in its result rather than by throwing, so a broken setup is
  // turned into an error here.
  if (!added.isStored) throw new Error('not stored');
  return added.item;
}

/** Runs a promise to its end while fake timers drive the pauses. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Moves the fake clock in steps of 100 ms until the promise has ended. Time can therefore
  // overshoot the end by part of a step, which is why the test of exact pauses moves the clock
  // itself.
  let done = false;
  void promise.finally(() => (done = true));
  while (!done) await jest.advanceTimersByTimeAsync(100);
  return promise;
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // The user has no id, so the items queued here name no engineer and can be compared whole below.
  await authStorage.saveAuth('tok-1', {});
  backend.install();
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
    // The item handed out by the queue is not changed by the run, although its stored counterpart
    // went through 'syncing' and was deleted.
    expect(item.status).toBe('pending');
    expect(jobListCalls()).toHaveLength(1);
  });

  it('sends nothing for an empty queue', async () => {
    const result = await settle(syncAllPending());

    expect(result).toEqual({ success: true, syncedCount: 0, failedCount: 0, errors: [] });
    // Not even the job list is fetched, since nothing landed that could have changed it.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('replays an item an earlier process left "syncing" as a pending one', async () => {
    const item = await queueWrite(3);
    // No run in this process owns the item, so its 'syncing' mark is a leftover. Skipping such
    // items would leave them in the queue for good.
    await AsyncStorage.setItem(SYNC_QUEUE_KEY, JSON.stringify([{ ...item, status: 'syncing' }]));

    const result = await settle(syncAllPending());

    expect(result.syncedCount).toBe(1);
    expect(replayCalls()).toHaveLength(1);
    expect(await getQueue()).toEqual([]);
  });

  it('turns a second run away at once while one runs, and frees the flag afterwards', async () => {
    await queueWrite(1);
    backend.script('PUT /Job/1', 'hang');

    const first = syncAllPending();
    // The flag is already set when the call returns its promise, before anything is awaited.
    // Setting it later would let two calls made in a row both start.
    expect(isSyncInProgress()).toBe(true);
    const second = await syncAllPending();

    expect(second).toEqual({
      success: false,
      syncedCount: 0,
      failedCount: 0,
      errors: [{ error: 'Sync already in progress' }],
    });
    // Lets the first run get its replay onto the wire, so that there is a hung request for
    // resumeHung to release.
    await jest.advanceTimersByTimeAsync(0);
    backend.resumeHung();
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
    // The item is unchanged down to its retry count: a refusal for being offline is not an
    // attempt.
    expect(await getQueue()).toEqual([item]);
    expect(isSyncInProgress()).toBe(false);
  });

  // These answers will not change on another try, so the item leaves the queue. Only a 400 puts
  // part of the body into the run's error: the body for unit zone 9 has 56 characters, so the cut
  // at 100 leaves it whole.
  it.each([
    [400, 'Unit zone 9 does not exist', 'Validation error: '],
    [403, 'Not yours', 'HTTP 403'],
    [404, 'Job not found', 'HTTP 404'],
    [409, 'Conflicting state', 'HTTP 409'],
  ])(
    'moves an item answered %i to the refused writes with the server message',
    async (status, message, error) => {
      // Fixes the clock so that refusedAt can be compared exactly. The refused write keeps the id
      // of the queue item and its original time as queuedAt.
      jest.setSystemTime(1_800_000_000_000);
      const item = await queueWrite(5, { completionStatusId: 1 });
      const body = JSON.stringify({ success: false, message });
      backend.script('PUT /Job/5', { status, body });

      const result = await settle(syncAllPending());

      expect(result.errors).toEqual([
        { error: status === 400 ? `${error}${body.substring(0, 100)}` : error, deviceId: 5 },
      ]);
      expect(await getQueue()).toEqual([]);
      expect(await getRefusedWrites()).toEqual([
        {
          id: item.id,
          endpoint: '/Job/5',
          method: 'PUT',
          data: { completionStatusId: 1 },
          deviceId: 5,
          kind: 'refused',
          status,
          message,
          refusedAt: 1_800_000_000_000,
          queuedAt: item.timestamp,
        },
      ]);
      // Refused for good: the next run sends nothing.
      await settle(syncAllPending());
      expect(replayCalls()).toHaveLength(1);
      // Neither run landed a write, so neither one fetched the job list.
      expect(jobListCalls()).toHaveLength(0);
    },
  );

  // A body that is not JSON has no message to show, so the status and the body are joined to give
  // the engineer something to read.
  it('keeps a refused write with the status and the body when the answer has no message', async () => {
    await queueWrite(5);
    backend.script('PUT /Job/5', { status: 404, body: '<html>gone</html>' });

    await settle(syncAllPending());

    expect(await getRefusedWrites()).toMatchObject([
      { status: 404, message: 'HTTP 404: <html>gone</html>' },
    ]);
  });

  it('sends the version a write was made from, and keeps a 412 as a conflict with the server record', async () => {
    await addToQueue({
      endpoint: '/Job/6',
      method: 'PUT',
      data: { engineerNotes: 'mine' },
      deviceId: 6,
      baseVersion: '2026-12-01T10:00:00.000Z',
    });
    const current = { id: 6, engineerNotes: 'office', modifiedAt: '2026-12-02T09:00:00.000Z' };
    backend.script('PUT /Job/6', {
      status: 412,
      body: JSON.stringify({ message: 'Changed since', current }),
    });

    const result = await settle(syncAllPending());

    // The version travels as a quoted entity tag in If-Match, which lets the server refuse a write
    // made from an outdated record.
    expect(replayCalls()[0][1].headers).toMatchObject({
      'If-Match': '"2026-12-01T10:00:00.000Z"',
    });
    expect(result.errors).toEqual([{ error: 'HTTP 412', deviceId: 6 }]);
    expect(await getQueue()).toEqual([]);
    // Both sides are kept: the engineer's data with the version it was based on, and the server's
    // current record, so that a choice between them is still possible.
    expect(await getRefusedWrites()).toMatchObject([
      {
        kind: 'conflict',
        status: 412,
        message: 'Changed since',
        serverRecord: current,
        data: { engineerNotes: 'mine' },
        baseVersion: '2026-12-01T10:00:00.000Z',
      },
    ]);
  });

  it('sends no precondition for an item stored without a version', async () => {
    await queueWrite(7);
    await settle(syncAllPending());
    // An item without a version is sent unconditionally. An empty or made-up tag would match
    // nothing and have the write refused.
    expect(replayCalls()[0][1].headers).not.toHaveProperty('If-Match');
  });

  it('puts a refused write back in the queue when the refused list cannot be written', async () => {
    const item = await queueWrite(5);
    backend.script('PUT /Job/5', { status: 400, body: '{"message":"bad"}' });
    const storage = AsyncStorage as jest.Mocked<typeof AsyncStorage>;
    const realMultiSet = storage.multiSet.getMockImplementation()!;
    // Fails only the writes that include the refused list, so the queue itself can still be stored
    // and take the item back.
    storage.multiSet.mockImplementation((pairs) =>
      pairs.some(([key]) => key === REFUSED_WRITES_KEY)
        ? Promise.reject(new Error('full'))
        : realMultiSet(pairs),
    );

    await settle(syncAllPending());
    // The mocked store is shared by the tests in this module, so the real behaviour must be put
    // back before the next one.
    storage.multiSet.mockImplementation(realMultiSet);

    // Losing the write would be worse than sending it again, so it returns as pending and the
    // failed attempt is counted.
    expect(await getQueue()).toMatchObject([{ id: item.id, status: 'pending', retryCount: 1 }]);
    expect(await getRefusedWrites()).toEqual([]);
  });

  it('puts a 500 back as pending with one more attempt and the first 100 characters', async () => {
    const item = await queueWrite(6);
    // Starting at 2 shows that the count goes up by one, to 3, and is not reset. Of the 150
    // characters in the body, lastError keeps 100 after the 'HTTP 500: ' prefix, while the run's
    // own error holds just the status.
    await updateQueueItem(item.id, { retryCount: 2 });
    const body = 'E'.repeat(150);
    backend.script('PUT /Job/6', { status: 500, body });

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
    backend.script('PUT /Job/8', { status: 401, body: 'expired' });

    const result = await settle(syncAllPending());

    expect(result.errors).toEqual([{ error: 'HTTP 401', deviceId: 8 }]);
    expect(await getQueue()).toEqual([{ ...item, retryCount: 1, lastError: 'HTTP 401: expired' }]);
    // An expired token in a background replay must not sign the engineer out, and the write stays
    // queued for a later attempt.
    expect(await authStorage.getToken()).toBe('tok-1');
  });

  it('records a dropped connection with the failure text', async () => {
    await queueWrite(9);
    backend.script('PUT /Job/9', 'drop');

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
    // Nothing in this test releases the request. Only the engine's own time limit, reached as
    // settle moves the clock, can end it; without one the engine would stay busy and turn every
    // later run away.
    backend.script('PUT /Job/9', 'stall');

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
    backend.script('PUT /Job/12', { status: 503 });
    const sentAt: number[] = [];
    const inner = fetchMock.getMockImplementation()!;
    // Wraps the backend's handler to note the time of each replay and leaves its answers as they
    // are.
    fetchMock.mockImplementation((url, init) => {
      if (url.startsWith(SYNC_BASE_URL)) sentAt.push(Date.now());
      return inner(url, init);
    });

    const start = Date.now();
    let result: SyncResult | undefined;
    void syncAllPending().then((r) => (result = r));
    // Three items with a pause of 500 ms after each, the last included, take 1500 ms. At 1400 ms
    // the run must still be open, and at 1600 ms it must be done.
    await jest.advanceTimersByTimeAsync(1400);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(200);

    expect(result).toEqual({
      success: false,
      syncedCount: 2,
      failedCount: 1,
      errors: [{ error: 'HTTP 503', deviceId: 12 }],
    });
    // The 503 for device 12 neither stops the run nor changes the spacing: device 13 goes out at
    // 1000 ms as planned.
    expect(sentAt.map((t) => t - start)).toEqual([0, 500, 1000]);
    expect(jobListCalls()).toHaveLength(1);
    expect((await getQueue()).map((i) => i.deviceId)).toEqual([12]);
  });

  it('leaves items queued during a run for the next run', async () => {
    await queueWrite(21);
    const inner = fetchMock.getMockImplementation()!;
    // The second write is queued from inside the first replay, after the run has settled on its
    // items. It must be neither sent now nor removed with the others.
    fetchMock.mockImplementationOnce(async (url, init) => {
      await queueWrite(22);
      return inner(url, init);
    });

    const result = await settle(syncAllPending());

    expect(result.syncedCount).toBe(1);
    expect((await getQueue()).map((i) => i.deviceId)).toEqual([22]);
  });
});

describe('changes made while a run is under way', () => {
  /** Runs `change` while the first replay of the run is on the wire. */
  function duringFirstReplay(change: () => Promise<unknown>) {
    const inner = fetchMock.getMockImplementation()!;
    // The replacement serves one request only, so a live save made inside the change goes to the
    // usual handler. The replay is answered only after the change has finished.
    fetchMock.mockImplementationOnce(async (url, init) => {
      await change();
      return inner(url, init);
    });
  }

  it('does not send an item whose device was saved live meanwhile', async () => {
    for (const id of [61, 62, 63]) await queueWrite(id, { v: `queued ${id}` });
    duringFirstReplay(async () => {
      // As the form does: the live save, then its device's queued writes go.
      expect((await updateJobApi(63, { v: 'live 63' })).queued).toBe(false);
    });

    const result = await settle(syncAllPending());

    // Collects both kinds of request for device 63 by address ending. A replay after the live save
    // would put the older 'queued 63' back over 'live 63'.
    const sent = fetchMock.mock.calls
      .filter(([url]) => url.endsWith('/Job/63'))
      .map(([url, init]) => [url.startsWith(SYNC_BASE_URL) ? 'replay' : 'live', init.body]);
    expect(sent).toEqual([['live', '{"v":"live 63"}']]);
    // Devices 61 and 62 count as synced. The dropped item counts as neither synced nor failed, so
    // the run is still a success.
    expect(result).toMatchObject({ success: true, syncedCount: 2, failedCount: 0 });
    expect(await getQueue()).toEqual([]);
  });

  it('sends nothing more after "Clear All", and counts only what was sent', async () => {
    for (const id of [64, 65, 66]) await queueWrite(id);
    duringFirstReplay(clearQueue);

    const result = await settle(syncAllPending());

    expect(replayCalls()).toHaveLength(1);
    // The replay already on the wire lands and is counted. Each remaining item must be looked up
    // again before it is sent, or the cleared ones would still go out.
    expect(result).toMatchObject({ success: true, syncedCount: 1, failedCount: 0 });
    expect(await getQueue()).toEqual([]);
  });

  it('orders a live save of a device after its replay on the wire, on the version it landed with', async () => {
    await queueWrite(67, { v: 'queued' });
    backend.script('PUT /Job/67', {
      hang: { status: 200, body: '{}', etag: '"2026-12-23T10:00:00.000Z"' },
    });

    const run = syncAllPending();
    await jest.advanceTimersByTimeAsync(0);
    const live = updateJobApi(67, { v: 'live' }, '2026-12-01T00:00:00.000Z');
    // Gives the live save a chance to go out. Only the replay has been sent, which shows that the
    // save is waiting for it.
    await jest.advanceTimersByTimeAsync(0);
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([`${SYNC_BASE_URL}/Job/67`]);

    backend.resumeHung();
    expect((await settle(live)).queued).toBe(false);
    await settle(run);

    const [, liveInit] = fetchMock.mock.calls[1];
    expect(fetchMock.mock.calls[1][0]).toBe(`${API_BASE_URL}/Job/67`);
    // The live save was made from the version of 1 December, but the replay has since moved the
    // record on to 23 December. Sending the older version would make the engineer's own replay
    // look like somebody else's change.
    expect(liveInit.headers).toMatchObject({ 'If-Match': '"2026-12-23T10:00:00.000Z"' });
    expect(await getQueue()).toEqual([]);
  });

  it('moves a newer write made from the same version on to the version its predecessor landed with', async () => {
    const base = { endpoint: '/Job/68', method: 'PUT', deviceId: 68, baseVersion: 'v1' };
    await addToQueue({ ...base, data: { v: 1 } });
    fetchMock.mockImplementationOnce(async () => {
      // Saved offline while the first is on the wire, from the same loaded record.
      await addToQueue({ ...base, data: { v: 2 } });
      return new Response('{}', { headers: { ETag: '"v2"' } });
    });

    await settle(syncAllPending());

    expect(await getQueue()).toMatchObject([{ data: { v: 2 }, baseVersion: 'v2' }]);
  });

  it('tells run listeners when a run starts and ends', async () => {
    const heard: boolean[] = [];
    const unsubscribe = subscribeSyncRuns((isRunning) => heard.push(isRunning));
    await settle(syncAllPending());
    unsubscribe();
    // The second run happens after unsubscribing, so a listener that was not removed would add two
    // more entries.
    await settle(syncAllPending());
    expect(heard).toEqual([true, false]);
  });
});

describe('writes of the same device never land out of order', () => {
  it('drops a failed replay when a newer write of the device was queued meanwhile', async () => {
    const old = await queueWrite(30, { v: 1 });
    // The newer save comes while the old one is on the wire; the old one then fails.
    const inner = fetchMock.getMockImplementation()!;
    fetchMock.mockImplementationOnce(async () => {
      await queueWrite(30, { v: 2 });
      // A 500 would normally put the item back as pending. With a newer write of the device
      // waiting, that would let version 1 be sent after version 2, so the old item is dropped
      // instead.
      return new Response('', { status: 500 });
    });

    await settle(syncAllPending());
    const queue = await getQueue();
    expect(queue.map((i) => i.data)).toEqual([{ v: 2 }]);
    expect(queue[0].id).not.toBe(old.id);

    fetchMock.mockImplementation(inner);
    await settle(syncAllPending());
    // Each version was sent once and in the order of saving, even though the first attempt failed.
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

    // Clearing up after a landed write may remove only the item itself and older ones. Clearing
    // the whole device would lose version 2, which was never sent.
    expect((await getQueue()).map((i) => i.data)).toEqual([{ v: 2 }]);
  });

  it('drops older items of the device once a newer one lands', async () => {
    const stuck = await queueWrite(31, { v: 1 });
    // Marks the older item as an interrupted run would leave it, so that it is still stored when
    // the newer one is synced.
    await updateQueueItem(stuck.id, { status: 'syncing' });
    const newer = await queueWrite(31, { v: 2 });

    expect((await settle(syncSingleDevice(newer.id))).success).toBe(true);

    // Version 1 was never sent, but version 2 has landed after it. Keeping it would let a later
    // run put the older data back.
    expect(await getQueue()).toEqual([]);
  });
});

describe('syncSingleDevice', () => {
  it('replays an item left "syncing" by an interrupted run, without a pause', async () => {
    const item = await queueWrite(40);
    await updateQueueItem(item.id, { status: 'syncing' });

    // Awaited without settle on purpose: nothing moves the fake clock here, so a pause inside a
    // single sync would leave this line waiting until the test times out.
    const result = await syncSingleDevice(item.id);

    expect(result).toEqual({ success: true, syncedCount: 1, failedCount: 0, errors: [] });
    expect(jobListCalls()).toHaveLength(1);
    expect(await getQueue()).toEqual([]);
  });

  // An unknown id has no item to name, so its error carries no deviceId, while a refused replay
  // reports device 41. Both still count as one failure.
  it.each([
    ['an unknown id', 'nope', 'Queue item not found', undefined],
    ['a refused replay', 'queued', 'HTTP 502', 41],
  ])('reports %s as one failure', async (_, which, error, deviceId) => {
    const item = await queueWrite(41);
    backend.script('PUT /Job/41', { status: 502 });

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
      // Reads the stored status at the moment of sending. Marking the item first is what lets
      // other code see that its write is on the wire.
      statusWhenSent = (await getQueue())[0].status;
      return new Response('{}');
    });

    expect(await processSingleQueueItem(item)).toEqual({ success: true });
    expect(statusWhenSent).toBe('syncing');
  });

  it('sends nothing without a stored token: the write waits for its engineer', async () => {
    await authStorage.clearAuth();
    const item = await queueWrite(51);

    // The result is not a success, but isSkipped sets it apart from a failed attempt. The stored
    // item therefore keeps its status and retry count and can be sent after the next sign-in.
    expect(await processSingleQueueItem(item)).toMatchObject({ success: false, isSkipped: true });

    expect(fetchMock).not.toHaveBeenCalled();
    expect(await getQueue()).toEqual([item]);
  });
});
