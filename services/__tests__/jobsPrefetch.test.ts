/*
 * Follows a job list request sent ahead of time and the later read that may join it, repeat it or
 * have to ignore it. The fake backend hands out scripted replies in order and can hold one back
 * until `resumeHung`, which lets a test place a read, a write or a sign-out while the request is
 * on its way. The number of requests and the tag each one carried show what was shared, and the
 * cache shows what was kept. The sign-out group checks that a list stays with the engineer it was
 * fetched for.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { device } from '../../model/__fixtures__/jobRecords';
import type { JobRecord } from '../../model/jobRecord';
import { fakeBackend, type Reply } from '../__fixtures__/fakeBackend';
import { authStorage } from '../authStorage';
import { cacheJobs, flushJobsCache, forgetHeldJobs, getCachedJobs } from '../caches';
import { getJobsApi, prefetchJobsApi, updateJobBatchApi } from '../jobsApi';
import { API_BASE_URL } from '../settings';

const backend = fakeBackend({ base: API_BASE_URL });

const CACHED = [device({ id: 1 }), device({ id: 2 })];
const FRESH = [device({ id: 3 })];
const LIST_V1: Reply = { status: 200, body: { data: FRESH }, etag: 'W/"v1"' };
const NOT_MODIFIED: Reply = { status: 304, etag: 'W/"v1"' };

/**
 * The kinds of reply that can be held back, taken from the `hang` member of `Reply`, so the table
 * below follows that type.
 */
type HeldReply = Extract<Reply, { hang: unknown }>['hang'];

const listRequests = () => backend.calls('GET /Job');
const tagOf = (call: [string, RequestInit]) =>
  (call[1].headers as Record<string, string>)['If-None-Match'];

/** Lets every promise already settled run its continuations. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  // Memory and storage are both emptied: a list left in either would add a tag to the first
  // request and change the counts.
  forgetHeldJobs();
  await AsyncStorage.clear();
  await authStorage.saveAuth('tok', { id: 'e1' });
  backend.install();
});

afterEach(async () => {
  // A held answer left over would be joined by the next test's reads.
  backend.resumeHung();
  await settle();
  await flushJobsCache();
});

describe('a prefetch of the job list', () => {
  it('sends nothing without a session', async () => {
    await authStorage.clearAuth();
    expect(await prefetchJobsApi()).toBeNull();
    expect(backend.fetch).not.toHaveBeenCalled();
  });

  it('answered: the read on focus still asks, with its tag, and the 304 serves the very list held', async () => {
    backend.script('GET /Job', LIST_V1, NOT_MODIFIED);
    const prefetched = await prefetchJobsApi();
    expect(prefetched).toEqual(FRESH);

    const shown = await getJobsApi();

    // Identity, not equality: the 304 must give back the same array, not a copy with equal
    // contents.
    expect(shown).toBe(prefetched);
    expect(listRequests().map(tagOf)).toEqual([undefined, 'W/"v1"']);
  });

  it('still on its way: a read joins it instead of sending a second request', async () => {
    backend.script('GET /Job', { hang: LIST_V1 });
    const prefetched = prefetchJobsApi();
    const shown = getJobsApi();
    // Gives both calls time to send, so a second request would already show in the count before
    // the answer is released.
    await settle();
    expect(listRequests()).toHaveLength(1);

    backend.resumeHung();

    expect(await shown).toEqual(FRESH);
    expect(await prefetched).toBe(await shown);
    expect(listRequests()).toHaveLength(1);
  });

  it('asked twice while on its way: one request', async () => {
    backend.script('GET /Job', { hang: LIST_V1 });
    const first = prefetchJobsApi();
    const second = prefetchJobsApi();
    await settle();
    backend.resumeHung();
    expect(await second).toBe(await first);
    expect(listRequests()).toHaveLength(1);
  });

  describe('that fails changes nothing, and the read on focus then behaves as without it', () => {
    // The prefetch's answer, the read's own, what the read gives and whether the session stays.
    const FAILURES: [string, HeldReply, Reply, JobRecord[] | 'cached', boolean][] = [
      [
        'a server error',
        { status: 500, body: { message: 'boom' } },
        { status: 500 },
        'cached',
        true,
      ],
      ['a lost connection', 'drop', 'drop', 'cached', true],
      ['a body that is not JSON', { status: 200, body: '<html>' }, LIST_V1, FRESH, true],
      ['a payload not a list', { status: 200, body: { data: { id: 1 } } }, LIST_V1, FRESH, true],
      ['a 401', { status: 401, body: {} }, { status: 401, body: {} }, [], false],
    ];
    // Turns the marker in the table into the cached list; other entries are the expected result
    // themselves.
    const given = (expected: JobRecord[] | 'cached') => (expected === 'cached' ? CACHED : expected);

    it.each(FAILURES)(
      '%s, answered before the read',
      async (_, failure, then, expected, isSessionKept) => {
        await cacheJobs(CACHED);
        backend.script('GET /Job', failure, then);

        // The failure gives `null`, not the cached list, so a caller can tell that the prefetch
        // brought nothing. Even a 401 leaves the token alone here; the read that follows gets its
        // own 401 and removes it.
        expect(await prefetchJobsApi()).toBeNull();
        // Nothing served from the cache, nothing stored, and the session kept.
        expect(await getCachedJobs()).toEqual(CACHED);
        expect(await authStorage.getToken()).toBe('tok');

        expect(await getJobsApi()).toEqual(given(expected));
        expect(listRequests()).toHaveLength(2);
        expect(await authStorage.getToken()).toBe(isSessionKept ? 'tok' : null);
      },
    );

    // The read joins a request that is going to fail. It must not take over that failure, but ask
    // once more and treat its own answer as usual.
    it.each(FAILURES)('%s, joined by the read', async (_, failure, then, expected) => {
      await cacheJobs(CACHED);
      backend.script('GET /Job', { hang: failure }, then);
      void prefetchJobsApi();
      const shown = getJobsApi();
      await settle();
      expect(listRequests()).toHaveLength(1);
      backend.resumeHung();

      expect(await shown).toEqual(given(expected));
      // The read sent its own request once the one it joined had failed.
      expect(listRequests()).toHaveLength(2);
    });
  });

  it('sent before a write is not joined by a read after it, and its answer is not kept', async () => {
    // The old answer is held and the newer one is not, so they arrive in reverse order and the
    // late one could overwrite the fresh list.
    backend.script('GET /Job', { hang: { status: 200, body: CACHED } }, LIST_V1);
    backend.on('PUT /Job/batch/B1', { status: 200, body: {} });
    const prefetched = prefetchJobsApi();
    await settle();
    // The start of a job changes the list the prefetch asked for.
    await updateJobBatchApi('B1', { jobStatusId: 2 });

    const shown = getJobsApi();
    await settle();
    // The second request proves that the read did not join the prefetch sent before the write.
    expect(listRequests()).toHaveLength(2);
    backend.resumeHung();

    expect(await shown).toEqual(FRESH);
    // The late answer is dropped for the prefetch's caller as well, not just kept out of the
    // cache.
    expect(await prefetched).toBeNull();
    expect(await getCachedJobs()).toEqual(FRESH);
  });
});

describe('signing out', () => {
  it('drops a prefetch on its way: its answer is not held, and the next session asks afresh', async () => {
    backend.script('GET /Job', { hang: LIST_V1 }, { status: 200, body: CACHED });
    const prefetched = prefetchJobsApi();
    await settle();
    await authStorage.clearAuth();
    await authStorage.saveAuth('tok2', { id: 'e2' });

    const shown = getJobsApi();
    await settle();
    // The first session's answer arrives when the second engineer is already signed in and
    // reading.
    backend.resumeHung();

    expect(await prefetched).toBeNull();
    expect(await shown).toEqual(CACHED);
    expect(listRequests()).toHaveLength(2);
    expect(await getCachedJobs()).toEqual(CACHED);
  });

  it.each([
    ['held in memory', false],
    ['read back after a restart', true],
  ])(
    "keeps the list for its engineer's offline use, shown to nobody else, without its tag, %s",
    async (_, isRestarted) => {
      backend.script('GET /Job', LIST_V1);
      await getJobsApi();
      await flushJobsCache();

      await authStorage.clearAuth();
      // Flushed again so that what signing out changed is in storage before a restart is imitated.
      await flushJobsCache();
      if (isRestarted) forgetHeldJobs();

      backend.setOnline(false);
      // Nobody is signed in here, and two lines on it is another engineer; neither may see the
      // stored jobs.
      expect(await getJobsApi()).toEqual([]);
      await authStorage.saveAuth('tok2', { id: 'e2' });
      expect(await getJobsApi()).toEqual([]);
      await authStorage.clearAuth();
      // The same engineer with a new token: the list belongs to the engineer's id, not to the
      // session.
      await authStorage.saveAuth('tok3', { id: 'e1' });
      expect(await getJobsApi()).toEqual(FRESH);

      backend.setOnline(true);
      backend.script('GET /Job', { status: 200, body: CACHED, etag: 'W/"v9"' });
      expect(await getJobsApi()).toEqual(CACHED);
      // Both requests go without a tag, although the list itself survived the sign-out and was
      // shown offline.
      expect(listRequests().map(tagOf)).toEqual([undefined, undefined]);
    },
  );

  it("an answer asked for before signing out is kept for nobody: the next engineer's 304 cannot show it", async () => {
    backend.script('GET /Job', { hang: LIST_V1 });
    const shown = getJobsApi();
    await settle();
    await authStorage.clearAuth();
    await authStorage.saveAuth('tok2', { id: 'e2' });
    backend.resumeHung();
    // The reader who asked gets an empty list, because the session the answer belongs to has
    // ended.
    expect(await shown).toEqual([]);
    await flushJobsCache();
    // Looked up for both engineers by id, so the answer is shown to be stored neither for the one
    // who asked nor for the one now signed in.
    expect(await getCachedJobs(Date.now(), 'e1')).toBeNull();
    expect(await getCachedJobs(Date.now(), 'e2')).toBeNull();

    // The 304 has no list to point to, so the whole list is asked for again. Three requests
    // result, counting the one held over the sign-out, and none carries a tag.
    backend.script('GET /Job', NOT_MODIFIED, { status: 200, body: CACHED });
    expect(await getJobsApi()).toEqual(CACHED);
    backend.setOnline(false);
    expect(await getJobsApi()).toEqual(CACHED);
    expect(listRequests().map(tagOf)).toEqual([undefined, undefined, undefined]);
  });
});
