/*
 * Checks how the connectivity module chooses between sending a write and queueing it, with NetInfo
 * mocked. Tests steer that choice in two ways: through the state `refresh` resolves to, and
 * through reports pushed into the listeners given to `addEventListener`. `isOnline` is tested
 * first, then `queueableApiCall`, whose result is compared with what `getQueue` reads back. The
 * imported module keeps its state between tests, so the setup pushes an online report again before
 * each one. The last group loads its own copy of the module and moves `Date.now` by hand to follow
 * when a probe counts as under way.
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
import { getQueue } from '../sync/syncQueue';

/**
 * The cast lets a report carry just the two flags the tests vary; `null` for reachability means
 * the probe has not answered yet.
 */
function report(isConnected: boolean | null, isInternetReachable: boolean | null): NetInfoState {
  return { isConnected, isInternetReachable } as NetInfoState;
}

function monitorReports(state: NetInfoState): void {
  jest.mocked(NetInfo.refresh).mockResolvedValue(state);
}

/** What the monitor's change listener would be told. */
function monitorChanges(state: NetInfoState): void {
  // Takes the first listener registered, so the module must have subscribed before this runs;
  // otherwise `calls[0]` is undefined and the helper throws.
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
  // Called for its side effect, not its answer: the module has to be subscribed before the next
  // line can push a report to its listener.
  isOnlineNow();
  // Replaces the last report of the previous test, which may have been an offline one.
  monitorChanges(report(true, true));
});

describe('isOnline', () => {
  // Online needs both flags to be true: connected but unreachable is offline, and so is a monitor
  // that knows neither.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [null, null, false],
  ])('connected %s, reachable %s: %s', async (isConnected, isReachable, expected) => {
    monitorReports(report(isConnected, isReachable));
    expect(await isOnline()).toBe(expected);
  });

  it('asks for a fresh answer each time', async () => {
    jest.mocked(NetInfo.refresh).mockClear();
    await isOnline();
    await isOnline();
    expect(NetInfo.refresh).toHaveBeenCalledTimes(2);
  });

  it('callers that ask together share one fresh answer', async () => {
    jest.mocked(NetInfo.refresh).mockClear();
    expect(await Promise.all([isOnline(), isOnline(), isOnline()])).toEqual([true, true, true]);
    // Three callers in the same turn cost one `refresh`, while the two awaited one after the other
    // in the test above cost two.
    expect(NetInfo.refresh).toHaveBeenCalledTimes(1);
  });

  it('while the monitor says its probe is out, waits for that answer instead of starting one', async () => {
    jest.mocked(NetInfo.refresh).mockClear();
    // Connected with reachability unknown is how the monitor shows that its own probe is still
    // out.
    monitorChanges(report(true, null));
    const online = isOnline();
    // Gives `isOnline` a turn to start waiting, so the next report reaches it as the answer to its
    // wait and not as a state it found at the start.
    await Promise.resolve();
    monitorChanges(report(true, true));
    expect(await online).toBe(true);
    expect(NetInfo.refresh).not.toHaveBeenCalled();
  });

  it('counts a monitor that fails to answer as offline', async () => {
    jest.mocked(NetInfo.refresh).mockRejectedValueOnce(new Error('gone'));
    expect(await isOnline()).toBe(false);
  });

  describe('connected while the reachability probe has not answered', () => {
    beforeEach(() => {
      // Runs after the outer setup, so the storage clearing there still uses real timers; the
      // unknown answer below then replaces the outer online one.
      jest.useFakeTimers();
      monitorReports(report(true, null));
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    /** The answer of the probe under way, as the monitor reports it to the newest listener. */
    function probeAnswers(state: NetInfoState): void {
      // Uses the newest listener, unlike `monitorChanges`, because a waiting `isOnline` registers
      // one of its own after the module's first.
      const calls = jest.mocked(NetInfo.addEventListener).mock.calls;
      calls[calls.length - 1][0](state);
    }

    it.each([
      ['confirmed', report(true, true), true],
      ['unreachable', report(true, false), false],
      ['the connection dropped', report(false, null), false],
    ])('waits for the probe: %s gives %s', async (_case, answer, expected) => {
      const online = isOnline();
      // The async variant also runs promise callbacks, so `isOnline` has got past `refresh` and is
      // listening before a report arrives.
      await jest.advanceTimersByTimeAsync(300);
      // A repeated "not known yet" must not end the wait; if it did, the confirmed case would come
      // out as offline.
      probeAnswers(report(true, null));
      probeAnswers(answer);
      expect(await online).toBe(expected);
    });

    it('counts a probe that gives no answer within the wait as offline', async () => {
      const online = isOnline();
      // Advances by exactly the wait, so a longer time-out in the module would leave the promise
      // pending and fail the test.
      await jest.advanceTimersByTimeAsync(PROBE_WAIT_MS);
      expect(await online).toBe(false);
    });

    it('queues a write when the probe never confirms the backend', async () => {
      const call = jest.fn(() => Promise.resolve('sent'));
      // Not awaited here: the result cannot settle until the fake clock has been moved past the
      // probe wait.
      const result = queueableApiCall(call, WRITE);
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

  // The last report is online in these cases, so the error text alone decides. "network down"
  // mentions the network but is none of the recognised messages, so it is returned as a plain
  // failure with nothing queued.
  it.each([
    ['Network request failed', true],
    ['Failed to fetch', true],
    ['Request timeout', true],
    ['network down', false],
    ['Completion status is required', false],
  ])('a failure "%s" counts as a lost connection: %s', async (failure, isQueued) => {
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
      // The report turns offline after the online check has passed and the call has begun. The
      // error text is not a recognised one, so it is the flag that gets the write queued.
      monitorChanges(report(false, false));
      return Promise.reject(new Error('Something odd'));
    };
    const result = await queueableApiCall(call, WRITE);
    expect(result).toMatchObject({ success: true, queued: true });
    expect(isOnlineNow()).toBe(false);
  });

  describe('when the store refuses the queue item', () => {
    beforeEach(() => {
      // Only the next `setItem` is refused, and that is the one storing the queue item, since the
      // outer setup has already finished.
      jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    });

    it.each([
      ['offline', () => Promise.resolve('unused'), report(false, null)],
      ['connection lost', () => Promise.reject(new Error('Network request failed')), undefined],
    ])('%s: fails and does not say the change was saved', async (_, call, state) => {
      // Without a state the online answer from the outer setup stands, so the call runs and fails;
      // with one, the offline path is taken.
      if (state) monitorReports(state);

      const result = await queueableApiCall(call, WRITE);

      expect(result).toEqual({ success: false, queued: false, message: NOT_SAVED_MESSAGE });
      expect(result.message).not.toMatch(/saved offline/i);
    });
  });
});

describe('one probe at a time, once the monitor is seen probing', () => {
  // A registry of its own: the probe's first answer is remembered for the module's life.
  let m: {
    connectivity: typeof import('../connectivity');
    netInfo: jest.Mocked<typeof NetInfo>;
  };
  let answer: () => void;
  let monitorReport: (state: NetInfoState) => void;
  let now: number;

  beforeEach(() => {
    // Both modules come from the same isolated registry, so `m.netInfo` is the mock this copy of
    // the module calls; the NetInfo imported at the top is another instance.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      m = {
        connectivity: require('../connectivity'),
        netInfo: require('@react-native-community/netinfo'),
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    now = 1_000_000;
    // Reads `now` at each call, so a test moves time by adding to the variable; real timers are
    // untouched.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    m.netInfo.refresh.mockResolvedValue(report(true, true));
    // Makes the module configure NetInfo and subscribe; the lines below read the arguments it
    // passed.
    m.connectivity.isOnlineNow();
    const { reachabilityTest } = m.netInfo.configure.mock.calls.at(-1)![0];
    // Runs the reachability test the module gave to NetInfo, which is how the module learns that a
    // probe got its response.
    answer = () => void reachabilityTest?.(new Response());
    monitorReport = m.netInfo.addEventListener.mock.calls.at(-1)![0];
    monitorReport(report(true, true));
    // Ends the first probe and then clears the count, so each test starts with no probe out and no
    // `refresh` counted.
    answer();
    m.netInfo.refresh.mockClear();
  });

  it('a fresh answer while the probe asked for is out reads the latest report', async () => {
    expect(await m.connectivity.isOnline()).toBe(true);
    // No answer has come in these 100 ms, so the second ask adds no `refresh`. After `answer()`
    // the probe is over, and the third ask brings the count to two.
    now += 100;
    expect(await m.connectivity.isOnline()).toBe(true);
    expect(m.netInfo.refresh).toHaveBeenCalledTimes(1);

    answer();
    now += 100;
    await m.connectivity.isOnline();
    expect(m.netInfo.refresh).toHaveBeenCalledTimes(2);
  });

  it("leaves the monitor's own next round alone while it is out", async () => {
    // Its next round starts a minute after an answer.
    now += 60_000 + 500;
    // The clock stands 60,500 ms after the last answer, half a second into the monitor's next
    // round.
    await m.connectivity.isOnline();
    expect(m.netInfo.refresh).not.toHaveBeenCalled();
    // A round that never ends stops counting after its time-out.
    now += 10_000;
    // Now 70,500 ms after the answer and 10,500 ms into the round, the unanswered probe no longer
    // holds back a fresh one.
    await m.connectivity.isOnline();
    expect(m.netInfo.refresh).toHaveBeenCalledTimes(1);
  });

  it('a failed probe ends it: the next ask starts a fresh one', async () => {
    await m.connectivity.isOnline();
    // An unreachable report ends the probe although `answer()` was not called, so the second ask
    // makes the second `refresh`.
    monitorReport(report(true, false));
    m.netInfo.refresh.mockResolvedValue(report(true, false));
    expect(await m.connectivity.isOnline()).toBe(false);
    expect(m.netInfo.refresh).toHaveBeenCalledTimes(2);
  });
});
