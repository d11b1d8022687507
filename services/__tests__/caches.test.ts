/*
 * Checks how long the job list and the form data are served from AsyncStorage, and what happens
 * when stored entries expire, are damaged or cannot be written. The job list is also held in
 * memory, so tests call `forgetHeldJobs` to act out a restart and force the next read to come from
 * storage. Times are passed in as arguments, which lets each age limit be tested to the
 * millisecond without fake timers. The two caches differ on expiry: an expired job list is removed
 * when read, while expired form data stays until it is overwritten.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { device } from '../../model/__fixtures__/jobRecords';
import type { FormReferenceData } from '../../model/jobRecord';
import {
  cacheFormData,
  cacheJobs,
  clearJobsCache,
  FORM_DATA_CACHE_KEY,
  FORM_DATA_CACHE_TIMESTAMP_KEY,
  getCachedFormData,
  forgetHeldJobs,
  getCachedJobs,
  getCachedJobsTag,
  JOBS_CACHE_KEY,
  JOBS_CACHE_TIMESTAMP_KEY,
  JOBS_INDEX_KEY,
  JOBS_PIECE_CHARS,
  JOBS_PIECE_PREFIX,
  rememberJobs,
  touchCachedJobs,
} from '../caches';

const STORED_AT = 1_700_000_000_000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const JOBS = [device({ id: 1 }), device({ id: 2, extra: 'kept' })];
const FORM_DATA: FormReferenceData = {
  unitZones: [{ id: 1, name: 'Roof' }],
  demographics: [],
  demographicTypes: [],
  jobStatuses: [{ id: 2, name: 'In Progress' }],
  completionStatuses: [],
  failureReasons: [],
};

beforeEach(async () => {
  jest.restoreAllMocks();
  // Clearing the storage is not enough, because the list held in memory would still be served to
  // the next test.
  forgetHeldJobs();
  await AsyncStorage.clear();
});

describe('jobs cache', () => {
  // As many records as a long history holds, with enough text to need several pieces.
  const MANY = Array.from({ length: 3_000 }, (_, i) =>
    device({
      id: i + 1,
      jobBatchId: `B${i}`,
      jobDescription: 'Commission the sensors. '.repeat(10),
    }),
  );
  const storedEntries = async () =>
    (await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())).filter(([key]) =>
      key.startsWith('@cache_jobs'),
    );

  it('stores a long list in pieces that each stay small, and reads it back after a restart', async () => {
    await cacheJobs(MANY, STORED_AT);
    const entries = await storedEntries();
    const pieces = entries.filter(([key]) => key.startsWith(JOBS_PIECE_PREFIX));
    expect(pieces.length).toBeGreaterThan(1);
    // The limit is checked for the index and the time stamp as well, not only for the pieces.
    for (const [, value] of entries)
      expect((value ?? '').length).toBeLessThanOrEqual(JOBS_PIECE_CHARS);
    expect(await AsyncStorage.getItem(JOBS_CACHE_TIMESTAMP_KEY)).toBe(String(STORED_AT));

    forgetHeldJobs();
    expect(await getCachedJobs(STORED_AT)).toEqual(MANY);
  });

  it('keeps only the newest list: pieces of the one before are removed', async () => {
    await cacheJobs(MANY, STORED_AT);
    await cacheJobs(JOBS, STORED_AT + 1);
    const pieces = (await storedEntries()).filter(([key]) => key.startsWith(JOBS_PIECE_PREFIX));
    // Two short records fit into one piece, so a second key would be a leftover of the
    // 3,000-record list.
    expect(pieces).toHaveLength(1);
    forgetHeldJobs();
    expect(await getCachedJobs(STORED_AT + 1)).toEqual(JOBS);
  });

  it.each([
    ['just stored', true, 0],
    ['exactly a day old', true, DAY],
    ['a day and a millisecond old', false, DAY + 1],
    ['25 hours old', false, 25 * HOUR],
  ])('%s: served %s, and removed once expired', async (_, isServed, age) => {
    await cacheJobs(JOBS, STORED_AT);
    forgetHeldJobs();

    // The limit is inclusive: an age of exactly 24 hours is served, one millisecond more is not.
    // The expired read also deletes the entries, which the next check relies on.
    expect(await getCachedJobs(STORED_AT + age)).toEqual(isServed ? JOBS : null);
    expect((await storedEntries()).length > 0).toBe(isServed);
  });

  it.each([
    ['no time stamp', async () => AsyncStorage.removeItem(JOBS_CACHE_TIMESTAMP_KEY)],
    ['no index', async () => AsyncStorage.removeItem(JOBS_INDEX_KEY)],
    ['a missing piece', async () => AsyncStorage.multiRemove(await pieceKeys())],
    ['a piece that does not parse', async () => AsyncStorage.setItem((await pieceKeys())[0], '[{')],
    [
      'a time stamp that is not a number',
      async () => AsyncStorage.setItem(JOBS_CACHE_TIMESTAMP_KEY, 'x'),
    ],
  ])('%s reads as nothing', async (_, damage) => {
    await cacheJobs(JOBS, STORED_AT);
    await damage();
    // Without this the undamaged list in memory would answer and hide the damage done to the
    // storage.
    forgetHeldJobs();
    expect(await getCachedJobs(STORED_AT)).toBeNull();
  });

  it('clearJobsCache removes every entry of it', async () => {
    await cacheJobs(MANY, STORED_AT);
    await clearJobsCache();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    // No `forgetHeldJobs` comes before this read, so it also proves that clearing drops the list
    // held in memory.
    expect(await getCachedJobs(STORED_AT)).toBeNull();
  });

  // A refused write drops the older list and writes again; a restart never meets the older list.
  it.each([
    ['once', 1, [device({ id: 9 })]],
    ['again when written anew', 2, null],
  ])('a write refused %s leaves the session its list', async (_, refusals, afterRestart) => {
    await cacheJobs(JOBS, STORED_AT);
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // Each refusal uses up one call of `setItem`, and later calls work again. With one refusal the
    // second attempt stores job 9; with two it fails as well, and a restart finds nothing rather
    // than the outdated jobs 1 and 2.
    for (let i = 0; i < refusals; i++) setItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(cacheJobs([device({ id: 9 })], STORED_AT + 1)).resolves.toBeUndefined();
    expect(await getCachedJobs(STORED_AT + 1)).toEqual([device({ id: 9 })]);

    forgetHeldJobs();
    expect(await getCachedJobs(STORED_AT + 1)).toEqual(afterRestart);
  });

  it('rememberJobs serves the list at once and stores it after the next frame', async () => {
    // Deliberately not awaited yet: the two checks below look at the moment when the list is
    // served from memory but no index has been written.
    const stored = rememberJobs(JOBS, '"t1"', STORED_AT);
    expect(await getCachedJobs(STORED_AT)).toEqual(JOBS);
    expect(await AsyncStorage.getItem(JOBS_INDEX_KEY)).toBeNull();

    await stored;
    forgetHeldJobs();
    expect(await getCachedJobs(STORED_AT)).toEqual(JOBS);
    // The tag is read after the memory was dropped, so it must have been stored along with the
    // list.
    expect(await getCachedJobsTag(STORED_AT)).toBe('"t1"');
  });

  it('touchCachedJobs renews the day by the time stamp alone', async () => {
    await cacheJobs(MANY, STORED_AT);
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // If `setItem` is already a mock, `spyOn` returns that same mock with its recorded calls, so
    // the writes made by `cacheJobs` have to be cleared first.
    setItem.mockClear();

    await touchCachedJobs(STORED_AT + DAY);

    expect(setItem.mock.calls.map(([key]) => key)).toEqual([JOBS_CACHE_TIMESTAMP_KEY]);
    forgetHeldJobs();
    // Exactly one day after the renewal and so the last moment it is served; by its first time
    // stamp the list would have expired a day earlier.
    expect(await getCachedJobs(STORED_AT + 2 * DAY)).toEqual(MANY);
  });

  describe('the single value of earlier versions', () => {
    // The older layout keeps the whole list as one JSON value but shares the time stamp key with
    // the pieces.
    const storeOld = (list: unknown, storedAt: number) =>
      AsyncStorage.multiSet([
        [JOBS_CACHE_KEY, JSON.stringify(list)],
        [JOBS_CACHE_TIMESTAMP_KEY, String(storedAt)],
      ]);

    it('is served, moved to pieces with its own time stamp, and removed', async () => {
      await storeOld(JOBS, STORED_AT);

      expect(await getCachedJobs(STORED_AT + HOUR)).toEqual(JOBS);
      expect(await AsyncStorage.getItem(JOBS_CACHE_KEY)).toBeNull();
      expect(await AsyncStorage.getItem(JOBS_INDEX_KEY)).not.toBeNull();

      forgetHeldJobs();
      expect(await getCachedJobs(STORED_AT + DAY)).toEqual(JOBS);
      // The move must keep the original time stamp. Had the read at one hour set a new one, the
      // list would be served until 25 hours after it was stored.
      expect(await getCachedJobs(STORED_AT + DAY + 1)).toBeNull();
    });

    it.each([
      ['over a day old', JOBS, STORED_AT - DAY - 1],
      ['not a list', { id: 1 }, STORED_AT],
    ])('%s: nothing is served', async (_, list, storedAt) => {
      await storeOld(list, storedAt);
      expect(await getCachedJobs(STORED_AT)).toBeNull();
    });
  });
});

async function pieceKeys() {
  return (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(JOBS_PIECE_PREFIX));
}

describe('form-data cache', () => {
  it('is served at exactly seven days, and not one millisecond later', async () => {
    await cacheFormData(FORM_DATA, STORED_AT);
    expect(await getCachedFormData(STORED_AT + 7 * DAY)).toEqual(FORM_DATA);
    expect(await getCachedFormData(STORED_AT + 7 * DAY + 1)).toBeNull();
  });

  it('leaves an expired record in storage until the next store overwrites it', async () => {
    await cacheFormData(FORM_DATA, STORED_AT);
    // Only the side effect matters here: reading the expired record must not delete it, unlike
    // with the job list.
    await getCachedFormData(STORED_AT + 8 * DAY);
    expect(await AsyncStorage.getItem(FORM_DATA_CACHE_KEY)).not.toBeNull();

    await cacheFormData({ ...FORM_DATA, unitZones: [] }, STORED_AT + 8 * DAY);
    expect(await AsyncStorage.getItem(FORM_DATA_CACHE_TIMESTAMP_KEY)).toBe(
      String(STORED_AT + 8 * DAY),
    );
    expect((await getCachedFormData(STORED_AT + 8 * DAY))?.unitZones).toEqual([]);
  });
});
