/**
 * One phone, two engineers: each one's waiting writes, cards and job list are that engineer's
 * alone, and go with that engineer's own token.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { device } from '../../model/__fixtures__/jobRecords';
import { fakeBackend } from '../__fixtures__/fakeBackend';
import { authStorage } from '../authStorage';
import { flushJobsCache, forgetHeldJobs, getCachedJobs } from '../caches';
import { getJobByIdApi, getJobsApi, updateJobApi } from '../jobsApi';
import { API_BASE_URL } from '../settings';
import { syncAllPending, syncSingleDevice } from '../sync/syncEngine';
import {
  dismissRefused,
  getQueue,
  getRefusedWrites,
  getStoredQueue,
  REFUSED_WRITES_KEY,
  requeueRefused,
  SYNC_QUEUE_KEY,
} from '../sync/syncQueue';

const backend = fakeBackend({ base: API_BASE_URL });
/**
 * Replays of queued writes go to this route while live saves go to /Job/ and the id, so the two
 * can be scripted and counted apart.
 */
const REPLAY = (deviceId: number) => `PUT /commissioning/Job/${deviceId}`;

/**
 * The ids are numbers here, but queued writes and cards carry the engineer as a string, so A
 * appears below as '11'.
 */
const A = { token: 'tok-a', user: { id: 11, email: 'a@example.com' } };
const B = { token: 'tok-b', user: { id: 22, email: 'b@example.com' } };
type Engineer = typeof A;

const signIn = (engineer: Engineer) => authStorage.saveAuth(engineer.token, engineer.user);
async function switchTo(engineer: Engineer) {
  // A failed sign-out leaves the old session in place, so it is ruled out before the next engineer
  // signs in.
  expect(await authStorage.clearAuth()).toBe(true);
  await signIn(engineer);
}

/**
 * Reads the Authorization header of each request to a route, in sending order, to show whose token
 * a write went with.
 */
const tokensOf = (route: string) =>
  backend.calls(route).map(([, init]) => (init.headers as Record<string, string>).Authorization);

/**
 * Queues a write the way the app does, through a save made without a connection. Success with
 * queued set means that it was stored, not that it reached the server. With a baseVersion the
 * write can later be answered as a conflict.
 */
async function saveOffline(deviceId: number, note: string, baseVersion?: string) {
  backend.setOnline(false);
  const result = await updateJobApi(deviceId, { engineerNotes: note }, baseVersion);
  backend.setOnline(true);
  expect(result).toMatchObject({ success: true, queued: true });
}

/** Runs a promise to its end while fake timers drive the engine's pauses. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Awaiting the promise directly would block, since the engine's pauses only pass when the fake
  // clock is moved. The clock goes forward in steps of 100 ms until the promise has ended, and the
  // same promise is returned so the caller gets its result.
  let isDone = false;
  void promise.finally(() => (isDone = true));
  while (!isDone) await jest.advanceTimersByTimeAsync(100);
  return promise;
}

beforeEach(async () => {
  jest.useFakeTimers();
  forgetHeldJobs();
  await AsyncStorage.clear();
  backend.install();
  backend.on('GET /Job', { status: 200, body: { data: [] } });
  await signIn(A);
});

afterEach(async () => {
  // Releases requests a test left hanging and lets the cache finish writing before real timers
  // return, so that nothing from one test completes during the next.
  backend.resumeHung();
  await jest.advanceTimersByTimeAsync(0);
  await settle(flushJobsCache());
  jest.useRealTimers();
});

describe("A's waiting writes, after B signs in", () => {
  // Both ways of sending are covered. The second takes its id from getStoredQueue, which still
  // lists A's item while B is signed in; getQueue would not show it.
  it.each([
    ['a run', () => syncAllPending()],
    ["the card's own sync", async () => syncSingleDevice((await getStoredQueue())[0].id)],
  ])("are not sent by %s under B, and go with A's token once A is back", async (_, run) => {
    await saveOffline(5, 'by A');
    await switchTo(B);

    await settle(run());
    expect(backend.calls(REPLAY(5))).toEqual([]);
    expect(await getQueue()).toEqual([]);

    await switchTo(A);
    backend.on(REPLAY(5), { status: 200, body: {} });
    expect(await settle(syncAllPending())).toMatchObject({ syncedCount: 1 });
    expect(tokensOf(REPLAY(5))).toEqual(['Bearer tok-a']);
    expect(await getStoredQueue()).toEqual([]);
  });

  it('the rest of a run A started stays queued when A signs out and B signs in', async () => {
    await saveOffline(5, 'first');
    await saveOffline(6, 'second');
    // The first replay hangs on the wire while the session changes. It was already sent with A's
    // token, so it may finish, but the run must stop before device 6 rather than send it as B.
    backend.script(REPLAY(5), { hang: { status: 200, body: {} } });
    const run = syncAllPending();
    await jest.advanceTimersByTimeAsync(0);
    await switchTo(B);
    backend.resumeHung();
    await settle(run);

    expect(tokensOf(REPLAY(5))).toEqual(['Bearer tok-a']);
    expect(backend.calls(REPLAY(6))).toEqual([]);
    expect((await getStoredQueue()).map((item) => item.deviceId)).toEqual([6]);
  });

  it("A's cards are not shown to B, nor can B dismiss them or keep them", async () => {
    // The version 'v1' is what makes this write a candidate for a conflict: the 412 below brings
    // back the server's record at 'v2'.
    await saveOffline(5, 'by A', 'v1');
    backend.on(REPLAY(5), {
      status: 412,
      body: { message: 'Changed', current: { id: 5, modifiedAt: 'v2' } },
    });
    await settle(syncAllPending());
    const [card] = await getRefusedWrites();
    expect(card).toMatchObject({ kind: 'conflict', engineer: '11' });

    await switchTo(B);
    expect(await getRefusedWrites()).toEqual([]);
    // B knows the card's id here, so hiding the card from the list is not enough: both actions
    // must check the owner as well. That the card is still there for A shows the dismissal did
    // nothing.
    await dismissRefused(card.id);
    expect(await requeueRefused(card.id)).toEqual({ isStored: false });

    await switchTo(A);
    expect((await getRefusedWrites()).map((write) => write.id)).toEqual([card.id]);
  });
});

describe("B, signed in on A's phone", () => {
  it("is shown none of A's jobs offline, and A finds them again offline", async () => {
    backend.on('GET /Job', {
      status: 200,
      body: { data: [device({ id: 5, clientName: 'A Ltd' })] },
    });
    await getJobsApi();
    // The list must be written out while A is still signed in, because A's later offline read
    // depends on the stored copy.
    await settle(flushJobsCache());
    await switchTo(B);

    backend.setOnline(false);
    expect(await getJobsApi()).toEqual([]);
    expect(await getJobByIdApi(5)).toBeNull();

    await switchTo(A);
    // Drops the copy held by the module, so that A's list has to come back from storage.
    forgetHeldJobs();
    expect((await getJobsApi()).map((job) => job.clientName)).toEqual(['A Ltd']);
  });

  it("saving the device A saved keeps A's write, and each goes with its own engineer's token", async () => {
    await saveOffline(5, 'by A');
    await switchTo(B);
    await saveOffline(5, 'by B');
    // A newer write replaces an older one of the same device only within one engineer. Both writes
    // are stored at this point, and B sees just B's.
    expect((await getQueue()).map((item) => item.data)).toEqual([{ engineerNotes: 'by B' }]);

    backend.on(REPLAY(5), { status: 200, body: {} });
    await settle(syncAllPending());
    await switchTo(A);
    await settle(syncAllPending());

    const sent = backend
      .calls(REPLAY(5))
      .map(([, init]) => [
        (init.headers as Record<string, string>).Authorization,
        JSON.parse(String(init.body)).engineerNotes,
      ]);
    // B's run sends B's write alone, and A's write follows only in the run after A signs in again.
    // The order therefore follows the sessions, not the order of saving.
    expect(sent).toEqual([
      ['Bearer tok-b', 'by B'],
      ['Bearer tok-a', 'by A'],
    ]);
  });

  it("a live save by B drops B's own queued writes of the device, never A's", async () => {
    await saveOffline(5, 'by A');
    await switchTo(B);
    await saveOffline(5, 'by B, offline');
    backend.on('PUT /Job/5', { status: 200, body: {} });
    expect(await updateJobApi(5, { engineerNotes: 'by B, live' })).toMatchObject({
      success: true,
      queued: false,
    });

    // B's live save makes B's queued write for device 5 obsolete. A's write for the same device is
    // not B's to drop and must survive.
    expect((await getStoredQueue()).map((item) => item.data)).toEqual([{ engineerNotes: 'by A' }]);
  });
});

describe('items stored before writes named their engineer', () => {
  it('belong to the engineer signed in when they are first read, then to nobody else', async () => {
    const item = { endpoint: '/Job/5', method: 'PUT', data: {}, deviceId: 5 };
    // Written straight to storage because the item has no engineer field, which a write queued
    // through the app by a signed-in engineer would have.
    await AsyncStorage.setItem(
      SYNC_QUEUE_KEY,
      JSON.stringify([{ ...item, id: '1_old', timestamp: 1, retryCount: 0, status: 'pending' }]),
    );
    // This first read assigns the item to A, and the assignment must be kept: B's read afterwards
    // finds nothing to claim.
    expect((await getQueue()).map((queued) => queued.engineer)).toEqual(['11']);
    await switchTo(B);
    expect(await getQueue()).toEqual([]);
  });
});

describe('a job-list read', () => {
  const before = device({ id: 3, engineerNotes: 'before', modifiedAt: 'v1' });
  const after = device({ id: 3, engineerNotes: 'after', modifiedAt: 'v2' });

  it('asked for before a live save and answered after it does not replace the newer list', async () => {
    backend.script('GET /Job', { hang: { status: 200, body: { data: [before] } } });
    const early = getJobsApi();
    // Lets the first list request reach the wire before the save starts, so its answer is certain
    // to be older than the save.
    await jest.advanceTimersByTimeAsync(0);
    backend.on('PUT /Job/3', { status: 200, body: {} });
    await updateJobApi(3, { engineerNotes: 'after' }, 'v1');
    backend.script('GET /Job', { status: 200, body: { data: [after] } });
    await getJobsApi();
    // The old answer with 'before' arrives last. Taking the latest arrival as the truth would put
    // 'v1' back over 'v2'.
    backend.resumeHung();
    await early;
    await settle(flushJobsCache());

    backend.setOnline(false);
    // Offline, the job has to come from what the phone holds. After forgetHeldJobs the stored list
    // is checked too, since either copy could have been overwritten by the late answer.
    expect(await getJobByIdApi(3)).toEqual(after);
    forgetHeldJobs();
    expect(await getCachedJobs()).toEqual([after]);
  });
});

describe('a card older than a queued write of its device', () => {
  const card = {
    id: '1_card',
    endpoint: '/Job/7',
    method: 'PUT',
    data: { engineerNotes: 'old' },
    deviceId: 7,
    kind: 'conflict',
    status: 412,
    message: 'Changed',
    refusedAt: 1000,
    serverRecord: { id: 7, modifiedAt: 'v2' },
    engineer: '11',
  };

  it('stored by an earlier version, which wrote the save and the cards apart, is not offered, and "Keep mine" on it leaves the newer write', async () => {
    await saveOffline(7, 'newer');
    // The card is placed in storage after the save, so both exist side by side. Its refusedAt of
    // 1000 is far older than the queued write, and that age is what keeps it from being offered.
    await AsyncStorage.setItem(REFUSED_WRITES_KEY, JSON.stringify([card]));

    expect(await getRefusedWrites()).toEqual([]);
    await requeueRefused(card.id);
    expect((await getQueue()).map((item) => item.data)).toEqual([{ engineerNotes: 'newer' }]);
  });

  it('stays offered when the store refuses the save, which is not reported as saved', async () => {
    await AsyncStorage.setItem(REFUSED_WRITES_KEY, JSON.stringify([card]));
    // Only this one write to the store fails. The newer save is then lost to the queue, so
    // removing the card as well would leave the engineer with neither.
    jest.mocked(AsyncStorage.multiSet).mockRejectedValueOnce(new Error('full'));
    backend.setOnline(false);
    const result = await updateJobApi(7, { engineerNotes: 'newer' });
    backend.setOnline(true);

    expect(result.queued).toBe(false);
    expect(await getQueue()).toEqual([]);
    expect((await getRefusedWrites()).map((write) => write.id)).toEqual([card.id]);
  });
});

describe('signing out', () => {
  it('when the token cannot be deleted, says so and keeps the whole session', async () => {
    // Token and engineer must stay together: a sign-out that removed just one of them would leave
    // half a session behind.
    jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValueOnce(new Error('keychain'));
    expect(await authStorage.clearAuth()).toBe(false);
    expect(await authStorage.getSession()).toEqual({ token: 'tok-a', engineer: '11' });
  });
});
