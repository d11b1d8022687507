import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

/** True while this load is the latest one started and the screen is still there. */
export type IsLatest = () => boolean;

/**
 * A screen's load: runs each time the screen gains focus (or once, on mount), and hands the
 * loader a check to make after each await. An earlier, slower answer never overwrites a later
 * one, and nothing is written after the screen has gone. `reload(isQuiet)` starts another run;
 * `isShown` is the mounted half alone, for handlers that outlive a tap.
 */
export function useLatestLoad(
  load: (isLatest: IsLatest, isQuiet: boolean) => Promise<void>,
  when: 'focus' | 'mount' = 'focus',
): { reload: (isQuiet?: boolean) => Promise<void>; isShown: () => boolean } {
  const seq = useRef(0);
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const reload = useCallback(
    (isQuiet = false) => {
      const mine = ++seq.current;
      return load(() => isMounted.current && mine === seq.current, isQuiet);
    },
    [load],
  );
  const isShown = useCallback(() => isMounted.current, []);

  useFocusEffect(
    useCallback(() => {
      if (when === 'focus') void reload(false);
    }, [reload, when]),
  );
  useEffect(() => {
    if (when === 'mount') void reload(false);
  }, [reload, when]);

  return { reload, isShown };
}
