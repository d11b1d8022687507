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
  getCachedJobs,
  JOBS_CACHE_KEY,
  JOBS_CACHE_TIMESTAMP_KEY,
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
  await AsyncStorage.clear();
});

describe('jobs cache', () => {
  it('stores the list whole and the time as decimal text', async () => {
    await cacheJobs(JOBS, STORED_AT);
    expect(JSON.parse((await AsyncStorage.getItem(JOBS_CACHE_KEY)) ?? '')).toEqual(JOBS);
    expect(await AsyncStorage.getItem(JOBS_CACHE_TIMESTAMP_KEY)).toBe(String(STORED_AT));
  });

  it.each([
    ['just stored', true, 0],
    ['exactly a day old', true, DAY],
    ['a day and a millisecond old', false, DAY + 1],
    ['25 hours old', false, 25 * HOUR],
  ])('%s: served %s, and removed once expired', async (_, isServed, age) => {
    await cacheJobs(JOBS, STORED_AT);

    expect(await getCachedJobs(STORED_AT + age)).toEqual(isServed ? JOBS : null);

    const remaining = await AsyncStorage.multiGet([JOBS_CACHE_KEY, JOBS_CACHE_TIMESTAMP_KEY]);
    expect(remaining.every(([, value]) => value !== null)).toBe(isServed);
  });

  it.each([
    ['no time stamp', { [JOBS_CACHE_KEY]: '[]' }],
    ['no list', { [JOBS_CACHE_TIMESTAMP_KEY]: String(STORED_AT) }],
    ['a list that does not parse', { [JOBS_CACHE_KEY]: '[{', [JOBS_CACHE_TIMESTAMP_KEY]: '1' }],
    [
      'a time stamp that is not a number',
      { [JOBS_CACHE_KEY]: '[]', [JOBS_CACHE_TIMESTAMP_KEY]: 'x' },
    ],
  ])('%s reads as nothing', async (_, entries) => {
    await AsyncStorage.multiSet(Object.entries(entries));
    expect(await getCachedJobs(STORED_AT)).toBeNull();
  });

  it('clearJobsCache removes both entries', async () => {
    await cacheJobs(JOBS, STORED_AT);
    await clearJobsCache();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('swallows a store that refuses the write', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(cacheJobs(JOBS)).resolves.toBeUndefined();
    expect(await getCachedJobs()).toBeNull();
  });
});

describe('form-data cache', () => {
  it('is served at exactly seven days, and not one millisecond later', async () => {
    await cacheFormData(FORM_DATA, STORED_AT);
    expect(await getCachedFormData(STORED_AT + 7 * DAY)).toEqual(FORM_DATA);
    expect(await getCachedFormData(STORED_AT + 7 * DAY + 1)).toBeNull();
  });

  it('leaves an expired record in storage until the next store overwrites it', async () => {
    await cacheFormData(FORM_DATA, STORED_AT);
    await getCachedFormData(STORED_AT + 8 * DAY);
    expect(await AsyncStorage.getItem(FORM_DATA_CACHE_KEY)).not.toBeNull();

    await cacheFormData({ ...FORM_DATA, unitZones: [] }, STORED_AT + 8 * DAY);
    expect(await AsyncStorage.getItem(FORM_DATA_CACHE_TIMESTAMP_KEY)).toBe(
      String(STORED_AT + 8 * DAY),
    );
    expect((await getCachedFormData(STORED_AT + 8 * DAY))?.unitZones).toEqual([]);
  });
});
