import { isOfflineReport, mayBeOnlineReport } from '../connectivity';

describe('the two readings of a network report', () => {
  // The strict rule guards what screens say; the loose one only starts the scheduler's debounce.
  it.each([
    [true, true, false, true],
    [true, null, true, true],
    [true, undefined, true, true],
    [true, false, true, false],
    [false, true, true, false],
    [null, null, true, false],
  ])(
    'connected %s, reachable %s: offline %s, maybe online %s',
    (isConnected, reach, offline, maybe) => {
      const report = { isConnected, isInternetReachable: reach };
      expect(isOfflineReport(report)).toBe(offline);
      expect(mayBeOnlineReport(report)).toBe(maybe);
    },
  );
});
