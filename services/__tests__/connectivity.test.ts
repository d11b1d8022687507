/*
 * Checks how the app decides that it is online and what `queueableApiCall` does with a write in
 * each case. The NetInfo mock supplies two separate inputs: the answer to `refresh`, which
 * `isOnline` asks for, and change reports to listeners, which `isOnlineNow` reflects. A write is
 * either sent, put in the queue, or reported as failed, and the tests compare the result object
 * with the stored queue so that the message never promises more than was saved. Fake timers are
 * used only where the reachability probe has yet to answer.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import {
  isOnline,
  isOnlineNow,
  PROBE_WAIT_MS,
  NOT_SAVED_MESSAGE,
  queueableApiCall,
  type QueueDescription,
} from '../connectivity';
import { getQueue } from '../syncQueue';

function report(isConnected: boolean | null, isInternetReachable: boolean | null): NetInfoState {
  return { isConnected, isInternetReachable } as NetInfoState;
}

function monitorReports(state: NetInfoState): void {
  jest.mocked(NetInfo.refresh).mockResolvedValue(state);
}

/** What the monitor's change listener would be told. */
function monitorChanges(state: NetInfoState): void {
  // Takes the listener registered first; `probeAnswers` further down takes the newest one instead.
  const listener = jest.mocked(NetInfo.addEventListener).mock.calls[0][0];
  listener(state);
}

const WRITE: QueueDescription = {
  endpoint: '/Job/42',
  method: 'PUT',
  data: { completionStatusId: 1 },
  deviceId: 42,
};

beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  monitorReports(report(true, true));
  // The return value is not used. The call stands before `monitorChanges`, which needs a listener
  // to be registered already or there is no first call to read.
  isOnlineNow();
  monitorChanges(report(true, true));
});

describe('isOnline', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [null, null, false],
  ])('connected %s, reachable %s: %s', async (isConnected, isReachable, expected) => {
    // A missing answer about the connection itself counts as offline at once; only "connected,
    // reachability unknown" is worth waiting for, and that is tested separately below.
    monitorReports(report(isConnected, isReachable));
    expect(await isOnline()).toBe(expected);
  });

  it('asks for a fresh answer each time', async () => {
    // Drops calls recorded earlier, so the count of two belongs to this test alone.
    jest.mocked(NetInfo.refresh).mockClear();
    await isOnline();
    await isOnline();
    expect(NetInfo.refresh).toHaveBeenCalledTimes(2);
  });

  it('counts a monitor that fails to answer as offline', async () => {
    jest.mocked(NetInfo.refresh).mockRejectedValueOnce(new Error('gone'));
    expect(await isOnline()).toBe(false);
  });

  describe('connected while the reachability probe has not answered', () => {
    beforeEach(() => {
      jest.useFakeTimers();
      monitorReports(report(true, null));
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    /** The answer of the probe under way, as the monitor reports it to the newest listener. */
    function probeAnswers(state: NetInfoState): void {
      // The waiting `isOnline` adds its listener after the first one, so the last recorded call is
      // the one that can end the wait.
      const calls = jest.mocked(NetInfo.addEventListener).mock.calls;
      calls[calls.length - 1][0](state);
    }

    it.each([
      ['confirmed', report(true, true), true],
      ['unreachable', report(true, false), false],
      ['the connection dropped', report(false, null), false],
    ])('waits for the probe: %s gives %s', async (_case, answer, expected) => {
      const online = isOnline();
      // Gives `isOnline` time to receive the undecided answer and start listening; a report sent
      // before that would reach no waiting call.
      await jest.advanceTimersByTimeAsync(300);
      // A report that still leaves reachability open must not end the wait, neither as online nor
      // as offline.
      probeAnswers(report(true, null));
      probeAnswers(answer);
      expect(await online).toBe(expected);
    });

    it('counts a probe that gives no answer within the wait as offline', async () => {
      const online = isOnline();
      await jest.advanceTimersByTimeAsync(PROBE_WAIT_MS);
      expect(await online).toBe(false);
    });

    it('queues a write when the probe never confirms the backend', async () => {
      const call = jest.fn(() => Promise.resolve('sent'));
      const result = queueableApiCall(call, WRITE);
      // The call is not awaited before this, since its promise cannot settle until the fake clock
      // has passed the probe's wait.
      await jest.advanceTimersByTimeAsync(PROBE_WAIT_MS);
      expect(await result).toMatchObject({ success: true, queued: true });
      expect(call).not.toHaveBeenCalled();
    });
  });
});

describe('queueableApiCall', () => {
  it('offline: never invokes the call, queues the write and says so', async () => {
    monitorReports(report(false, null));
    const call = jest.fn(() => Promise.resolve('sent'));

    const result = await queueableApiCall(call, WRITE);

    expect(call).not.toHaveBeenCalled();
    expect(result).toEqual({
      success: true,
      queued: true,
      message: 'Saved offline. Will sync when connected.',
    });
    // The list has exactly one entry, so the write was queued once, with a retry count that starts
    // at 0.
    expect(await getQueue()).toEqual([
      expect.objectContaining({ ...WRITE, status: 'pending', retryCount: 0 }),
    ]);
  });

  it('online: performs the write and returns its result', async () => {
    const result = await queueableApiCall(() => Promise.resolve({ id: 42 }), WRITE);
    expect(result).toEqual({
      success: true,
      queued: false,
      data: { id: 42 },
      message: 'Synced successfully',
    });
    expect(await getQueue()).toEqual([]);
  });

  it.each([
    ['Network request failed', true],
    ['Failed to fetch', true],
    ['Request timeout', true],
    ['network down', false],
    ['Completion status is required', false],
  ])('a failure "%s" counts as a lost connection: %s', async (failure, isQueued) => {
    // The monitor reports online here, so the error text alone decides. "network down" shows that
    // the word "network" is not enough; such a failure is handed back with its own message and
    // nothing is queued.
    const result = await queueableApiCall(() => Promise.reject(new Error(failure)), WRITE);

    expect(result).toEqual(
      isQueued
        ? { success: true, queued: true, message: 'Connection lost. Saved offline.' }
        : { success: false, queued: false, message: failure },
    );
    expect(await getQueue()).toHaveLength(isQueued ? 1 : 0);
  });

  it('a failure without a message, while the flag reads online, is "Request failed"', async () => {
    const result = await queueableApiCall(() => Promise.reject(new Error('')), WRITE);
    expect(result).toEqual({ success: false, queued: false, message: 'Request failed' });
  });

  it('any failure while the monitor last reported offline queues the write', async () => {
    const call = () => {
      // The connection drops while the call is under way: the write starts online and fails
      // offline. The error text matches no known connection failure, so the last report is what
      // gets it queued.
      monitorChanges(report(false, false));
      return Promise.reject(new Error('Something odd'));
    };
    const result = await queueableApiCall(call, WRITE);
    expect(result).toMatchObject({ success: true, queued: true });
    expect(isOnlineNow()).toBe(false);
  });

  describe('when the store refuses the queue item', () => {
    beforeEach(() => {
      // Runs after the outer setup has cleared the storage, so the single refusal is still unused
      // when the queue tries to store the item.
      jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    });

    it.each([
      ['offline', () => Promise.resolve('unused'), report(false, null)],
      ['connection lost', () => Promise.reject(new Error('Network request failed')), undefined],
    ])('%s: fails and does not say the change was saved', async (_, call, state) => {
      // The second case passes no state and stays online, so its call is really made and rejects;
      // both routes then meet the same refused store.
      if (state) monitorReports(state);

      const result = await queueableApiCall(call, WRITE);

      // Success here would make the user believe the change was kept, although it was neither sent
      // nor stored.
      expect(result).toEqual({ success: false, queued: false, message: NOT_SAVED_MESSAGE });
      expect(result.message).not.toMatch(/saved offline/i);
    });
  });
});
