import AsyncStorage from '@react-native-async-storage/async-storage';

import { type FormReferenceData, type JobRecord, jobRecordsOnly } from '../model/jobRecord';
import { listStore } from './listStore';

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

// The job list is kept in pieces: one value of the whole list outgrows the web's storage quota
// at a few thousand records and the phone store's per-value limit sooner. An index names the
// current generation of pieces and the list's tag; the time stamp, written last, commits it.
export const JOBS_INDEX_KEY = '@cache_jobs_index';
export const JOBS_PIECE_PREFIX = '@cache_jobs_piece_';
/** Characters of JSON a piece may hold: well under 1 MB on every platform. */
export const JOBS_PIECE_CHARS = 400_000;

interface JobsIndex {
  generation: string;
  pieces: number;
  etag: string | null;
}

interface HeldJobs {
  jobs: JobRecord[];
  storedAt: number;
  etag: string | null;
  /** True until the store has it: the store's older copy must not win over it meanwhile. */
  isUnsaved: boolean;
}

// The last list, shared by every screen, so a refocus does not read and parse the store again.
let held: HeldJobs | null = null;
let writes: Promise<void> = Promise.resolve();
let nextWrite: { jobs: JobRecord[]; storedAt: number; etag: string | null } | null = null;
let generationSeq = 0;
// Stores waiting for their frame, so that a flush waits for them too.
const scheduled = new Set<Promise<void>>();
// Raised when a session ends: a tag taken before then vouches for nothing since.
let tagEpoch = 0;

function pieceKey(generation: string, index: number): string {
  return `${JOBS_PIECE_PREFIX}${generation}_${index}`;
}

/** The list as JSON pieces of at most JOBS_PIECE_CHARS (a single larger record stands alone). */
export function* piecesOf(jobs: readonly JobRecord[]): Generator<string> {
  let parts: string[] = [];
  let length = 2;
  let count = 0;
  for (const job of jobs) {
    const text = JSON.stringify(job);
    if (parts.length > 0 && length + text.length + 1 > JOBS_PIECE_CHARS) {
      yield `[${parts.join(',')}]`;
      count += 1;
      parts = [];
      length = 2;
    }
    parts.push(text);
    length += text.length + 1;
  }
  if (parts.length > 0 || count === 0) yield `[${parts.join(',')}]`;
}

/** Writes one generation of the list and commits it; returns the keys of its pieces. */
async function writeGeneration(
  generation: string,
  jobs: readonly JobRecord[],
  storedAt: number,
  etag: string | null,
): Promise<Set<string>> {
  // Piece by piece, each written before the next is made: a long list never holds the
  // interface thread for long at a time.
  const written = new Set<string>();
  for (const piece of piecesOf(jobs)) {
    const key = pieceKey(generation, written.size);
    await listStore.setItem(key, piece);
    written.add(key);
  }
  const index: JobsIndex = { generation, pieces: written.size, etag };
  await listStore.setItem(JOBS_INDEX_KEY, JSON.stringify(index));
  await AsyncStorage.setItem(JOBS_CACHE_TIMESTAMP_KEY, String(storedAt));
  return written;
}

async function writeJobs(jobs: readonly JobRecord[], storedAt: number, etag: string | null) {
  const generation = `${storedAt.toString(36)}${(generationSeq++).toString(36)}`;
  let current: Set<string>;
  try {
    current = await writeGeneration(generation, jobs, storedAt, etag);
  } catch {
    // Near the store's size the new list does not fit beside the old one, which would then stay
    // until it expires: drop the old one, and what of the new one got written, and try again.
    try {
      await removeJobsEntries();
      current = await writeGeneration(generation, jobs, storedAt, etag);
    } catch {
      try {
        // no half list left taking room; the held copy serves this session
        await removeJobsEntries();
      } catch {
        // reported to nobody
      }
      return;
    }
  }
  if (held?.storedAt === storedAt && held.jobs === jobs) held.isUnsaved = false;
  try {
    // Pieces of older generations, including any a broken write left behind.
    const stale = (await listStore.keys()).filter(
      (key) => key.startsWith(JOBS_PIECE_PREFIX) && !current.has(key),
    );
    if (stale.length > 0) await listStore.removeItems(stale);
    await AsyncStorage.removeItem(JOBS_CACHE_KEY);
  } catch {
    // left for the next write to remove
  }
}

function queueWrite(jobs: JobRecord[], storedAt: number, etag: string | null): Promise<void> {
  const isQueued = nextWrite !== null;
  // Only the newest list waiting is worth writing: last writer wins.
  nextWrite = { jobs, storedAt, etag };
  if (!isQueued) {
    writes = writes.then(async () => {
      const write = nextWrite;
      nextWrite = null;
      if (write) await writeJobs(write.jobs, write.storedAt, write.etag);
    });
  }
  return writes;
}

// After the frame that shows the list: the store's work is not on the way to the first card.
// Two frames, because the screen may only draw the list in the frame after the answer came.
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => requestAnimationFrame(later));
    } else {
      later();
    }
  });
}

/** Stores the list (and the tag it came with) and waits for the store. */
export async function cacheJobs(
  jobs: JobRecord[],
  now: number = Date.now(),
  etag: string | null = null,
): Promise<void> {
  held = { jobs, storedAt: now, etag, isUnsaved: true };
  await queueWrite(jobs, now, etag);
}

/**
 * Holds the list at once and stores it once the next frame is drawn. The returned promise ends
 * with the store; callers on the way to the screen do not wait for it.
 */
export function rememberJobs(
  jobs: JobRecord[],
  etag: string | null,
  now: number = Date.now(),
): Promise<void> {
  held = { jobs, storedAt: now, etag, isUnsaved: true };
  const epoch = tagEpoch;
  const stored = afterNextFrame().then(() =>
    queueWrite(jobs, now, epoch === tagEpoch ? etag : null),
  );
  scheduled.add(stored);
  void stored.then(() => scheduled.delete(stored));
  return stored;
}

/**
 * Marks the held list as confirmed by the backend now (a 304), so its day starts again. Only
 * the time stamp is written: the stored pieces are that very list already.
 */
export async function touchCachedJobs(now: number = Date.now()): Promise<void> {
  if (!held) return;
  const wasUnsaved = held.isUnsaved;
  // Unsaved while the stamp is on its way, so a read meanwhile keeps this copy.
  held = { ...held, storedAt: now, isUnsaved: true };
  // A list still waiting for its store keeps waiting; that store writes its own stamp.
  if (wasUnsaved) return;
  const touched = held;
  try {
    await AsyncStorage.setItem(JOBS_CACHE_TIMESTAMP_KEY, String(now));
    if (held === touched) held.isUnsaved = false;
  } catch {
    // the older stamp stays: the stored list only expires a little sooner
  }
}

/** The session count that a tag must be taken in to be kept: see forgetJobsTag. */
export function jobsTagEpoch(): number {
  return tagEpoch;
}

async function dropStoredTag(): Promise<void> {
  try {
    const index = parseIndex(await listStore.getItem(JOBS_INDEX_KEY));
    if (index?.etag) {
      await listStore.setItem(JOBS_INDEX_KEY, JSON.stringify({ ...index, etag: null }));
    }
  } catch {
    // the next store writes the index afresh
  }
}

/**
 * At the end of a session: the list stays for offline use, but its tag no longer claims that
 * it is current, so the next session's first read fetches the whole list. The returned promise
 * ends with the store.
 */
export function forgetJobsTag(): Promise<void> {
  tagEpoch += 1;
  if (held) held.etag = null;
  if (nextWrite) nextWrite.etag = null;
  writes = writes.then(dropStoredTag);
  return writes;
}

/** Drops the shared in-memory copy, as a restart of the app does. */
export function forgetHeldJobs(): void {
  held = null;
}

/** Waits for every store of the job list started so far. */
export async function flushJobsCache(): Promise<void> {
  while (scheduled.size > 0) await Promise.all(scheduled);
  await writes;
}

async function readPieces(index: JobsIndex): Promise<JobRecord[] | null> {
  const texts = await Promise.all(
    Array.from({ length: index.pieces }, (_, i) =>
      listStore.getItem(pieceKey(index.generation, i)),
    ),
  );
  const jobs: JobRecord[] = [];
  for (const text of texts) {
    if (!text) return null;
    const piece = JSON.parse(text) as unknown;
    if (!Array.isArray(piece)) return null;
    // A list cached before bad entries were kept out may still hold one.
    for (const job of jobRecordsOnly(piece as unknown[])) jobs.push(job);
  }
  return jobs;
}

function parseIndex(text: string | null): JobsIndex | null {
  if (!text) return null;
  const value = JSON.parse(text) as Partial<JobsIndex> | null;
  if (typeof value?.generation !== 'string' || !Number.isSafeInteger(value.pieces)) return null;
  return {
    generation: value.generation,
    pieces: value.pieces as number,
    etag: typeof value.etag === 'string' ? value.etag : null,
  };
}

// The single value of earlier versions, read once and moved to pieces with its own time stamp.
async function migrateSingleValue(storedAt: number): Promise<HeldJobs | null> {
  const text = await AsyncStorage.getItem(JOBS_CACHE_KEY);
  if (!text) return null;
  const value = JSON.parse(text) as unknown;
  if (!Array.isArray(value)) return null;
  const jobs = jobRecordsOnly(value as unknown[]);
  held = { jobs, storedAt, etag: null, isUnsaved: true };
  await queueWrite(jobs, storedAt, null);
  return held;
}

async function readHeld(): Promise<HeldJobs | null> {
  const stamp = await AsyncStorage.getItem(JOBS_CACHE_TIMESTAMP_KEY);
  if (held && (held.isUnsaved || String(held.storedAt) === stamp)) return held;
  held = null;
  if (!stamp) return null;
  const storedAt = Number(stamp);
  // A time stamp that is not a number would otherwise never expire.
  if (!Number.isFinite(storedAt)) return null;
  const index = parseIndex(await listStore.getItem(JOBS_INDEX_KEY));
  if (!index) return migrateSingleValue(storedAt);
  const jobs = await readPieces(index);
  if (!jobs) return null;
  held = { jobs, storedAt, etag: index.etag, isUnsaved: false };
  return held;
}

async function validHeld(now: number): Promise<HeldJobs | null> {
  try {
    const current = await readHeld();
    if (!current) return null;
    if (now - current.storedAt > JOBS_CACHE_LIFETIME_MS) {
      await clearJobsCache();
      return null;
    }
    return current;
  } catch {
    return null;
  }
}

/** The cached job list, or null when none is stored, it is unreadable, or it is over a day old. */
export async function getCachedJobs(now: number = Date.now()): Promise<JobRecord[] | null> {
  return (await validHeld(now))?.jobs ?? null;
}

/** The tag of the cached list, to ask the backend whether it changed; null without a valid list. */
export async function getCachedJobsTag(now: number = Date.now()): Promise<string | null> {
  return (await validHeld(now))?.etag ?? null;
}

// The time stamp goes before the pieces: a reader meanwhile finds no list, never half of one.
async function removeJobsEntries(): Promise<void> {
  await AsyncStorage.removeItem(JOBS_CACHE_KEY);
  await AsyncStorage.removeItem(JOBS_CACHE_TIMESTAMP_KEY);
  const keys = (await listStore.keys()).filter(
    (key) => key === JOBS_INDEX_KEY || key.startsWith(JOBS_PIECE_PREFIX),
  );
  if (keys.length > 0) await listStore.removeItems(keys);
}

export async function clearJobsCache(): Promise<void> {
  held = null;
  try {
    await removeJobsEntries();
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
