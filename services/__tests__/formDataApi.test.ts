/*
 * Exercises the loading of the six reference lists a form needs, from the server, from the cache,
 * and from a mix of both when some requests fail. Before each test the store is emptied, a token
 * is saved and every list route answers with its SERVED entry; a test then changes one route, the
 * cache, the token or the online state and calls the API. The result is often checked twice, as
 * the returned record and as what getCachedFormData reads back. SERVED and CACHED hold different
 * ids, so a list's origin shows in its content.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { FormReferenceData } from '../../model/jobRecord';
import { fakeBackend, type Reply } from '../__fixtures__/fakeBackend';
import { authStorage } from '../authStorage';
import { cacheFormData, FORM_DATA_CACHE_TIMESTAMP_KEY, getCachedFormData } from '../caches';
import { emptyFormReferenceData, getAllFormDataApi, getFailureReasonsApi } from '../formDataApi';
import { API_BASE_URL } from '../settings';

/**
 * The Record type makes the compiler demand a path for every list in FormReferenceData. The key
 * order matters too, because the online test compares it with the key order of the returned
 * record.
 */
const PATHS: Record<keyof FormReferenceData, string> = {
  unitZones: '/unit-zones',
  demographics: '/demographics',
  demographicTypes: '/demographic-types',
  jobStatuses: '/job-statuses',
  completionStatuses: '/completion-statuses',
  failureReasons: '/failure-reasons',
};

const SERVED: FormReferenceData = {
  unitZones: [{ id: 1, name: 'Roof', code: 'R' }],
  demographics: [{ id: 2, name: 'Office' }],
  demographicTypes: [{ id: 3, name: 'Open plan' }],
  jobStatuses: [{ id: 2, name: 'In Progress' }],
  completionStatuses: [{ id: 1, name: 'Success' }],
  failureReasons: [{ id: 4, name: 'No power' }],
};

/**
 * Differs from SERVED in every list: failure reason 9 instead of 4, job status 1 instead of 2, and
 * the other four lists empty. A record built from the wrong source therefore cannot pass.
 */
const CACHED: FormReferenceData = {
  ...emptyFormReferenceData(),
  failureReasons: [{ id: 9, name: 'Cached reason' }],
  jobStatuses: [{ id: 1, name: 'Assigned' }],
};

const backend = fakeBackend({ base: API_BASE_URL });
const fetchMock = backend.fetch;

/** Every reference list answers the same. */
function answerAll(reply: Reply) {
  // Relies on a later registration for a route winning over the one made in beforeEach.
  Object.values(PATHS).forEach((path) => backend.on(`GET ${path}`, reply));
}

beforeEach(async () => {
  // Mocks are restored before the backend is installed, so the reset cannot undo this test's
  // set-up. The token is saved after the store is cleared, since the clear would wipe it.
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  await authStorage.saveAuth('tok', {});
  backend.install();
  for (const [key, path] of Object.entries(PATHS)) {
    backend.on(`GET ${path}`, {
      status: 200,
      body: { data: SERVED[key as keyof FormReferenceData] },
    });
  }
});

describe('one list', () => {
  it('sends the bearer token and yields the data member', async () => {
    expect(await getFailureReasonsApi()).toEqual(SERVED.failureReasons);
    expect(fetchMock.mock.calls[0][1].headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
  });

  // The 500 row carries a well-formed list, so its empty result shows that the status decides and
  // not just the body.
  it.each([
    ['no data member', { status: 200, body: '{"message":"ok"}' }],
    ['a null data member', { status: 200, body: '{"data":null}' }],
    ['a server error', { status: 500, body: '{"data":[{"id":1,"name":"x"}]}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['no connection', 'drop' as const],
  ])('%s yields an empty list', async (_, answer) => {
    backend.on('GET /failure-reasons', answer);
    expect(await getFailureReasonsApi()).toEqual([]);
  });

  it('without a token sends nothing', async () => {
    await authStorage.clearAuth();
    expect(await getFailureReasonsApi()).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('getAllFormDataApi', () => {
  it('online: all six lists, in key order, returned and cached whole', async () => {
    const record = await getAllFormDataApi();

    expect(record).toEqual(SERVED);
    // toEqual ignores key order, hence this separate comparison of the keys as arrays.
    expect(Object.keys(record)).toEqual(Object.keys(PATHS));
    expect(await getCachedFormData()).toEqual(SERVED);
    // Both sides are sorted because the order of parallel requests is not part of the contract.
    // The comparison still fails if a path is missing or requested twice.
    expect(fetchMock.mock.calls.map(([url]) => url.slice(API_BASE_URL.length)).sort()).toEqual(
      Object.values(PATHS).sort(),
    );
  });

  it('starts all six requests before any answers', async () => {
    let release: () => void = () => undefined;
    // A promise executor runs synchronously, so release is already the real resolver when this
    // line ends.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before it is replaced below, so that the held requests can still get the backend's
    // normal answers once the gate opens.
    const inner = fetchMock.getMockImplementation()!;
    fetchMock.mockImplementation(async (url, init) => {
      await gate;
      return inner(url, init);
    });

    const record = getAllFormDataApi();
    // A zero-delay timer lets the pending promise steps, such as the token read, finish first.
    // Requests sent one after another would stop at the gate with a count of 1 instead of 6.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetchMock).toHaveBeenCalledTimes(6);
    release();
    expect(await record).toEqual(SERVED);
  });

  it('offline with nothing cached: six empty lists and nothing sent', async () => {
    backend.setOnline(false);
    expect(await getAllFormDataApi()).toEqual(emptyFormReferenceData());
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('offline with a cached record: that record unchanged, job statuses included', async () => {
    await cacheFormData(CACHED);
    backend.setOnline(false);
    expect(await getAllFormDataApi()).toEqual(CACHED);
  });

  it('offline with a record older than seven days: six empty lists', async () => {
    // Seven days are 7 × 86,400,000 = 604,800,000 ms, so this record is one millisecond too old.
    await cacheFormData(CACHED, Date.now() - 604_800_001);
    backend.setOnline(false);
    expect(await getAllFormDataApi()).toEqual(emptyFormReferenceData());
  });

  // An empty list is a valid answer, not a failure, so cached reason 9 must not come back.
  it('a list the server answers as empty replaces the cached one', async () => {
    await cacheFormData(CACHED);
    backend.on('GET /failure-reasons', { status: 200, body: '{"data":[]}' });

    const record = await getAllFormDataApi();

    expect(record).toEqual({ ...SERVED, failureReasons: [] });
    expect(await getCachedFormData()).toEqual(record);
  });

  describe('a list that fails to arrive', () => {
    // Only this route fails; the other five keep their SERVED answers, which makes every result
    // below a mix.
    beforeEach(() => {
      backend.on('GET /failure-reasons', { status: 500, body: '' });
    });

    it('with nothing cached: empty in the returned and the cached record', async () => {
      const record = await getAllFormDataApi();
      expect(record).toEqual({ ...SERVED, failureReasons: [] });
      expect(await getCachedFormData()).toEqual(record);
    });

    it('with a cached record: comes from the cache; the fresh lists are cached under the old time', async () => {
      // Three days old is well within the seven-day limit, so the cached record may still fill the
      // gap.
      const storedAt = Date.now() - 3 * 86_400_000;
      await cacheFormData(CACHED, storedAt);

      const record = await getAllFormDataApi();

      expect(record).toEqual({ ...SERVED, failureReasons: CACHED.failureReasons });
      expect(await getCachedFormData()).toEqual(record);
      // The kept reason is still three days old. A new timestamp would give it another full seven
      // days, and repeated failures could keep it alive without end.
      expect(await AsyncStorage.getItem(FORM_DATA_CACHE_TIMESTAMP_KEY)).toBe(String(storedAt));
    });
  });

  // Two ways to the same end: the 401 answers make the API drop the token itself, while the other
  // row starts without one. Awaiting setUp works for both, as only clearAuth returns something to
  // wait for.
  it.each([
    ['an expired token', () => answerAll({ status: 401, body: '' })],
    ['no token', () => authStorage.clearAuth()],
  ])('%s with nothing cached: six empty lists, returned and cached', async (_, setUp) => {
    await setUp();

    expect(await getAllFormDataApi()).toEqual(emptyFormReferenceData());

    expect(await getCachedFormData()).toEqual(emptyFormReferenceData());
    expect(await authStorage.getToken()).toBeNull();
  });

  // Compare the case above: a 401 on every list removes the sign-in but leaves the cached record
  // in place, and that record is what the form gets.
  it('an expired token with a cached record: keeps the engineer’s choices', async () => {
    await cacheFormData(CACHED);
    answerAll({ status: 401, body: '' });

    expect(await getAllFormDataApi()).toEqual(CACHED);
    expect(await getCachedFormData()).toEqual(CACHED);
    expect(await authStorage.getToken()).toBeNull();
  });

  it('a cached record missing a list still gives the form all six', async () => {
    // Written straight to the store to get a record with one list only. The literal keys must
    // match those the cache module reads, or unitZones would come back empty.
    await AsyncStorage.multiSet([
      ['@cache_form_data', JSON.stringify({ unitZones: [{ id: 1, name: 'Roof' }] })],
      ['@cache_form_data_timestamp', String(Date.now())],
    ]);
    backend.setOnline(false);
    expect(await getAllFormDataApi()).toEqual({
      ...emptyFormReferenceData(),
      unitZones: [{ id: 1, name: 'Roof' }],
    });
  });
});
