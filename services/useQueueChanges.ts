import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { subscribeQueue } from './sync/syncQueue';

/**
 * Runs `onChange` after the queue or the refused writes change, while the screen is focused.
 * Changes that come while a run is under way lead to one more run after it, never to overlapping
 * ones: a replay of many items announces each step.
 */
export function useQueueChanges(onChange: () => Promise<void>): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });

  useFocusEffect(
    useCallback(() => {
      let isRunning = false;
      let isDirty = false;
      let isActive = true;
      const run = async () => {
        if (isRunning) {
          isDirty = true;
          return;
        }
        isRunning = true;
        do {
          isDirty = false;
          try {
            await latest.current();
          } catch {
            // a redraw that failed leaves the screen as it was
          }
        } while (isDirty && isActive);
        isRunning = false;
      };
      const unsubscribe = subscribeQueue(() => void run());
      return () => {
        isActive = false;
        unsubscribe();
      };
    }, []),
  );
}
