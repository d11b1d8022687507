/*
 * Runs the job reads and writes against a fake backend, with the real cache, sign-in storage and
 * sync queue behind them. A test sets up the cache and the reply to a route, calls the API, then
 * looks at the returned value, the requests sent and what is left in storage. Reads are expected
 * to fall back to the cached list when the backend gives nothing usable, except on a 401.
 * Single-device writes are expected to end as performed, refused or queued, and batch writes as
 * performed or refused. Held lists are forgotten and storage cleared before each test, because the
 * cache module keeps its list in memory.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { device } from '../../model/__fixtures__/jobRecords';
import { fakeBackend } from '../__fixtures__/fakeBackend';
import { authStorage } from '../authStorage';
import {
  cacheJobs,
  flushJobsCache,
  forgetHeldJobs,
  getCachedJobs,
  JOBS_CACHE_KEY,
  JOBS_CACHE_TIMESTAMP_KEY,
} from '../caches';
import { REQUEST_TIMEOUT_MS } from '../http';
import { getJobByIdApi, getJobsApi, updateJobApi, updateJobBatchApi } from '../jobsApi';
import { API_BASE_URL } from '../settings';
import { addToQueue, claimForReplay, getQueue } from '../sync/syncQueue';

const backend = fakeBackend({ base: API_BASE_URL });
/**
 * The same mock the backend answers through, used to check that nothing was sent at all or to give
 * one raw answer past the scripted routes.
 */
const fetchMock = backend.fetch;

/**
 * Passing `undefined` as the content type also gives the JSON default, which the batch table below
 * relies on.
 */
function reply(route: string, status: number, body: unknown, contentType = 'application/json') {
  backend.on(route, { status, body, contentType });
}

const CACHED = [device({ id: 1 }), device({ id: 2 })];
const FRESH = [device({ id: 3 })];

// Lets cache writes still under way finish, so they cannot land in storage after the next test has
// cleared it.
afterEach(flushJobsCache);

beforeEach(async () => {
  jest.restoreAllMocks();
  // Clearing storage alone would leave the list held in memory, and the next test would be served
  // the previous one's jobs.
  forgetHeldJobs();
  await AsyncStorage.clear();
  await authStorage.saveAuth('tok', { id: 'e1' });
  backend.install();
});

describe('getJobsApi', () => {
  it('offline with nothing cached: an empty list, and nothing is sent', async () => {
    backend.setOnline(false);
    expect(await getJobsApi()).toEqual([]);
    expect(await getJobByIdApi(1)).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('offline: serves the cache, and a single record from it by exact id', async () => {
    // Cached while the backend is still online; going offline afterwards leaves the cache as the
    // one source for the three reads.
    await cacheJobs(CACHED);
    backend.setOnline(false);
    expect(await getJobsApi()).toEqual(CACHED);
    expect(await getJobByIdApi(2)).toEqual(CACHED[1]);
    expect(await getJobByIdApi(9)).toBeNull();
  });

  it('offline with a cache stored 25 hours ago: removes it and gives an empty list', async () => {
    // 25 hours is 90,000,000 ms, passed as the time of storing, so the list is already too old
    // when it is read.
    await cacheJobs(CACHED, Date.now() - 25 * 3_600_000);
    backend.setOnline(false);
    expect(await getJobsApi()).toEqual([]);
    expect(await AsyncStorage.getAllKeys()).not.toContain(JOBS_CACHE_KEY);
  });

  // The last two cases arrive with status 200: a body that does not parse, and one that parses but
  // holds an object where the list should be. Neither may overwrite a good cache.
  it.each([
    ['a server error', () => reply('GET /Job', 500, { message: 'boom' })],
    ['a lost connection', () => backend.on('GET /Job', { failure: 'Network request failed' })],
    ['a body that is not JSON', () => reply('GET /Job', 200, '<html>')],
    ['a payload that is not a list', () => reply('GET /Job', 200, { data: { id: 1 } })],
  ])('online, %s: serves the cache and leaves it unchanged', async (_, answer) => {
    await cacheJobs(CACHED);
    answer();
    expect(await getJobsApi()).toEqual(CACHED);
    expect(await getCachedJobs()).toEqual(CACHED);
  });

  it('online, 401: an empty list and the sign-in removed; the cache is not consulted', async () => {
    // With a filled cache, the empty result shows that a 401 does not fall back to it as a 500
    // does.
    await cacheJobs(CACHED);
    reply('GET /Job', 401, { message: 'expired' });
    expect(await getJobsApi()).toEqual([]);
    expect(await authStorage.getToken()).toBeNull();
  });

  it.each([
    ['a bare list', FRESH],
    ['a list under data', { data: FRESH, message: 'ok' }],
  ])('online, %s: returned and cached alike', async (_, body) => {
    // An older, different list is stored first, so the last check proves replacement and not just
    // a first write.
    await cacheJobs(CACHED);
    reply('GET /Job', 200, body);
    expect(await getJobsApi()).toEqual(FRESH);
    expect(await getCachedJobs()).toEqual(FRESH);
  });

  it('online, an empty list replaces the cache with an empty list', async () => {
    await cacheJobs(CACHED);
    reply('GET /Job', 200, { data: [] });
    expect(await getJobsApi()).toEqual([]);
    // An empty list is a real answer and stays apart from `null`, which means there is no cache.
    expect(await getCachedJobs()).toEqual([]);
  });
});

describe('a job list with entries that are not records', () => {
  // Of the six entries just 5 and 8 survive: `null`, a number, a nested array and an object
  // without an id are dropped. Job 6 sits inside the nested array and goes with it.
  const LIST = [
    device({ id: 5 }),
    null,
    7,
    [device({ id: 6 })],
    { name: 'no id' },
    device({ id: 8 }),
  ];

  it('is cached and served with its record-shaped entries only, online and offline', async () => {
    reply('GET /Job', 200, { data: LIST });

    expect((await getJobsApi()).map((job) => job.id)).toEqual([5, 8]);
    backend.setOnline(false);
    expect((await getJobsApi()).map((job) => job.id)).toEqual([5, 8]);
    expect((await getJobByIdApi(8))?.id).toBe(8);
  });

  it('stored by an older version of the app, still reads without the bad entries', async () => {
    // Writes the raw list under the cache keys, going round `cacheJobs`, so the filtering has to
    // happen on reading as well as on storing.
    await AsyncStorage.multiSet([
      [JOBS_CACHE_KEY, JSON.stringify(LIST)],
      [JOBS_CACHE_TIMESTAMP_KEY, String(Date.now())],
    ]);
    expect((await getCachedJobs())?.map((job) => job.id)).toEqual([5, 8]);
  });
});

describe('getJobsApi asking with the tag of the list it holds', () => {
  // Looks at the latest list request; its header is `undefined` when no tag was sent.
  const tagSent = () => {
    const calls = backend.calls('GET /Job');
    return (calls[calls.length - 1][1].headers as Record<string, string>)['If-None-Match'];
  };

  it('sends no tag without a list, then the list’s tag; a 304 serves the held list', async () => {
    backend.on('GET /Job', { status: 200, body: JSON.stringify({ data: FRESH }), etag: 'W/"v1"' });
    expect(await getJobsApi()).toEqual(FRESH);
    expect(tagSent()).toBeUndefined();

    // The 304 carries no list, so the jobs returned next can come from nowhere but the held copy.
    backend.on('GET /Job', { status: 304, body: '', etag: 'W/"v1"' });
    expect(await getJobsApi()).toEqual(FRESH);
    expect(tagSent()).toBe('W/"v1"');
  });

  it('after a restart the stored tag and list serve a 304', async () => {
    backend.on('GET /Job', { status: 200, body: JSON.stringify(FRESH), etag: 'W/"v1"' });
    await getJobsApi();
    // The flush has to come first: it brings the list and its tag into storage before the copy in
    // memory is dropped, as at a restart.
    await flushJobsCache();
    forgetHeldJobs();

    backend.on('GET /Job', { status: 304, body: '', etag: 'W/"v1"' });
    expect(await getJobsApi()).toEqual(FRESH);
    expect(tagSent()).toBe('W/"v1"');
  });

  it('a 304 when the held list has gone asks again for the whole list, without a tag', async () => {
    backend.on('GET /Job', { status: 200, body: JSON.stringify(FRESH), etag: 'W/"v1"' });
    await getJobsApi();
    await flushJobsCache();
    // The store goes under the module's feet, as an expiry elsewhere would do.
    forgetHeldJobs();
    await AsyncStorage.clear();
    // The replies are used in order: the 304 finds no list to serve, so a second request follows
    // and gets the whole list. With the request that first filled the cache this makes three.
    backend.script(
      'GET /Job',
      { status: 304, body: '' },
      { status: 200, body: JSON.stringify(CACHED), etag: 'W/"v2"' },
    );
    expect(await getJobsApi()).toEqual(CACHED);
    expect(backend.calls('GET /Job')).toHaveLength(3);
    expect(tagSent()).toBeUndefined();
  });
});

describe('getJobByIdApi', () => {
  // A record under `data` is unwrapped, but `data: null` is not taken as one, and the whole body
  // is returned.
  it.each([
    ['data is null: the body itself', { id: 5, data: null }, { id: 5, data: null }],
    ['a record under data', { data: { id: 5 } }, { id: 5 }],
    ['a bare record', { id: 5 }, { id: 5 }],
  ])('online, %s', async (_, body, expected) => {
    reply('GET /Job/5', 200, body);
    expect(await getJobByIdApi(5)).toEqual(expected);
    // A single record must not be stored as if it were the list, or an offline read would show one
    // job as the whole list.
    expect(await getCachedJobs()).toBeNull();
  });

  it('online, a server error: the record from the cache', async () => {
    await cacheJobs(CACHED);
    reply('GET /Job/1', 500, '');
    expect(await getJobByIdApi(1)).toEqual(CACHED[0]);
  });

  it('online, 401: nothing, and the sign-in removed', async () => {
    await cacheJobs(CACHED);
    reply('GET /Job/1', 401, '');
    expect(await getJobByIdApi(1)).toBeNull();
    expect(await authStorage.getToken()).toBeNull();
  });
});

describe('updateJobApi', () => {
  const UPDATE = { jobStatusId: 3, completionStatusId: 1, engineerNotes: 'ok' };

  it('online: sends the PUT and returns the answer', async () => {
    reply('PUT /Job/7', 200, { data: { id: 7 }, message: 'Updated' });

    const result = await updateJobApi(7, UPDATE);

    expect(result).toEqual({
      success: true,
      queued: false,
      data: { data: { id: 7 }, message: 'Updated' },
      message: 'Synced successfully',
    });
    // The body is the update alone; the device id travels in the path.
    expect(backend.calls('PUT /Job/7')[0][1].body).toBe(JSON.stringify(UPDATE));
  });

  // The server's message is passed on when there is one; an empty message or a body that is not
  // JSON gives the fixed text. The server did answer, so there is nothing to replay.
  it.each([
    [
      '400 with a message',
      400,
      { message: 'Failure reason is required' },
      'Failure reason is required',
    ],
    ['400 without a message', 400, { message: '' }, 'Failed to update job'],
    ['500 with an HTML page', 500, '<html>', 'Failed to update job'],
  ])('online, %s: refused with nothing queued', async (_, status, body, message) => {
    reply('PUT /Job/7', status, body);
    expect(await updateJobApi(7, UPDATE)).toEqual({ success: false, queued: false, message });
    expect(await getQueue()).toEqual([]);
  });

  it.each([
    ['204 without a body', 204, null],
    ['200 with an HTML page', 200, '<html>ok</html>'],
  ])(
    'online, %s: a performed write, and older queued writes of the device go',
    async (_, status, text) => {
      await addToQueue({ endpoint: '/Job/7', method: 'PUT', data: { old: true }, deviceId: 7 });
      // Belongs to another device and must outlive the write to device 7.
      await addToQueue({ endpoint: '/Job/8', method: 'PUT', data: { other: true }, deviceId: 8 });
      // A raw `Response` is used because a 204 may have no body at all: the constructor accepts
      // `null` there but throws on a string.
      fetchMock.mockResolvedValueOnce(new Response(text, { status }));

      const result = await updateJobApi(7, UPDATE);

      expect(result).toMatchObject({
        success: true,
        queued: false,
        message: 'Synced successfully',
      });
      // The live write is newer than the queued one for device 7; replaying that later would put
      // old values back over it.
      expect((await getQueue()).map((item) => item.deviceId)).toEqual([8]);
    },
  );

  describe('with the version of the record the form loaded', () => {
    const VERSION = '2026-12-20T08:00:00.000Z';

    it('sends it as If-Match', async () => {
      reply('PUT /Job/7', 200, { data: { id: 7 } });
      await updateJobApi(7, UPDATE, VERSION);
      // The version is sent in double quotes, the form HTTP requires for an entity tag.
      expect(backend.calls('PUT /Job/7')[0][1].headers).toMatchObject({
        'If-Match': `"${VERSION}"`,
      });
    });

    // A conflict is a refusal with `isConflict` set, so a caller can tell it from other failures;
    // queueing it would replay a write made against an outdated record.
    it('reports a 412 as a conflict with the server message, nothing queued', async () => {
      reply('PUT /Job/7', 412, { message: 'Changed elsewhere', current: { id: 7 } });
      expect(await updateJobApi(7, UPDATE, VERSION)).toEqual({
        success: false,
        queued: false,
        isConflict: true,
        message: 'Changed elsewhere',
      });
      expect(await getQueue()).toEqual([]);
    });

    it.each([
      ['offline', () => backend.setOnline(false)],
      [
        'on a lost connection',
        () => backend.on('PUT /Job/7', { failure: 'Network request failed' }),
      ],
    ])('queues it with the write %s', async (_, setUp) => {
      setUp();
      expect((await updateJobApi(7, UPDATE, VERSION)).queued).toBe(true);
      // The version stays with the queued item, so a change made elsewhere in the meantime can
      // still be noticed at replay.
      expect((await getQueue())[0].baseVersion).toBe(VERSION);
    });
  });

  // Differs from the reads above, where a 401 removes the token: here the refusal is reported and
  // the sign-in stays.
  it('online, 401 is an ordinary refusal and keeps the sign-in', async () => {
    reply('PUT /Job/7', 401, { message: 'Unauthorized' });
    expect(await updateJobApi(7, UPDATE)).toMatchObject({
      success: false,
      message: 'Unauthorized',
    });
    expect(await authStorage.getToken()).toBe('tok');
  });

  it.each(['Network request failed', 'Failed to fetch'])(
    'online, the request fails with "%s": queued for replay',
    async (failure) => {
      backend.on('PUT /Job/7', { failure });

      expect(await updateJobApi(7, UPDATE)).toEqual({
        success: true,
        queued: true,
        message: 'Connection lost. Saved offline.',
      });
      expect(await getQueue()).toEqual([
        expect.objectContaining({ endpoint: '/Job/7', method: 'PUT', data: UPDATE, deviceId: 7 }),
      ]);
    },
  );

  // Sets up a race between a replay run and a live save of the same device. The run must come away
  // with nothing, and the queue must end with the live save alone, or older notes could be written
  // over newer ones.
  it('keeps the device from runs until a write whose answer was lost is queued', async () => {
    const older = await addToQueue({
      endpoint: '/Job/7',
      method: 'PUT',
      data: { ...UPDATE, engineerNotes: 'older' },
      deviceId: 7,
      baseVersion: 'v1',
    });
    // Narrows the result type, so `older.item` can be used below.
    if (!older.isStored) throw new Error('not stored');
    const until = async (isReached: () => boolean) => {
      // Yields to the event loop up to 50 times, so a condition that is not met fails the test
      // promptly instead of hanging it.
      for (let n = 0; n < 50 && !isReached(); n += 1) {
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      expect(isReached()).toBe(true);
    };
    let loseAnswer: (failure: Error) => void = () => undefined;
    // The request stays open until `loseAnswer` is called, which puts the moment of the loss in
    // the test's hands.
    fetchMock.mockImplementationOnce(
      () => new Promise<Response>((_resolve, reject) => (loseAnswer = reject)),
    );
    const saving = updateJobApi(7, UPDATE, 'v1');
    await until(() => fetchMock.mock.calls.length === 1);

    // A run takes the older write; its read of the queue is still under way when the answer of
    // the live save (which may have landed) is lost.
    let finishRead: () => void = () => undefined;
    const realRead = AsyncStorage.getItem.bind(AsyncStorage);
    const read = jest.spyOn(AsyncStorage, 'getItem');
    // Starts the count at zero, so the wait below sees the claim's own read and not an earlier
    // one.
    read.mockClear();
    // Holds back just the next read; later reads go straight through.
    read.mockImplementationOnce(async (key) => {
      await new Promise<void>((resolve) => (finishRead = resolve));
      return realRead(key);
    });
    const claim = claimForReplay(older.item);
    await until(() => read.mock.calls.length === 1);
    loseAnswer(new TypeError('Network request failed'));
    // One turn of the event loop lets the save deal with its lost answer while the claim's read is
    // still held. Finishing the read first would remove the overlap being tested.
    await new Promise((resolve) => setTimeout(resolve, 0));
    finishRead();

    expect(await claim).toBeNull();
    expect((await saving).queued).toBe(true);
    expect((await getQueue()).map((item) => item.data)).toEqual([UPDATE]);
  });

  it('online, the answer never comes: queued for replay once the time limit passes', async () => {
    jest.useFakeTimers();
    try {
      // Like a real `fetch`, this one settles by rejecting when its signal is aborted; without
      // that the save would stay pending.
      fetchMock.mockImplementation(
        (_url, init) =>
          new Promise((_resolve, reject) => {
            init.signal?.addEventListener('abort', () =>
              reject(new DOMException('Aborted', 'AbortError')),
            );
          }),
      );
      const saving = updateJobApi(7, UPDATE);
      // Moves the clock to the limit itself, at which the request is aborted and the write is
      // queued like one on a lost connection.
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);

      expect(await saving).toEqual({
        success: true,
        queued: true,
        message: 'Connection lost. Saved offline.',
      });
      expect(await getQueue()).toEqual([expect.objectContaining({ endpoint: '/Job/7' })]);
    } finally {
      // Runs on a failed expectation too, so fake timers cannot leak into the tests that follow.
      jest.useRealTimers();
    }
  });

  it('offline: queued without sending, replacing the pending save of the same device', async () => {
    backend.setOnline(false);
    await updateJobApi(7, { ...UPDATE, engineerNotes: 'first' });
    const result = await updateJobApi(7, UPDATE);

    expect(result.message).toBe('Saved offline. Will sync when connected.');
    expect(fetchMock).not.toHaveBeenCalled();
    // Two saves leave one item holding the second one's data, so a replay sends the latest values
    // and not the whole history.
    expect((await getQueue()).map((item) => item.data)).toEqual([UPDATE]);
  });

  it('offline with a store that refuses writes: a failure, never "Saved offline"', async () => {
    backend.setOnline(false);
    // Refuses one write, the one that would store the queue item. The message must then admit the
    // loss, since the change exists nowhere else.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));

    const result = await updateJobApi(7, UPDATE);

    expect(result).toMatchObject({ success: false, queued: false });
    expect(result.message).toMatch(/not saved/);
    expect(result.message).not.toMatch(/saved offline/i);
    expect(await getQueue()).toEqual([]);
  });

  // An id must be a whole number; the check comes before both sending and queueing, so no unusable
  // path is kept for replay.
  it.each([Number.NaN, 1.5])('a device id %s is refused before anything is sent', async (id) => {
    expect(await updateJobApi(id, UPDATE)).toEqual({
      success: false,
      queued: false,
      message: 'Invalid device id',
    });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await getQueue()).toEqual([]);
  });
});

describe('updateJobBatchApi', () => {
  // The body is not parsed on success, so text that is not JSON does no harm.
  it('success: the fixed text, whatever the body', async () => {
    reply('PUT /Job/batch/B1', 200, 'not json');
    expect(await updateJobBatchApi('B1', { jobStatusId: 2 })).toEqual({
      success: true,
      message: 'Job batch updated successfully',
    });
    expect(backend.calls('PUT /Job/batch/B1')[0][1].body).toBe('{"jobStatusId":2}');
  });

  // The message is read only from a body labelled as JSON: the `text/plain` case holds valid JSON
  // with a message and still gives the fixed text. `undefined` stands for the JSON default of
  // `reply`.
  it.each([
    [
      '400 with a JSON message',
      400,
      { message: 'Job already started' },
      undefined,
      'Job already started',
    ],
    ['500 with an HTML page', 500, '<html>', 'text/html', 'Failed to update job batch'],
    [
      '400 with JSON not labelled as JSON',
      400,
      { message: 'x' },
      'text/plain',
      'Failed to update job batch',
    ],
    ['400 with an empty message', 400, { message: '' }, undefined, 'Failed to update job batch'],
  ])('%s', async (_, status, body, contentType, message) => {
    reply('PUT /Job/batch/B1', status, body, contentType);
    expect(await updateJobBatchApi('B1', {})).toEqual({ success: false, message });
  });

  // Batch updates are not queued: a lost connection is reported as a failure, where `updateJobApi`
  // would save the write for later.
  it('a request that gets no answer', async () => {
    backend.on('PUT /Job/batch/B1', { failure: 'Network request failed' });
    expect(await updateJobBatchApi('B1', {})).toEqual({
      success: false,
      message: 'Network error: please check your connection',
    });
  });

  it('keeps a batch id from a route inside its own path segment', async () => {
    await updateJobBatchApi('B1/../../Engineer/profile', {});
    // Slashes become `%2F`, so the id stays one segment. Left as they are, the dots would be
    // resolved and the URL would end in `/Job/Engineer/profile`.
    expect(fetchMock.mock.calls[0][0]).toBe(
      `${API_BASE_URL}/Job/batch/B1%2F..%2F..%2FEngineer%2Fprofile`,
    );
  });
});
