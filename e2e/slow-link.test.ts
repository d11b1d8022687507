import { expect, test } from '@playwright/test';

import { API_BASE_URL, BACKEND } from './config.mjs';
import { fetchToken, resetBackend, snap, storeSession } from './support';

test.beforeAll(resetBackend);

const DELAY_MS = 2_500;
const WATCH_MS = 15_000;
/** A request the monitor takes back at once, in the same moment it sent it. */
const TAKEN_BACK_MS = 50;

interface Probe {
  start: number;
  end: number | null;
  /** "answered", "failed", or "aborted" by the page itself. */
  outcome: string | null;
}

interface LinkLog {
  probes: Probe[];
  bannerShownMs: number;
  firstShownAt: number | null;
}

/** The most probes out at one moment, a request taken back at once not counted. */
function mostAtOnce(probes: Probe[], now: number): number {
  const spans = probes
    .filter((p) => !(p.outcome === 'aborted' && (p.end ?? now) - p.start < TAKEN_BACK_MS))
    .map((p) => [p.start, p.end ?? now] as const);
  return Math.max(
    0,
    ...spans.map(([start]) => spans.filter(([s, e]) => s <= start && start < e).length),
  );
}

test('on a slow but working link the offline strip never shows, one probe at a time', async ({
  page,
}) => {
  await storeSession(page, await fetchToken());
  // In the page: each reachability probe (a HEAD to the backend) as it starts and ends, and every
  // frame's answer to "is the strip drawn".
  await page.addInitScript((base) => {
    const probes: { start: number; end: number | null; outcome: string | null }[] = [];
    const frames = { shownMs: 0, firstShownAt: null as number | null, last: performance.now() };
    (window as unknown as { linkLog: () => unknown }).linkLog = () => ({
      probes,
      bannerShownMs: Math.round(frames.shownMs),
      firstShownAt: frames.firstShownAt === null ? null : Math.round(frames.firstShownAt),
    });
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (init?.method !== 'HEAD' || !url.startsWith(base)) return original(input, init);
      const probe = {
        start: performance.now(),
        end: null as number | null,
        outcome: null as string | null,
      };
      probes.push(probe);
      const answer = original(input, init);
      answer.then(
        () => {
          probe.end = performance.now();
          probe.outcome = 'answered';
        },
        (error: unknown) => {
          probe.end = performance.now();
          probe.outcome = (error as Error).name === 'AbortError' ? 'aborted' : 'failed';
        },
      );
      return answer;
    };
    const sample = () => {
      const now = performance.now();
      const strip = document.querySelector('[data-testid="offline-banner"]');
      if (strip && strip.getBoundingClientRect().height > 0) {
        frames.shownMs += now - frames.last;
        frames.firstShownAt ??= now;
      }
      frames.last = now;
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, API_BASE_URL);
  // Every request to the backend answered 2.5 s late.
  await page.route(`${BACKEND}/**`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
    await route.continue().catch(() => undefined);
  });

  await page.goto('/jobs');
  await expect(page.getByTestId('jobs-list')).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(Math.max(0, WATCH_MS - (await page.evaluate(() => performance.now()))));
  const { now, log } = await page.evaluate(() => ({
    now: performance.now(),
    log: (window as unknown as { linkLog: () => LinkLog }).linkLog(),
  }));
  test.info().annotations.push({ type: 'link', description: JSON.stringify(log) });

  expect(mostAtOnce(log.probes, now)).toBe(1);
  // Every probe the monitor kept was answered: none was thrown away for a newer one.
  expect(
    log.probes.filter((p) => p.outcome === 'aborted' && p.end! - p.start >= TAKEN_BACK_MS),
  ).toEqual([]);
  expect(log.probes.some((p) => p.outcome === 'answered')).toBe(true);
  expect(log.bannerShownMs).toBe(0);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await snap(page, 'slow-link-jobs');
});
