import { expect, test } from '@playwright/test';

import { API_BASE_URL, BACKEND } from './config.mjs';
import { fetchToken, resetBackend, snap, storeSession } from './support';

test.beforeAll(resetBackend);

const DELAY_MS = 2_500;
const WATCH_MS = 15_000;

interface LinkLog {
  probesStarted: number[];
  maxProbesInFlight: number;
  bannerShownMs: number;
  firstShownAt: number | null;
}

test('on a slow but working link the offline strip never shows, one probe at a time', async ({
  page,
}) => {
  await storeSession(page, await fetchToken());
  // In the page: each reachability probe (a HEAD to the backend) as it starts and ends, and every
  // frame's answer to "is the strip drawn".
  await page.addInitScript((base) => {
    const log = { probesStarted: [] as number[], inFlight: 0, maxProbesInFlight: 0 };
    const frames = { shownMs: 0, firstShownAt: null as number | null, last: performance.now() };
    (window as unknown as { linkLog: () => unknown }).linkLog = () => ({
      probesStarted: log.probesStarted,
      maxProbesInFlight: log.maxProbesInFlight,
      bannerShownMs: Math.round(frames.shownMs),
      firstShownAt: frames.firstShownAt === null ? null : Math.round(frames.firstShownAt),
    });
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (init?.method !== 'HEAD' || !url.startsWith(base)) return original(input, init);
      log.probesStarted.push(Math.round(performance.now()));
      log.inFlight += 1;
      log.maxProbesInFlight = Math.max(log.maxProbesInFlight, log.inFlight);
      const done = () => {
        log.inFlight -= 1;
      };
      const answer = original(input, init);
      answer.then(done, done);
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
  const log = (await page.evaluate(() =>
    (window as unknown as { linkLog: () => LinkLog }).linkLog(),
  )) as LinkLog;
  test.info().annotations.push({ type: 'link', description: JSON.stringify(log) });

  expect(log.maxProbesInFlight).toBe(1);
  expect(log.bannerShownMs).toBe(0);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await snap(page, 'slow-link-jobs');
});
