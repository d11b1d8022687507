/*
 * Tests how the hook guards overlapping loads, using a loader that stays pending until the test
 * opens its gate. The hook passes each run a check for being the latest and a quiet flag; the run
 * notes the flag at once and asks the check only after its wait. Releasing gates out of order, or
 * after unmounting, then shows which runs may still write.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLatestLoad, type IsLatest } from '../useLatestLoad';

// Focus is taken as soon as the screen mounts, as the router does for a pushed screen.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return { useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});

/** A loader whose answers the test releases one by one; each run records what it would write. */
function gatedLoader() {
  const gates: (() => void)[] = [];
  const written: string[] = [];
  const quiet: boolean[] = [];
  const load = async (isLatest: IsLatest, isQuiet: boolean) => {
    // Numbered before its gate is pushed, so runs count from 1 while release takes an index from
    // 0: release(1) answers run 2.
    const run = gates.length + 1;
    quiet.push(isQuiet);
    await new Promise<void>((resolve) => gates.push(resolve));
    if (isLatest()) written.push(`run ${run}`);
  };
  const release = async (index: number) => {
    await act(async () => gates[index]());
  };
  return { load, gates, written, quiet, release };
}

describe('useLatestLoad', () => {
  it.each(['focus', 'mount'] as const)('loads once on %s, not quietly', (when) => {
    const loader = gatedLoader();
    renderHook(() => useLatestLoad(loader.load, when));
    expect(loader.quiet).toEqual([false]);
  });

  it('lets only the latest answer write, whatever order they arrive in', async () => {
    const loader = gatedLoader();
    const { result } = renderHook(() => useLatestLoad(loader.load));
    await act(async () => {
      void result.current.reload(true);
    });
    expect(loader.quiet).toEqual([false, true]);
    // Run 2 answers first and writes; run 1 then finds it is no longer the latest and leaves the
    // newer result alone.
    await loader.release(1);
    await loader.release(0);
    expect(loader.written).toEqual(['run 2']);
  });

  it('writes nothing once the screen has gone', async () => {
    const loader = gatedLoader();
    const { result, unmount } = renderHook(() => useLatestLoad(loader.load));
    expect(result.current.isShown()).toBe(true);
    unmount();
    await loader.release(0);
    expect(loader.written).toEqual([]);
    expect(result.current.isShown()).toBe(false);
  });
});
