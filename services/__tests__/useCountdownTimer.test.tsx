/*
 * Checks the countdown hook through a small component that computes the seconds left from the
 * clock on each render and hands them to the hook. Nothing else re-renders it, so each new entry
 * in the recorded draws comes from a timer. Fake timers also move the system time, so advancing
 * them shortens the window and fires the ticks together.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { completed } from '../../model/__fixtures__/jobRecords';
import { getEditWindowRemaining } from '../../model/editWindow';
import { useCountdownTimer } from '../useCountdownTimer';

const DONE = '2024-03-07T10:00:00Z';
const WINDOW_END = Date.parse(DONE) + 6 * 3_600_000;
const job = [completed(1, DONE)];

function Countdown({ onDraw }: { onDraw: (left: number | undefined) => void }) {
  const left = getEditWindowRemaining(job);
  onDraw(left);
  useCountdownTimer(left);
  return <Text>{String(left)}</Text>;
}

describe('useCountdownTimer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ticks every minute, then every second below 120 s, and stops when the window closes', () => {
    // 181 s before the end the first wait is a full minute: nothing at 59,999 ms, then a draw at
    // 121 one millisecond later.
    jest.setSystemTime(WINDOW_END - 181_000);
    const draws: (number | undefined)[] = [];
    render(<Countdown onDraw={(left) => draws.push(left)} />);
    expect(draws).toEqual([181]);

    act(() => jest.advanceTimersByTime(59_999));
    expect(draws).toEqual([181]);
    act(() => jest.advanceTimersByTime(1));
    expect(draws).toEqual([181, 121]);

    // Still 121 s: one more full minute before the next draw, now at 61 s.
    act(() => jest.advanceTimersByTime(60_000));
    expect(draws.at(-1)).toBe(61);
    act(() => jest.advanceTimersByTime(1_000));
    expect(draws.at(-1)).toBe(60);

    // From 60 s the ticks come each second until the value turns undefined, and no timer may
    // outlive that.
    act(() => jest.advanceTimersByTime(60_000));
    expect(draws.at(-1)).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('runs no timer without a window', () => {
    jest.setSystemTime(WINDOW_END + 1);
    render(<Countdown onDraw={() => undefined} />);
    expect(jest.getTimerCount()).toBe(0);
  });
});
