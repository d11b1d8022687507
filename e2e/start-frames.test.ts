import { expect, type Page, test } from '@playwright/test';

import { fetchToken, resetBackend, storeSession } from './support';

test.beforeAll(resetBackend);

// Lighthouse's slow 4G as DevTools applies it (150 ms round trip and 1.6 Mbit/s, scaled by its
// factors for request-level throttling), and a CPU four times slower than this machine's.
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

// What each animation frame shows, from the document's start until the route's screen is drawn.
async function recordFrames(page: Page, until: string): Promise<void> {
  await page.addInitScript((target) => {
    const frames: string[] = [];
    (window as unknown as { frames_: string[] }).frames_ = frames;
    const isDrawn = (selector: string) =>
      [...document.querySelectorAll(selector)].some((el) => el.getBoundingClientRect().width > 0);
    const sample = () => {
      const splash = document.querySelector<HTMLImageElement>('#web-splash img');
      const shows =
        splash && splash.complete && splash.naturalWidth > 0
          ? 'splash'
          : splash
            ? 'nothing'
            : isDrawn(target)
              ? 'screen'
              : isDrawn('[data-testid="login-email"]')
                ? 'login'
                : isDrawn(
                      '[data-testid="splash-logo"], [data-testid="splash-spinner"], ' +
                        '[data-testid="jobs-loading"], [data-testid="jobs-list"], ' +
                        '[data-testid="job-details-loading"]',
                    )
                  ? 'on the way'
                  : 'nothing';
      frames.push(shows);
      if (shows !== 'screen') requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, until);
}

const PATHS: { name: string; path: string; isSignedIn: boolean; until: string; url: RegExp }[] = [
  {
    name: 'signed out, at the start page',
    path: '/',
    isSignedIn: false,
    until: '[data-testid="login-email"]',
    url: /\/login$/,
  },
  {
    name: 'signed out, on a deep link',
    path: '/job-details?batchId=JB-1001',
    isSignedIn: false,
    until: '[data-testid="login-email"]',
    url: /\/login$/,
  },
  {
    name: 'signed in, at the start page',
    path: '/',
    isSignedIn: true,
    until: '[data-testid="job-card-JB-1001"]',
    url: /\/jobs$/,
  },
  {
    name: 'signed in, on a deep link',
    path: '/job-details?batchId=JB-1001',
    isSignedIn: true,
    until: '[data-testid="device-list"]',
    url: /\/job-details\?batchId=JB-1001$/,
  },
];

test.describe('no blank frame between the splash and the first screen, on slow 4G at CPU 4x', () => {
  for (const start of PATHS) {
    test(start.name, async ({ page }) => {
      test.slow();
      if (start.isSignedIn) await storeSession(page, await fetchToken());
      await recordFrames(page, start.until);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

      await page.goto(start.path);
      await expect(page).toHaveURL(start.url, { timeout: 60_000 });
      await expect(page.locator(start.until).first()).toBeVisible({ timeout: 60_000 });
      const frames = await page.evaluate(
        () => (window as unknown as { frames_: string[] }).frames_,
      );

      // Frames before the page has drawn anything at all are the browser's, not ours.
      const firstDrawn = frames.findIndex((shows) => shows !== 'nothing');
      expect(firstDrawn).toBeGreaterThanOrEqual(0);
      const blank = frames.slice(firstDrawn).filter((shows) => shows === 'nothing');
      expect(blank, `frames: ${summary(frames)}`).toEqual([]);
      // A signed-in start goes from the splash to its screen, never through the login.
      if (start.isSignedIn) expect(frames, summary(frames)).not.toContain('login');
      expect(frames.at(-1)).toBe('screen');
    });
  }
});

/** "splash ×12, on the way ×30, screen ×1": the frames in order, runs counted. */
function summary(frames: string[]): string {
  const runs: [string, number][] = [];
  for (const shows of frames) {
    const last = runs.at(-1);
    if (last?.[0] === shows) last[1] += 1;
    else runs.push([shows, 1]);
  }
  return runs.map(([shows, count]) => `${shows} ×${count}`).join(', ');
}
