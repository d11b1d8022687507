import type { FormReferenceData, ReferenceItem } from '../model/jobRecord';
import { cacheFormData, getCachedFormData, replaceCachedFormData } from './caches';
import { isOnline } from './connectivity';
import { member, readJson, request } from './http';

type ReferenceListKey = keyof FormReferenceData;

/** The six lists in their stored key order, with the path each is fetched from. */
const REFERENCE_LISTS: readonly { key: ReferenceListKey; path: string }[] = [
  { key: 'unitZones', path: '/unit-zones' },
  { key: 'demographics', path: '/demographics' },
  { key: 'demographicTypes', path: '/demographic-types' },
  { key: 'jobStatuses', path: '/job-statuses' },
  { key: 'completionStatuses', path: '/completion-statuses' },
  { key: 'failureReasons', path: '/failure-reasons' },
];

export function emptyFormReferenceData(): FormReferenceData {
  return {
    unitZones: [],
    demographics: [],
    demographicTypes: [],
    jobStatuses: [],
    completionStatuses: [],
    failureReasons: [],
  };
}

/** A list the server gave (possibly empty), or a failure: no token, 401, error, no connection. */
type ListFetch = { isAnswered: true; items: ReferenceItem[] } | { isAnswered: false };

async function fetchList(path: string, clearSessionOn401 = true): Promise<ListFetch> {
  const outcome = await request(path, {
    method: 'GET',
    token: 'required',
    clearSessionOn401,
  });
  if (outcome.kind !== 'answer' || !outcome.response.ok) return { isAnswered: false };
  const json = await readJson(outcome.response);
  if (!json.ok) return { isAnswered: false };
  const data = member(json.body, 'data');
  if (data === undefined || data === null) return { isAnswered: true, items: [] };
  return Array.isArray(data)
    ? { isAnswered: true, items: data as ReferenceItem[] }
    : { isAnswered: false };
}

async function getList(path: string): Promise<ReferenceItem[]> {
  const fetched = await fetchList(path);
  return fetched.isAnswered ? fetched.items : [];
}

export const getUnitZonesApi = () => getList('/unit-zones');
export const getDemographicsApi = () => getList('/demographics');
export const getDemographicTypesApi = () => getList('/demographic-types');
export const getJobStatusesApi = () => getList('/job-statuses');
export const getCompletionStatusesApi = () => getList('/completion-statuses');
export const getFailureReasonsApi = () => getList('/failure-reasons');

// A record from storage may predate a list or be damaged: the form always gets all six lists.
function withEveryList(record: FormReferenceData): FormReferenceData {
  const complete = { ...record };
  for (const { key } of REFERENCE_LISTS) {
    if (!Array.isArray(complete[key])) complete[key] = [];
  }
  return complete;
}

async function cachedOrEmpty(): Promise<FormReferenceData> {
  const cached = await getCachedFormData();
  return cached ? withEveryList(cached) : emptyFormReferenceData();
}

interface FetchedLists {
  record: FormReferenceData;
  failedKeys: ReferenceListKey[];
}

async function fetchAll(clearSessionOn401: boolean): Promise<FetchedLists> {
  const fetched = await Promise.all(
    REFERENCE_LISTS.map(({ path }) => fetchList(path, clearSessionOn401)),
  );
  const record = emptyFormReferenceData();
  const failedKeys: ReferenceListKey[] = [];
  REFERENCE_LISTS.forEach(({ key }, index) => {
    const list = fetched[index];
    if (list.isAnswered) record[key] = list.items;
    else failedKeys.push(key);
  });
  return { record, failedKeys };
}

/** Stores what arrived; returns the record the form gets. */
async function storeFetched({ record, failedKeys }: FetchedLists): Promise<FormReferenceData> {
  // A list that failed to arrive must not wipe the engineer's offline choices: while a valid
  // cached record exists, the failed lists come from it. The merged record is cached so the
  // fresh lists are kept, under the old time stamp: the failed lists are no fresher than that.
  const cached = failedKeys.length > 0 ? await getCachedFormData() : null;
  if (cached) {
    const complete = withEveryList(cached);
    for (const key of failedKeys) record[key] = complete[key];
    await replaceCachedFormData(record);
    return record;
  }
  await cacheFormData(record);
  return record;
}

/**
 * All six reference lists for the commissioning form, fetched in parallel when online and cached
 * whole; offline, the cached record.
 */
export async function getAllFormDataApi(): Promise<FormReferenceData> {
  try {
    if (!(await isOnline())) return await cachedOrEmpty();
    return await storeFetched(await fetchAll(true));
  } catch {
    return cachedOrEmpty();
  }
}

/**
 * Fetches and caches the lists ahead of any form, so that one opened offline has them. Unlike
 * getAllFormDataApi it ends no session and, when no list arrives, leaves the cache as it was.
 * True when every list arrived.
 */
export async function refreshFormDataApi(): Promise<boolean> {
  try {
    if (!(await isOnline())) return false;
    const fetched = await fetchAll(false);
    if (fetched.failedKeys.length === REFERENCE_LISTS.length) return false;
    await storeFetched(fetched);
    return fetched.failedKeys.length === 0;
  } catch {
    return false;
  }
}
