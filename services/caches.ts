import AsyncStorage from '@react-native-async-storage/async-storage';

import { type FormReferenceData, type JobRecord, jobRecordsOnly } from '../model/jobRecord';

export const JOBS_CACHE_KEY = '@cache_jobs';
export const JOBS_CACHE_TIMESTAMP_KEY = '@cache_jobs_timestamp';
export const FORM_DATA_CACHE_KEY = '@cache_form_data';
export const FORM_DATA_CACHE_TIMESTAMP_KEY = '@cache_form_data_timestamp';

/** An entry exactly this old is still valid; one millisecond older is expired. */
export const JOBS_CACHE_LIFETIME_MS = 86_400_000;
export const FORM_DATA_CACHE_LIFETIME_MS = 604_800_000;

// Both caches belong to the phone, not to an engineer: signing out leaves them in place.

async function store(key: string, timestampKey: string, value: unknown, now: number) {
  try {
    // Value first: a reader that meets the new value with the old time stamp only sees it as older.
    await AsyncStorage.setItem(key, JSON.stringify(value));
    await AsyncStorage.setItem(timestampKey, String(now));
  } catch {
    // a cache that cannot be written behaves as the old one
  }
}

type CacheRead = { kind: 'valid'; value: unknown } | { kind: 'expired' } | { kind: 'missing' };

async function read(
  key: string,
  timestampKey: string,
  lifetimeMs: number,
  now: number,
): Promise<CacheRead> {
  try {
    const [text, stamp] = await Promise.all([
      AsyncStorage.getItem(key),
      AsyncStorage.getItem(timestampKey),
    ]);
    if (!text || !stamp) return { kind: 'missing' };
    const storedAt = Number(stamp);
    // A time stamp that is not a number would otherwise never expire.
    if (!Number.isFinite(storedAt)) return { kind: 'missing' };
    if (now - storedAt > lifetimeMs) return { kind: 'expired' };
    return { kind: 'valid', value: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'missing' };
  }
}

export async function cacheJobs(jobs: JobRecord[], now: number = Date.now()): Promise<void> {
  await store(JOBS_CACHE_KEY, JOBS_CACHE_TIMESTAMP_KEY, jobs, now);
}

/** The cached job list, or null when none is stored, it is unreadable, or it is over a day old. */
export async function getCachedJobs(now: number = Date.now()): Promise<JobRecord[] | null> {
  const cached = await read(JOBS_CACHE_KEY, JOBS_CACHE_TIMESTAMP_KEY, JOBS_CACHE_LIFETIME_MS, now);
  if (cached.kind === 'expired') {
    await clearJobsCache();
    return null;
  }
  // A list cached before bad entries were kept out may still hold one.
  return cached.kind === 'valid' && Array.isArray(cached.value)
    ? jobRecordsOnly(cached.value as unknown[])
    : null;
}

export async function clearJobsCache(): Promise<void> {
  try {
    await AsyncStorage.removeItem(JOBS_CACHE_KEY);
    await AsyncStorage.removeItem(JOBS_CACHE_TIMESTAMP_KEY);
  } catch {
    // reported to nobody
  }
}

export async function cacheFormData(
  data: FormReferenceData,
  now: number = Date.now(),
): Promise<void> {
  await store(FORM_DATA_CACHE_KEY, FORM_DATA_CACHE_TIMESTAMP_KEY, data, now);
}

/**
 * Replaces the cached reference lists but keeps their time stamp: for a record merged from fresh
 * lists and cached ones, which must not pass for a wholly fresh record.
 */
export async function replaceCachedFormData(data: FormReferenceData): Promise<void> {
  try {
    await AsyncStorage.setItem(FORM_DATA_CACHE_KEY, JSON.stringify(data));
  } catch {
    // the cache keeps its older record
  }
}

/**
 * The cached reference lists, or null when none are stored, unreadable, or over seven days old.
 * An expired record is only ignored: it stays until the next store overwrites it.
 */
export async function getCachedFormData(
  now: number = Date.now(),
): Promise<FormReferenceData | null> {
  const cached = await read(
    FORM_DATA_CACHE_KEY,
    FORM_DATA_CACHE_TIMESTAMP_KEY,
    FORM_DATA_CACHE_LIFETIME_MS,
    now,
  );
  const value = cached.kind === 'valid' ? cached.value : null;
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as FormReferenceData)
    : null;
}
