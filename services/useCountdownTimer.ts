import { useEffect, useReducer } from 'react';

import { countdownPeriod } from '../model/editWindow';

/**
 * The countdown ticker: redraws the calling screen while an edit window runs down. Each tick
 * redraws, the redraw yields a new value, and the new value restarts the timer, so the next tick
 * is always one full period after the latest change. Nothing runs while the value is undefined.
 */
export function useCountdownTimer(seconds: number | undefined): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (seconds === undefined) return undefined;
    const timer = setInterval(redraw, countdownPeriod(seconds));
    return () => clearInterval(timer);
  }, [seconds]);
}
