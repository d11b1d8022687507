/*
 * Feeds made-up connection reports to the app's network monitor and checks what useIsOffline then
 * returns. The single subscription is made before the first test, and its listener is taken from
 * the mocked NetInfo and called by hand. The latest report outlives a test, so each one begins by
 * reporting the state it starts from.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, renderHook } from '@testing-library/react-native';

import { PROBE_WAIT_MS, useIsOffline, watchNetworkReports } from '../network';

function report(isConnected: boolean, isInternetReachable: boolean | null): NetInfoState {
  return { isConnected, isInternetReachable } as NetInfoState;
}

/** A report of the monitor, through the app's one subscription to it. */
function monitorReports(state: NetInfoState): void {
  // Index 0 is the subscription made in beforeAll, so the mock's recorded calls must not be
  // cleared between tests.
  act(() => jest.mocked(NetInfo.addEventListener).mock.calls[0][0](state));
}

beforeAll(() => {
  watchNetworkReports(() => undefined);
});

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('useIsOffline', () => {
  it.each([
    ['online', report(true, true), false],
    ['not connected', report(false, null), true],
    ['unreachable', report(true, false), true],
  ])('from the latest report, %s: %s', (_, state, expected) => {
    monitorReports(state);
    expect(renderHook(() => useIsOffline()).result.current).toBe(expected);
  });

  it('a probe that has not answered: hidden for the wait, then offline', () => {
    monitorReports(report(true, true));
    const { result } = renderHook(() => useIsOffline());
    monitorReports(report(true, null));
    // One millisecond short of the wait the hook still reads online; the next millisecond
    // completes the wait and flips it.
    act(() => jest.advanceTimersByTime(PROBE_WAIT_MS - 1));
    expect(result.current).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(true);
    monitorReports(report(true, true));
    expect(result.current).toBe(false);
  });

  it('a slow answer within the wait never reads offline', () => {
    monitorReports(report(true, true));
    const { result } = renderHook(() => useIsOffline());
    monitorReports(report(true, null));
    act(() => jest.advanceTimersByTime(2_500));
    monitorReports(report(true, true));
    // Running well past the wait shows that the answer cancelled the pending switch to offline and
    // did not just delay it.
    act(() => jest.advanceTimersByTime(PROBE_WAIT_MS * 2));
    expect(result.current).toBe(false);
  });

  it('offline while the returning connection is probed, online once it answers', () => {
    monitorReports(report(false, false));
    const { result } = renderHook(() => useIsOffline());
    // An unanswered probe is hidden after an online report, but after an offline one it must not
    // clear the flag early.
    monitorReports(report(true, null));
    expect(result.current).toBe(true);
    monitorReports(report(true, true));
    expect(result.current).toBe(false);
  });

  it('a lost connection reads offline at once', () => {
    monitorReports(report(true, true));
    const { result } = renderHook(() => useIsOffline());
    monitorReports(report(false, null));
    expect(result.current).toBe(true);
  });
});
