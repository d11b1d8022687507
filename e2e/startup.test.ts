import { expect, test } from '@playwright/test';

import { backendProbed, fetchToken, resetBackend, snap, storeSession } from './support';

test.beforeAll(resetBackend);

test.describe('start-up and the session gate', () => {
  test('a first start shows the splash for 2000 ms, then the login screen', async ({ page }) => {
    // A paused clock: the splash timer moves only when the test moves it.
    const start = new Date('2026-03-02T09:00:00Z');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
    await page.goto('/');
    await expect(page.getByTestId('splash-logo')).toBeVisible();
    await snap(page, 'startup-splash');

    await page.clock.runFor(1900);
    await expect(page.getByTestId('splash-logo')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    await page.clock.runFor(200);
    await expect(page).toHaveURL(/\/login$/);
    await snap(page, 'startup-login');
  });

  test('a start with a stored token lands on the Jobs tab with both tabs', async ({ page }) => {
    await storeSession(page, await fetchToken());
    await page.goto('/');
    await expect(page).toHaveURL(/\/jobs$/, { timeout: 15_000 });
    await expect(page.getByTestId('tab-jobs')).toBeVisible();
    await expect(page.getByTestId('tab-account')).toBeVisible();
    await snap(page, 'startup-jobs-tab');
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
