import type { splashRemainingMs as SplashRemainingMs } from '../webSplash.web';

type Paint = { name: string; startTime: number };

// A fresh module each case: only the first splash of a page load counts from its paint.
function freshClock(): typeof SplashRemainingMs {
  let clock: typeof SplashRemainingMs | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per page load
    clock = (require('../webSplash.web') as { splashRemainingMs: typeof SplashRemainingMs })
      .splashRemainingMs;
  });
  return clock as typeof SplashRemainingMs;
}

describe('the web splash clock', () => {
  const original = performance.getEntriesByType;
  afterEach(() => {
    jest.restoreAllMocks();
    performance.getEntriesByType = original;
  });

  // [ms since the navigation, paints the page reported, what is left of a 2000 ms splash]
  it.each<[string, number, Paint[], number]>([
    [
      'counts from the logo first painted',
      1200,
      [{ name: 'first-contentful-paint', startTime: 150 }],
      950,
    ],
    ['falls back to the first paint', 1200, [{ name: 'first-paint', startTime: 100 }], 900],
    [
      'prefers the contentful paint',
      1200,
      [
        { name: 'first-paint', startTime: 100 },
        { name: 'first-contentful-paint', startTime: 300 },
      ],
      1100,
    ],
    [
      'ends at once when the scripts took longer',
      2600,
      [{ name: 'first-contentful-paint', startTime: 100 }],
      0,
    ],
    ['counts in full before any paint', 400, [], 2000],
  ])('%s', (_, now, paints, left) => {
    jest.spyOn(performance, 'now').mockReturnValue(now);
    performance.getEntriesByType = () => paints as unknown as PerformanceEntryList;
    const clock = freshClock();
    expect(clock(2000)).toBe(left);
    // any later splash of the same page load is counted in full
    expect(clock(2000)).toBe(2000);
  });
});
