import { expect, type Page, test } from '@playwright/test';

import { backendProbed, fetchToken, resetBackend, snap, storeSession } from './support';

test.beforeAll(resetBackend);

test.describe('start-up and the session gate', () => {
  test('a first start shows the splash from the first frame for 2000 ms, then the login screen', async ({
    page,
  }) => {
    // Every frame from the page's first script on: what it shows, in ms from the navigation's start.
    await page.addInitScript(() => {
      const frames: { t: number; shows: string }[] = [];
      (window as unknown as { frames_: typeof frames }).frames_ = frames;
      const isDrawn = (selector: string) => {
        const el = document.querySelector(selector);
        return !!el && el.getBoundingClientRect().width > 0;
      };
      const sample = () => {
        // The page's own splash lies on top of everything while it is there.
        const shows = isDrawn('#web-splash img')
          ? 'splash'
          : isDrawn('[data-testid="login-email"]')
            ? 'login'
            : isDrawn('[data-testid="splash-logo"]')
              ? 'splash'
              : isDrawn('[data-testid="splash-spinner"]')
                ? 'spinner'
                : 'nothing';
        frames.push({ t: performance.now(), shows });
        if (shows !== 'login') requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-email')).toBeVisible();
    const frames = await page.evaluate(
      () => (window as unknown as { frames_: { t: number; shows: string }[] }).frames_,
    );

    const firstLogin = frames.findIndex((f) => f.shows === 'login');
    expect(firstLogin).toBeGreaterThan(0);
    // No frame before the login screen is blank, and the logo stays for 2000 ms from the frame
    // that first drew it.
    expect(frames.slice(0, firstLogin).filter((f) => f.shows === 'nothing')).toEqual([]);
    const logoFrom = frames[0].t;
    expect(frames[0].shows).toBe('splash');
    expect(frames.filter((f) => f.t < logoFrom + 2000 && f.shows !== 'splash')).toEqual([]);
    expect(frames[firstLogin].t).toBeGreaterThanOrEqual(logoFrom + 2000);
    await expect(page.getByTestId('web-splash')).toHaveCount(0);
    await snap(page, 'startup-login');
  });

  test("the page's own splash and the start screen's look the same", async ({ page }) => {
    // Without its scripts the page shows only the splash it draws itself.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('#web-splash img')).toHaveJSProperty('complete', true);
    const fromPage = await page.screenshot();
    await page.unroute('**/*.js');

    // A paused clock keeps the start screen on its splash; a few frames let it take over.
    await page.clock.install();
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
    await page.goto('/');
    await expect(page.getByTestId('splash-logo')).toBeVisible();
    await page.clock.runFor(500);
    await expect(page.getByTestId('web-splash')).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    // No scan here: axe-core waits on timers, and the paused clock runs none.
    await snap(page, 'startup-splash', { shouldScan: false });
    expect(await page.screenshot()).toEqual(fromPage);
  });

  test('a start with a stored token lands on the Jobs tab with both tabs', async ({ page }) => {
    await storeSession(page, await fetchToken());
    await page.goto('/');
    await expect(page).toHaveURL(/\/jobs$/, { timeout: 15_000 });
    await expect(page.getByTestId('tab-jobs')).toBeVisible();
    await expect(page.getByTestId('tab-account')).toBeVisible();
    await snap(page, 'startup-jobs-tab');
  });

  test.describe('the job list asked for during the splash', () => {
    /** The app's path at each request for the job list, in order. */
    function pathsAtListReads(page: Page): string[] {
      const paths: string[] = [];
      page.on('request', (r) => {
        if (/\/Job$/.test(new URL(r.url()).pathname) && r.method() === 'GET') {
          paths.push(new URL(page.url()).pathname);
        }
      });
      return paths;
    }

    test('with a stored token, before the splash ends', async ({ page }) => {
      await storeSession(page, await fetchToken());
      const paths = pathsAtListReads(page);
      await page.goto('/');
      await expect(page).toHaveURL(/\/jobs$/, { timeout: 15_000 });
      await expect(page.getByTestId('jobs-list')).toBeVisible();
      expect(paths[0]).toBe('/');
    });

    test('without a token, never', async ({ page }) => {
      const paths = pathsAtListReads(page);
      await page.goto('/');
      await expect(page.getByTestId('login-email')).toBeVisible();
      expect(paths).toEqual([]);
    });
  });

  for (const route of ['/jobs', '/account', '/job-details?batchId=1', '/sync-center']) {
    test(`opening ${route} without a token leads to the login screen`, async ({ page }) => {
      await page.goto(route);
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test('a stored token is let through to a guarded route', async ({ page }) => {
    await storeSession(page, await fetchToken());
    await page.goto('/account');
    await expect(page.getByTestId('tab-account')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/account$/);
  });
});

test.describe('offline strip', () => {
  test('slides in while offline, pushes the screen down and goes at once when back', async ({
    page,
    context,
  }) => {
    await storeSession(page, await fetchToken());
    const probed = backendProbed(page);
    await page.goto('/jobs');
    await probed;
    const stack = page.getByTestId('route-stack');
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
    await expect(stack).toHaveCSS('padding-top', '0px');

    await context.setOffline(true);
    const banner = page.getByTestId('offline-banner');
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('Offline');
    // Let the 300 ms slide finish before the picture.
    await expect(banner).toHaveCSS('transform', /matrix\(1, 0, 0, 1, 0, 0\)|none/);
    // The screen moves down by the strip's whole height, so nothing of it lies underneath.
    const stripHeight = (await banner.boundingBox())?.height ?? 0;
    expect(stripHeight).toBeGreaterThan(20);
    await expect
      .poll(async () => parseFloat(await stack.evaluate((el) => getComputedStyle(el).paddingTop)))
      .toBeCloseTo(stripHeight, 0);
    await snap(page, 'offline-banner');

    await context.setOffline(false);
    await expect(banner).toHaveCount(0, { timeout: 3_000 });
    // It slides back over 300 ms.
    await expect(stack).toHaveCSS('padding-top', '0px');
  });
});
