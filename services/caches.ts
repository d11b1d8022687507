import AsyncStorage from '@react-native-async-storage/async-storage';

import { type FormReferenceData, type JobRecord, jobRecordsOnly } from '../model/jobRecord';
import { listStore } from './listStore';
import { signedInEngineer } from './signedInEngineer';

export const JOBS_CACHE_KEY = '@cache_jobs';
export const JOBS_CACHE_TIMESTAMP_KEY = '@cache_jobs_timestamp';
export const FORM_DATA_CACHE_KEY = '@cache_form_data';
export const FORM_DATA_CACHE_TIMESTAMP_KEY = '@cache_form_data_timestamp';

/** An entry exactly this old is still valid; one millisecond older is expired. */
export const JOBS_CACHE_LIFETIME_MS = 86_400_000;
export const FORM_DATA_CACHE_LIFETIME_MS = 604_800_000;

// Signing out leaves both caches in place. The reference lists are the phone's (they name no
// customer); the job list is kept per engineer (below).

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
/** Where an engineer's own list lives: this, the engineer's id encoded, then "/". */
export const ENGINEER_JOBS_PREFIX = '@cache_jobs_of_';

/**
 * Whose list: the engineer's id, or null for a session whose user record names none. A list
 * names its customers, so each engineer's is kept apart and shown to nobody else.
 */
export type JobsOwner = string | null;

interface JobsKeys {
  index: string;
  stamp: string;
  piecePrefix: string;
  /** The single value of earlier versions; only the unnamed list has one. */
  single: string | null;
}

// The keys of earlier versions hold the list of no named engineer; the first named engineer to
// read them takes that list over (it was theirs, or nobody's).
const UNNAMED_KEYS: JobsKeys = {
  index: JOBS_INDEX_KEY,
  stamp: JOBS_CACHE_TIMESTAMP_KEY,
  piecePrefix: JOBS_PIECE_PREFIX,
  single: JOBS_CACHE_KEY,
};

function keysOf(owner: JobsOwner): JobsKeys {
  if (owner === null) return UNNAMED_KEYS;
  // Encoded, so an id can never reach into another engineer's keys ("/" ends the id).
  const prefix = `${ENGINEER_JOBS_PREFIX}${encodeURIComponent(owner)}/`;
  return {
    index: `${prefix}index`,
    stamp: `${prefix}timestamp`,
    piecePrefix: `${prefix}piece_`,
    single: null,
  };
}

interface JobsIndex {
  generation: string;
  pieces: number;
  etag: string | null;
}

interface HeldJobs {
  owner: JobsOwner;
  jobs: JobRecord[];
  storedAt: number;
  etag: string | null;
  /** True until the store has it: the store's older copy must not win over it meanwhile. */
  isUnsaved: boolean;
}

interface JobsWrite {
  jobs: JobRecord[];
  storedAt: number;
  etag: string | null;
}

// The last list read, so a refocus does not read and parse the store again.
let held: HeldJobs | null = null;
let writes: Promise<void> = Promise.resolve();
// Per engineer, the newest list waiting for its store.
const nextWrites = new Map<JobsOwner, JobsWrite>();
let generationSeq = 0;
// Stores waiting for their frame, so that a flush waits for them too.
const scheduled = new Set<Promise<void>>();
// Raised when a session ends: a tag taken before then vouches for nothing since.
let tagEpoch = 0;

async function ownerOr(owner: JobsOwner | undefined): Promise<JobsOwner> {
  return owner === undefined ? signedInEngineer() : owner;
}

function heldOf(owner: JobsOwner): HeldJobs | null {
  return held !== null && held.owner === owner ? held : null;
}

function pieceKey(keys: JobsKeys, generation: string, index: number): string {
  return `${keys.piecePrefix}${generation}_${index}`;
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
  keys: JobsKeys,
  generation: string,
  jobs: readonly JobRecord[],
  storedAt: number,
  etag: string | null,
): Promise<Set<string>> {
  // Piece by piece, each written before the next is made: a long list never holds the
  // interface thread for long at a time.
  const written = new Set<string>();
  for (const piece of piecesOf(jobs)) {
    const key = pieceKey(keys, generation, written.size);
    await listStore.setItem(key, piece);
    written.add(key);
  }
  const index: JobsIndex = { generation, pieces: written.size, etag };
  await listStore.setItem(keys.index, JSON.stringify(index));
  await AsyncStorage.setItem(keys.stamp, String(storedAt));
  return written;
}

async function writeJobs(owner: JobsOwner, write: JobsWrite) {
  const { jobs, storedAt, etag } = write;
  const keys = keysOf(owner);
  const generation = `${storedAt.toString(36)}${(generationSeq++).toString(36)}`;
  let current: Set<string>;
  try {
    current = await writeGeneration(keys, generation, jobs, storedAt, etag);
  } catch {
    // Near the store's size the new list does not fit beside the old one, which would then stay
    // until it expires: drop the old one, and what of the new one got written, and try again.
    try {
      await removeJobsEntries(keys);
      current = await writeGeneration(keys, generation, jobs, storedAt, etag);
    } catch {
      try {
        // no half list left taking room; the held copy serves this session
        await removeJobsEntries(keys);
      } catch {
        // reported to nobody
      }
      return;
    }
  }
  const mine = heldOf(owner);
  if (mine?.storedAt === storedAt && mine.jobs === jobs) mine.isUnsaved = false;
  try {
    // Pieces of older generations, including any a broken write left behind.
    const stale = (await listStore.keys()).filter(
      (key) => key.startsWith(keys.piecePrefix) && !current.has(key),
    );
    if (stale.length > 0) await listStore.removeItems(stale);
    if (keys.single !== null) await AsyncStorage.removeItem(keys.single);
  } catch {
    // left for the next write to remove
  }
}

/** Writes the job list after the writes before it; a newer list waiting replaces this one. */
function writeJobsInTurn(owner: JobsOwner, write: JobsWrite): Promise<void> {
  const isQueued = nextWrites.has(owner);
  // Only the newest list waiting is worth writing: last writer wins.
  nextWrites.set(owner, write);
  if (!isQueued) {
    writes = writes.then(async () => {
      const next = nextWrites.get(owner);
      nextWrites.delete(owner);
      if (next) await writeJobs(owner, next);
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

/** Stores the engineer's list (and the tag it came with) and waits for the store. */
export async function cacheJobs(
  jobs: JobRecord[],
  now: number = Date.now(),
  etag: string | null = null,
  owner?: JobsOwner,
): Promise<void> {
  const of = await ownerOr(owner);
  held = { owner: of, jobs, storedAt: now, etag, isUnsaved: true };
  await writeJobsInTurn(of, { jobs, storedAt: now, etag });
}

/**
 * Holds the engineer's list at once and stores it once the next frame is drawn. The returned
 * promise ends with the store; callers on the way to the screen do not wait for it.
 */
export function rememberJobs(
  jobs: JobRecord[],
  etag: string | null,
  now: number = Date.now(),
  owner: JobsOwner = null,
): Promise<void> {
  held = { owner, jobs, storedAt: now, etag, isUnsaved: true };
  const epoch = tagEpoch;
  const stored = afterNextFrame().then(() =>
    writeJobsInTurn(owner, { jobs, storedAt: now, etag: epoch === tagEpoch ? etag : null }),
  );
  scheduled.add(stored);
  void stored.then(() => scheduled.delete(stored));
  return stored;
}

/**
 * Marks the engineer's held list as confirmed by the backend now (a 304), so its day starts
 * again. Only the time stamp is written: the stored pieces are that very list already.
 */
export async function touchCachedJobs(now: number = Date.now(), owner?: JobsOwner): Promise<void> {
  const of = await ownerOr(owner);
  const mine = heldOf(of);
  if (!mine) return;
  const wasUnsaved = mine.isUnsaved;
  // Unsaved while the stamp is on its way, so a read meanwhile keeps this copy.
  held = { ...mine, storedAt: now, isUnsaved: true };
  // A list still waiting for its store keeps waiting; that store writes its own stamp.
  if (wasUnsaved) return;
  const touched = held;
  try {
    await AsyncStorage.setItem(keysOf(of).stamp, String(now));
    if (held === touched) held.isUnsaved = false;
  } catch {
    // the older stamp stays: the stored list only expires a little sooner
  }
}

/** The session count that a tag must be taken in to be kept: see forgetJobsTag. */
export function jobsTagEpoch(): number {
  return tagEpoch;
}

async function dropStoredTag(keys: JobsKeys): Promise<void> {
  try {
    const index = parseIndex(await listStore.getItem(keys.index));
    if (index?.etag) {
      await listStore.setItem(keys.index, JSON.stringify({ ...index, etag: null }));
    }
  } catch {
    // the next store writes the index afresh
  }
}

/**
 * At the end of an engineer's session: the list stays for offline use, but its tag no longer
 * claims that it is current, so the next session's first read fetches the whole list. The
 * returned promise ends with the store.
 */
export function forgetJobsTag(owner: JobsOwner = null): Promise<void> {
  tagEpoch += 1;
  if (held) held.etag = null;
  const waiting = nextWrites.get(owner);
  if (waiting) waiting.etag = null;
  writes = writes.then(() => dropStoredTag(keysOf(owner)));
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

async function readPieces(keys: JobsKeys, index: JobsIndex): Promise<JobRecord[] | null> {
  const texts = await Promise.all(
    Array.from({ length: index.pieces }, (_, i) =>
      listStore.getItem(pieceKey(keys, index.generation, i)),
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
async function migrateSingleValue(owner: JobsOwner, storedAt: number): Promise<HeldJobs | null> {
  const text = await AsyncStorage.getItem(JOBS_CACHE_KEY);
  if (!text) return null;
  const value = JSON.parse(text) as unknown;
  if (!Array.isArray(value)) return null;
  const jobs = jobRecordsOnly(value as unknown[]);
  held = { owner, jobs, storedAt, etag: null, isUnsaved: true };
  await writeJobsInTurn(owner, { jobs, storedAt, etag: null });
  return held;
}

/** The list stored under the keys, or null; the single value of earlier versions included. */
async function readStored(keys: JobsKeys): Promise<Omit<HeldJobs, 'owner' | 'isUnsaved'> | null> {
  const stamp = await AsyncStorage.getItem(keys.stamp);
  if (!stamp) return null;
  const storedAt = Number(stamp);
  // A time stamp that is not a number would otherwise never expire.
  if (!Number.isFinite(storedAt)) return null;
  const index = parseIndex(await listStore.getItem(keys.index));
  if (!index) {
    if (keys.single === null) return null;
    const text = await AsyncStorage.getItem(keys.single);
    if (!text) return null;
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value)
      ? { jobs: jobRecordsOnly(value as unknown[]), storedAt, etag: null }
      : null;
  }
  const jobs = await readPieces(keys, index);
  return jobs ? { jobs, storedAt, etag: index.etag } : null;
}

/** A named engineer takes over the list of the keys of earlier versions, once. */
async function adoptUnnamed(owner: string): Promise<HeldJobs | null> {
  const unnamed = await readStored(UNNAMED_KEYS);
  if (!unnamed) return null;
  held = { owner, ...unnamed, isUnsaved: true };
  const adopted = held;
  await writeJobsInTurn(owner, {
    jobs: adopted.jobs,
    storedAt: adopted.storedAt,
    etag: adopted.etag,
  });
  if (held === adopted) held.isUnsaved = false;
  // The unnamed keys go only once the engineer's own hold the list.
  if ((await AsyncStorage.getItem(keysOf(owner).stamp)) !== null) {
    await removeJobsEntries(UNNAMED_KEYS);
  }
  return adopted;
}

async function readHeld(owner: JobsOwner): Promise<HeldJobs | null> {
  const keys = keysOf(owner);
  const stamp = await AsyncStorage.getItem(keys.stamp);
  const mine = heldOf(owner);
  if (mine && (mine.isUnsaved || String(mine.storedAt) === stamp)) return mine;
  if (mine) held = null;
  if (!stamp) return owner === null ? null : adoptUnnamed(owner);
  const storedAt = Number(stamp);
  // A time stamp that is not a number would otherwise never expire.
  if (!Number.isFinite(storedAt)) return null;
  const index = parseIndex(await listStore.getItem(keys.index));
  if (!index) return owner === null ? migrateSingleValue(null, storedAt) : null;
  const jobs = await readPieces(keys, index);
  if (!jobs) return null;
  held = { owner, jobs, storedAt, etag: index.etag, isUnsaved: false };
  return held;
}

async function validHeld(now: number, owner: JobsOwner | undefined): Promise<HeldJobs | null> {
  try {
    const of = await ownerOr(owner);
    const current = await readHeld(of);
    if (!current) return null;
    if (now - current.storedAt > JOBS_CACHE_LIFETIME_MS) {
      await clearJobsCache(of);
      return null;
    }
    return current;
  } catch {
    return null;
  }
}

/**
 * The engineer's cached job list (by default the signed-in one's), or null when none is stored,
 * it is unreadable, or it is over a day old.
 */
export async function getCachedJobs(
  now: number = Date.now(),
  owner?: JobsOwner,
): Promise<JobRecord[] | null> {
  return (await validHeld(now, owner))?.jobs ?? null;
}

/** The tag of the engineer's cached list, to ask whether it changed; null without a valid list. */
export async function getCachedJobsTag(
  now: number = Date.now(),
  owner?: JobsOwner,
): Promise<string | null> {
  return (await validHeld(now, owner))?.etag ?? null;
}

// The time stamp goes before the pieces: a reader meanwhile finds no list, never half of one.
async function removeJobsEntries(keys: JobsKeys): Promise<void> {
  if (keys.single !== null) await AsyncStorage.removeItem(keys.single);
  await AsyncStorage.removeItem(keys.stamp);
  const stored = (await listStore.keys()).filter(
    (key) => key === keys.index || key.startsWith(keys.piecePrefix),
  );
  if (stored.length > 0) await listStore.removeItems(stored);
}

/** Removes the engineer's list (by default the signed-in one's). */
export async function clearJobsCache(owner?: JobsOwner): Promise<void> {
  const of = await ownerOr(owner);
  if (heldOf(of)) held = null;
  try {
    await removeJobsEntries(keysOf(of));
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
