/*
 * Checks how long the successful devices of a finished job may still be edited: six hours from its
 * latest completion. Times are passed in as milliseconds, so each case sets its own clock, while
 * the remaining time comes back in whole seconds. The later tests compare two ways to the largest
 * remaining time over several jobs, a scan of all of them and a single stored end.
 */
import { completed, device } from '../__fixtures__/jobRecords';
import {
  canEditSuccessDevice,
  formatEditWindow,
  getEditWindowRemaining,
  getLargestEditWindowRemaining,
  getLatestWindowEnd,
  getRemainingUntil,
  getLatestCompletedAt,
} from '../editWindow';

const DONE = '2024-03-07T10:00:00.000Z';
const DONE_MS = Date.parse(DONE);
const SECOND = 1000;
const HOUR = 3_600_000;

describe('formatEditWindow', () => {
  // The smaller unit is dropped, not rounded: 119 s gives 1m, and 21,599 s, one second short of
  // six hours, gives 5h 59m.
  it.each([
    [59, '59s'],
    [1, '1s'],
    [21_599, '5h 59m'],
    [3_600, '1h 0m'],
    [7_261, '2h 1m'],
    [119, '1m'],
    [60, '1m'],
    [0, undefined],
    [-5, undefined],
    [undefined, undefined],
  ])('%p seconds gives %p', (seconds, expected) => {
    expect(formatEditWindow(seconds)).toBe(expected);
  });
});

describe('the edit window of a fully completed job', () => {
  // The third device has no completion time, so the window runs from 10:00, the later of the other
  // two.
  const job = [completed(1, '2024-03-07T08:00:00Z'), completed(1, DONE), completed(2, null)];

  // Zero and undefined mean different things. With 400 ms left the seconds round down to 0 and
  // there is no text, yet editing is still allowed; at exactly six hours the window is gone.
  it.each([
    ['5 h 59 min 30 s after the last completion', 6 * HOUR - 30 * SECOND, 30, '30s', true],
    ['one hour after', HOUR, 5 * 3600, '5h 0m', true],
    ['in its last second', 6 * HOUR - 400, 0, undefined, true],
    ['at exactly 6 h', 6 * HOUR, undefined, undefined, false],
    ['7 h after', 7 * HOUR, undefined, undefined, false],
  ])('%s', (_, elapsed, remaining, text, canEdit) => {
    const now = DONE_MS + elapsed;
    expect(getEditWindowRemaining(job, now)).toBe(remaining);
    expect(formatEditWindow(getEditWindowRemaining(job, now))).toBe(text);
    expect(canEditSuccessDevice(job, now)).toBe(canEdit);
  });

  it('starts at the latest completion and passes over unreadable times', () => {
    expect(
      getLatestCompletedAt([
        completed(1, DONE),
        completed(1, 'soon'),
        completed(1, '2024-03-07T09:00:00Z'),
      ]),
    ).toBe(DONE_MS);
    // A completion time on a device that is not completed does not count.
    expect(
      getLatestCompletedAt([device({ completedAt: DONE }), completed(1, null)]),
    ).toBeUndefined();
  });

  it('without any completion time is closed at once', () => {
    const job = [completed(1, null), completed(1, '')];
    expect(getEditWindowRemaining(job, DONE_MS)).toBeUndefined();
    expect(canEditSuccessDevice(job, DONE_MS)).toBe(false);
  });
});

describe('a job with an open device', () => {
  it('has no window and its successful devices stay editable', () => {
    // One open device is enough to keep the job unfinished, so even 100 hours later no window has
    // begun to close.
    const job = [completed(1, DONE), device({ jobStatusId: 2 })];
    const muchLater = DONE_MS + 100 * HOUR;
    expect(getEditWindowRemaining(job, muchLater)).toBeUndefined();
    expect(canEditSuccessDevice(job, muchLater)).toBe(true);
  });
});

describe('getLargestEditWindowRemaining', () => {
  it('takes the largest window above 0 s across jobs', () => {
    // The clock stands at 15:59:59.5. The windows end at 16:00, 17:00 and 16:30, which leaves 0,
    // 3600 and 1800 whole seconds; the open job has none.
    const now = DONE_MS + 6 * HOUR - 500;
    const batches = [
      { devices: [completed(1, DONE)] }, // last second: 0, left out
      { devices: [completed(1, '2024-03-07T11:00:00Z')] },
      { devices: [completed(1, '2024-03-07T10:30:00Z')] },
      { devices: [device()] },
    ];
    expect(getLargestEditWindowRemaining(batches, now)).toBe(3600);
    expect(getLargestEditWindowRemaining(batches.slice(0, 1), now)).toBeUndefined();
  });
});

describe('the ticker value from the latest window end', () => {
  it('gives what a scan of every batch gives, at each moment of the windows', () => {
    const batches = [
      { devices: [completed(1, DONE)] },
      { devices: [completed(1, '2024-03-07T11:00:00Z'), completed(2, '2024-03-07T10:00:00Z')] },
      { devices: [completed(1, '2024-03-07T10:30:00Z'), device()] },
      { devices: [completed(1, null)] },
    ];
    const end = getLatestWindowEnd(batches);
    const latestEnd = Date.parse('2024-03-07T11:00:00Z') + 6 * HOUR;
    // The moments sit around the end at 17:00: 1,000 ms before it one second is left, 999 ms
    // before it the value is already undefined, as a scan leaves out 0.
    for (const now of [
      DONE_MS,
      DONE_MS + 6 * HOUR - 500,
      latestEnd - 120_500,
      latestEnd - 1_000,
      latestEnd - 999,
      latestEnd,
      latestEnd + 1,
    ]) {
      // The moment is part of both sides so that a failure names it.
      expect([now, getRemainingUntil(end, now)]).toEqual([
        now,
        getLargestEditWindowRemaining(batches, now),
      ]);
    }
    expect(getLatestWindowEnd([{ devices: [device()] }])).toBeUndefined();
  });
});
