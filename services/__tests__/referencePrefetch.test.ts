/*
 * Checks when the six reference lists are fetched ahead of any form and what then lands in the
 * form-data cache. Requests go to a fake backend that records them, so a full fetch shows up as
 * six list requests and a second one as twelve. Time comes from a clock the tests move by hand,
 * which lets the refresh interval be tested to the millisecond. The prefetch state, the held jobs,
 * the storage and the session are reset before each test, because the modules stay loaded
 * throughout.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { FormReferenceData } from '../../model/jobRecord';
import { fakeBackend } from '../__fixtures__/fakeBackend';
import { authStorage } from '../authStorage';
import { cacheFormData, forgetHeldJobs, getCachedFormData } from '../caches';
import { emptyFormReferenceData } from '../formDataApi';
import { getJobsApi } from '../jobsApi';
import {
  forgetReferencePrefetch,
  prefetchReferenceLists,
  REFERENCE_REFRESH_MS,
} from '../referencePrefetch';
import { API_BASE_URL } from '../settings';

/**
 * The Record type makes a list added to FormReferenceData without a path here a type error.
 */
const PATHS: Record<keyof FormReferenceData, string> = {
  unitZones: '/unit-zones',
  demographics: '/demographics',
  demographicTypes: '/demographic-types',
  jobStatuses: '/job-statuses',
  completionStatuses: '/completion-statuses',
  failureReasons: '/failure-reasons',
};

/**
 * Ids and names recur across the lists with different partners, so a list cached under the wrong
 * key fails the comparison.
 */
const SERVED: FormReferenceData = {
  unitZones: [{ id: 4, name: 'Basement' }],
  demographics: [{ id: 7, name: 'Plant room' }],
  demographicTypes: [{ id: 4, name: 'Plant room' }],
  jobStatuses: [{ id: 2, name: 'In Progress' }],
  completionStatuses: [{ id: 1, name: 'Success' }],
  failureReasons: [{ id: 2, name: 'No power at location' }],
};

const backend = fakeBackend({ base: API_BASE_URL });
/**
 * Counts only requests for the six lists, so other traffic such as the job list does not change
 * the totals.
 */
const listRequests = () =>
  backend.calls((url) => Object.values(PATHS).some((path) => url.endsWith(path)));

function serveLists() {
  for (const [key, path] of Object.entries(PATHS)) {
    backend.on(`GET ${path}`, {
      status: 200,
      body: { data: SERVED[key as keyof FormReferenceData] },
    });
  }
}

let clock = 1_000_000;
const now = () => clock;

beforeEach(async () => {
  forgetReferencePrefetch();
  forgetHeldJobs();
  await AsyncStorage.clear();
  await authStorage.saveAuth('tok', { id: 'e1' });
  backend.install();
  serveLists();
  clock = 1_000_000;
});

describe('the reference lists ahead of any form', () => {
  it('are fetched and cached once a session exists, without a form ever opened', async () => {
    await prefetchReferenceLists(now);
    expect(listRequests()).toHaveLength(6);
    expect(await getCachedFormData()).toEqual(SERVED);
  });

  it('send nothing without a session, and cache nothing', async () => {
    await authStorage.clearAuth();
    await prefetchReferenceLists(now);
    expect(backend.fetch).not.toHaveBeenCalled();
    expect(await getCachedFormData()).toBeNull();
  });

  it('send nothing offline', async () => {
    backend.setOnline(false);
    await prefetchReferenceLists(now);
    expect(listRequests()).toHaveLength(0);
  });

  it('are asked for once while a fetch is on its way, and not again for ten minutes of the same session', async () => {
    // Both calls start before either has finished, so six requests rather than twelve prove that
    // they share one fetch.
    await Promise.all([prefetchReferenceLists(now), prefetchReferenceLists(now)]);
    expect(listRequests()).toHaveLength(6);

    clock += REFERENCE_REFRESH_MS - 1;
    await prefetchReferenceLists(now);
    expect(listRequests()).toHaveLength(6);

    // This brings the age to exactly REFERENCE_REFRESH_MS, the first moment at which the lists
    // count as due again.
    clock += 1;
    await prefetchReferenceLists(now);
    expect(listRequests()).toHaveLength(12);
  });

  it('are asked for again at once by a new session', async () => {
    await prefetchReferenceLists(now);
    // The clock does not move here, so only the change of session can cause the second six
    // requests.
    await authStorage.saveAuth('tok-2', { id: 'e2' });
    await prefetchReferenceLists(now);
    expect(listRequests()).toHaveLength(12);
  });

  it('that all fail leave the cached lists as they were, end no session, and are asked for at the next call', async () => {
    const held = { ...emptyFormReferenceData(), completionStatuses: SERVED.completionStatuses };
    await cacheFormData(held);
    // A 401 on a background fetch must neither empty the cache nor sign the engineer out, so both
    // are checked below.
    for (const path of Object.values(PATHS)) backend.on(`GET ${path}`, { status: 401 });

    await prefetchReferenceLists(now);

    expect(await getCachedFormData()).toEqual(held);
    expect(await authStorage.getToken()).toBe('tok');
    serveLists();
    await prefetchReferenceLists(now);
    expect(await getCachedFormData()).toEqual(SERVED);
  });

  it('of which one fails keep that list from the cache and are asked for again at the next call', async () => {
    const held = { ...emptyFormReferenceData(), completionStatuses: [{ id: 3, name: 'Held' }] };
    await cacheFormData(held);
    backend.on('GET /completion-statuses', { status: 500 });

    await prefetchReferenceLists(now);
    // The five lists that arrived replace the empty ones, while the failed one keeps its held
    // entry with id 3.
    expect(await getCachedFormData()).toEqual({
      ...SERVED,
      completionStatuses: held.completionStatuses,
    });

    serveLists();
    await prefetchReferenceLists(now);
    // Six requests from the first call plus six from this one: after a partial failure the whole
    // set is asked for again, not just the failed list, and without waiting for the interval.
    expect(listRequests()).toHaveLength(12);
    expect(await getCachedFormData()).toEqual(SERVED);
  });

  it('are refreshed with the job list', async () => {
    backend.on('GET /Job', { status: 200, body: { data: [] } });
    await getJobsApi();
    // Started beside the list, not waited for by it.
    for (let turn = 0; turn < 50 && (await getCachedFormData()) === null; turn += 1) {
      // Each turn yields to the event loop so the background fetch can progress. The limit of 50
      // turns ends the loop if nothing is ever cached, and the comparison below then fails.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(await getCachedFormData()).toEqual(SERVED);
  });
});
