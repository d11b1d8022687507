import { isRecord, type JobRecord, jobRecordsOnly } from '../model/jobRecord';
import { versionTag } from '../model/recordVersion';
import { authStorage } from './authStorage';
import {
  getCachedJobs,
  getCachedJobsTag,
  type JobsOwner,
  jobsTagEpoch,
  rememberJobs,
  touchCachedJobs,
} from './caches';
import {
  isOnline,
  queueableApiCall,
  type QueuedCallResult,
  WriteConflictError,
} from './connectivity';
import {
  type ActionResult,
  member,
  messageOr,
  readJson,
  request,
  type RequestOutcome,
  serverMessage,
  writesSent,
} from './http';
import { prefetchReferenceLists } from './referencePrefetch';
import { signedInEngineer } from './signedInEngineer';
import { beginLiveSave, clearDeviceItems, endLiveSave, type ReplayEnd } from './sync/syncQueue';

export const UPDATE_JOB_FAILED_MESSAGE = 'Failed to update job';
export const UPDATE_CONFLICT_MESSAGE =
  'This device was changed elsewhere since you opened it. Your entries are kept beside the latest record.';
export const INVALID_DEVICE_ID_MESSAGE = 'Invalid device id';
export const BATCH_NETWORK_ERROR_MESSAGE = 'Network error: please check your connection';
export const UPDATE_BATCH_FAILED_MESSAGE = 'Failed to update job batch';
export const BATCH_UPDATED_MESSAGE = 'Job batch updated successfully';

// A device id that is not a whole number would make a path no record has, and a queued write that
// can never be replayed.
function isDeviceId(id: number): boolean {
  return Number.isSafeInteger(id);
}

async function cachedJobsOrEmpty(owner?: JobsOwner): Promise<JobRecord[]> {
  return (await getCachedJobs(Date.now(), owner)) ?? [];
}

async function cachedJob(id: number): Promise<JobRecord | null> {
  return (await getCachedJobs())?.find((job) => job.id === id) ?? null;
}

/** When a list read was asked for: its session, the writes sent before it, its engineer. */
interface Asked {
  epoch: number;
  writes: number;
  owner: JobsOwner;
}

// An answer counts only while nothing can have changed the list since it was asked for: the
// same session, and no write sent in between. A late answer of an ended session would show one
// engineer's list to the next; one from before a write would put the record back as it was.
function isCurrent(asked: Asked): boolean {
  return asked.epoch === jobsTagEpoch() && asked.writes === writesSent();
}

/** What a read shows when its answer no longer counts: the list held for whoever is signed in. */
async function instead(asked: Asked, jobs: JobRecord[] | null): Promise<JobRecord[]> {
  if (asked.epoch !== jobsTagEpoch()) return cachedJobsOrEmpty();
  return (await getCachedJobs(Date.now(), asked.owner)) ?? jobs ?? [];
}

/** The engineer's job list: from the backend when online (refreshing the cache), else the cache. */
export async function getJobsApi(): Promise<JobRecord[]> {
  if (!(await isOnline())) return cachedJobsOrEmpty();
  void prefetchReferenceLists();

  // A list request already on its way answers this read too; one that failed leaves it to send
  // its own.
  const joined = await joinPrefetch();
  if (joined) return joined;

  // Every screen reloads the list on focus; asked with the held list's tag, an unchanged list
  // costs one round trip and no download.
  const asked: Asked = {
    epoch: jobsTagEpoch(),
    writes: writesSent(),
    owner: await signedInEngineer(),
  };
  const etag = await getCachedJobsTag(Date.now(), asked.owner);
  const outcome = await requestJobs(etag, true);
  if (outcome.kind === 'session-expired') return [];
  if (outcome.kind === 'answer' && outcome.response.status === 304) {
    if (!isCurrent(asked)) return instead(asked, null);
    const held = await getCachedJobs(Date.now(), asked.owner);
    if (held) {
      void touchCachedJobs(Date.now(), asked.owner);
      return held;
    }
    // the held copy went (expired meanwhile): ask for the whole list
    return readJobList(await requestJobs(null, true), asked);
  }
  return readJobList(outcome, asked);
}

function requestJobs(etag: string | null, clearSessionOn401: boolean): Promise<RequestOutcome> {
  return request('/Job', {
    method: 'GET',
    token: 'optional',
    clearSessionOn401,
    headers: etag ? { 'If-None-Match': etag } : undefined,
  });
}

/** The list of a success answer, or null when the answer is not one or carries no list. */
async function listOf(outcome: RequestOutcome): Promise<JobRecord[] | null> {
  if (outcome.kind !== 'answer' || !outcome.response.ok) return null;
  const json = await readJson(outcome.response);
  if (!json.ok) return null;
  // The list is either the body's `data` or the body itself; a falsy `data` means "not wrapped".
  const data = member(json.body, 'data');
  const payload = data ? data : json.body;
  // Anything but a list is a broken answer: serve what the cache holds rather than cache it.
  if (!Array.isArray(payload)) return null;
  // Only record-shaped entries are kept: one null would break offline reads for a day.
  return jobRecordsOnly(payload as unknown[]);
}

/** The answer's tag, unless the session it was asked in has ended since. */
function tagOf(outcome: RequestOutcome, epoch: number): string | null {
  if (outcome.kind !== 'answer' || epoch !== jobsTagEpoch()) return null;
  return outcome.response.headers.get('ETag');
}

async function readJobList(outcome: RequestOutcome, asked: Asked): Promise<JobRecord[]> {
  if (outcome.kind === 'session-expired') return [];
  const jobs = await listOf(outcome);
  if (!jobs) return cachedJobsOrEmpty(asked.epoch === jobsTagEpoch() ? asked.owner : undefined);
  if (!isCurrent(asked)) return instead(asked, jobs);
  // Stored after the list is drawn; until then the held copy serves every screen.
  void rememberJobs(jobs, tagOf(outcome, asked.epoch), Date.now(), asked.owner);
  return jobs;
}

interface Prefetch extends Asked {
  /** The list, or null when the request failed or its answer no longer counts. */
  answer: Promise<JobRecord[] | null>;
}

let prefetch: Prefetch | null = null;

async function joinPrefetch(): Promise<JobRecord[] | null> {
  const ahead = prefetch;
  if (!ahead || !isCurrent(ahead)) return null;
  const jobs = await ahead.answer;
  return jobs && isCurrent(ahead) ? jobs : null;
}

/**
 * Asks for the job list ahead of the screens that show it, so that the Jobs tab's own read finds
 * it held (a 304) or on its way. Without a session it sends nothing. Unlike getJobsApi it changes
 * nothing when it fails: no cache served, no session ended; its list is held only while the
 * session it was asked in lasts and no write went out meanwhile.
 */
export function prefetchJobsApi(): Promise<JobRecord[] | null> {
  if (prefetch && isCurrent(prefetch)) return prefetch.answer;
  const ahead: Prefetch = {
    answer: Promise.resolve(null),
    epoch: jobsTagEpoch(),
    writes: writesSent(),
    owner: null,
  };
  ahead.answer = (async () => {
    try {
      if ((await authStorage.getToken()) === null || !isCurrent(ahead)) return null;
      // Read after the token, in the same session (checked below): the list's engineer.
      ahead.owner = await signedInEngineer();
      if (!isCurrent(ahead)) return null;
      const outcome = await requestJobs(await getCachedJobsTag(Date.now(), ahead.owner), false);
      if (!isCurrent(ahead) || outcome.kind !== 'answer') return null;
      if (outcome.response.status === 304) {
        const held = await getCachedJobs(Date.now(), ahead.owner);
        if (held) void touchCachedJobs(Date.now(), ahead.owner);
        return held;
      }
      const jobs = await listOf(outcome);
      if (!jobs || !isCurrent(ahead)) return null;
      void rememberJobs(jobs, tagOf(outcome, ahead.epoch), Date.now(), ahead.owner);
      return jobs;
    } catch {
      return null;
    } finally {
      if (prefetch === ahead) prefetch = null;
    }
  })();
  prefetch = ahead;
  return ahead.answer;
}

/** One record from the backend when online, else from the cached list; null when neither has it. */
export async function getJobByIdApi(id: number): Promise<JobRecord | null> {
  if (!isDeviceId(id)) return null;
  if (!(await isOnline())) return cachedJob(id);

  const outcome = await request(`/Job/${id}`, {
    method: 'GET',
    token: 'optional',
    clearSessionOn401: true,
  });
  if (outcome.kind === 'session-expired') return null;
  if (outcome.kind !== 'answer' || !outcome.response.ok) return cachedJob(id);

  const json = await readJson(outcome.response);
  if (!json.ok) return cachedJob(id);
  const data = member(json.body, 'data');
  const payload = data !== undefined && data !== null ? data : json.body;
  return isRecord(payload) ? (payload as JobRecord) : cachedJob(id);
}

/** How long a live save waits for a replay of its device that is on the wire. */
export const REPLAY_WAIT_MS = 20_000;
const REPLAY_WAIT_FAILURE = 'Network: an earlier change of this device is still being sent';

/**
 * Marks a live save of the device and waits for a replay of it that is on the wire. Past the wait
 * it rejects as a lost connection, so the save is queued behind the replay and the two stay in
 * order. The caller ends the mark with `endLiveSave` once the save has landed or is queued.
 */
async function afterReplayOf(deviceId: number): Promise<ReplayEnd> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(REPLAY_WAIT_FAILURE)), REPLAY_WAIT_MS);
  });
  try {
    return await Promise.race([beginLiveSave(deviceId), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The commissioning save: sent now when online, otherwise queued for replay. With the version of
 * the record the form loaded, the write is sent (and replayed) on that precondition: a record
 * changed since is reported as a conflict instead of being overwritten.
 */
export async function updateJobApi(
  deviceId: number,
  data: object,
  baseVersion?: string,
): Promise<QueuedCallResult> {
  if (!isDeviceId(deviceId)) {
    return { success: false, queued: false, message: INVALID_DEVICE_ID_MESSAGE };
  }
  const endpoint = `/Job/${deviceId}`;
  let sentVersion = baseVersion;
  let isMarked = false;
  // Whose save, taken as Save is pressed: a queued write goes only with this engineer's token.
  const engineer = await signedInEngineer();
  const token = await authStorage.getToken();

  // Rejects with the failure's text, so that the wrapper can tell a lost connection from a refusal.
  const send = async (): Promise<unknown> => {
    // A replay of this device on the wire lands first; the engineer's own write moved the record
    // on, so this newer one is made from the version it landed with.
    isMarked = true;
    const replay = await afterReplayOf(deviceId);
    sentVersion = replay.landedVersion ?? baseVersion;
    const outcome = await request(endpoint, {
      method: 'PUT',
      token: 'optional',
      ...(token !== null && { sessionToken: token }),
      body: data,
      ...(sentVersion !== undefined && { headers: { 'If-Match': versionTag(sentVersion) } }),
    });
    if (outcome.kind === 'unreachable') throw new Error(outcome.message);
    if (outcome.kind !== 'answer') throw new Error(UPDATE_JOB_FAILED_MESSAGE);
    const json = await readJson(outcome.response);
    if (outcome.response.ok) {
      // A 2xx is a performed write, whatever its body: older queued writes must not follow it.
      await clearDeviceItems(deviceId, engineer);
      return json.ok ? json.body : null;
    }
    const message = json.ok ? serverMessage(json.body) : undefined;
    if (outcome.response.status === 412) {
      throw new WriteConflictError(message ?? UPDATE_CONFLICT_MESSAGE);
    }
    throw new Error(message ?? UPDATE_JOB_FAILED_MESSAGE);
  };

  // The description is read after the call, so a write queued on a lost connection keeps the
  // version the live attempt was made from.
  try {
    return await queueableApiCall(send, {
      endpoint,
      method: 'PUT',
      data,
      deviceId,
      engineer,
      get baseVersion() {
        return sentVersion;
      },
    });
  } finally {
    // The mark holds until the write has landed or is queued: a write that may have landed
    // (its answer lost) and is not queued yet must not let a run send an older one of the device.
    if (isMarked) endLiveSave(deviceId);
  }
}

/** Starts a job. Sent directly: never queued. */
export async function updateJobBatchApi(batchId: string, body: object): Promise<ActionResult> {
  // The id comes from a route parameter: encoded, so it can only ever name one path segment.
  const outcome = await request(`/Job/batch/${encodeURIComponent(batchId)}`, {
    method: 'PUT',
    token: 'optional',
    body,
  });
  if (outcome.kind !== 'answer') return { success: false, message: BATCH_NETWORK_ERROR_MESSAGE };

  const { response } = outcome;
  if (response.ok) return { success: true, message: BATCH_UPDATED_MESSAGE };
  if (!(response.headers.get('content-type') ?? '').includes('application/json')) {
    return { success: false, message: UPDATE_BATCH_FAILED_MESSAGE };
  }
  const json = await readJson(response);
  return {
    success: false,
    message: json.ok
      ? messageOr(json.body, UPDATE_BATCH_FAILED_MESSAGE)
      : UPDATE_BATCH_FAILED_MESSAGE,
  };
}
