/*
 * Looks at the pages as the server sends them, with scripts switched off in the first group and
 * their requests aborted in the last test. Whatever is visible, titled or scanned here therefore
 * comes from the HTML and its styles, not from the running app.
 */
import { expect, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { expectAccessible } from './accessibility';

const ARTIFACTS = path.join(__dirname, '.artifacts');

test.describe('the pages draw before any script runs', () => {
  test.use({ javaScriptEnabled: false });

  test('the login page is the login form, banner and all', async ({ page }) => {
    await page.goto('/login');
    await expect(page).toHaveTitle('Harnwick Commissioning');
    await expect(page.getByTestId('login-email')).toBeVisible();
    await expect(page.getByTestId('login-button')).toBeVisible();
    const banner = page.getByTestId('login-logo');
    await expect(banner.locator('img')).toHaveJSProperty('complete', true);
    const box = await banner.boundingBox();
    // Sized by the page's own layout: the band's width less its margins, at the banner's shape.
    expect(box?.width).toBeGreaterThan(300);
    // A precision of 0 allows a difference under half a pixel: a band 360 wide must be about 150
    // high.
    expect(box?.height).toBeCloseTo((box?.width ?? 0) / 2.4, 0);
    await expect(page.getByTestId('web-splash')).toBeHidden();
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'web-login-first-paint.png') });
  });

  for (const route of ['/forgot-password', '/guide', '/help']) {
    test(`${route} has its own page, titled`, async ({ page }) => {
      await page.goto(route);
      await expect(page).toHaveTitle('Harnwick Commissioning');
      // Exactly one title element, as a second one would go unnoticed by the title check above.
      expect(await page.locator('title').count()).toBe(1);
      await expect(page.locator('#root')).not.toBeEmpty();
    });
  }
});

test('the login page drawn by the server passes the accessibility scan as it first paints', async ({
  page,
}) => {
  // Its scripts held back: only what the page itself carries.
  await page.route('**/*.js', (route) => route.abort());
  // The route is set before this visit, so no script request can slip through ahead of it.
  await page.goto('/login');
  await expect(page.getByTestId('login-email')).toBeVisible();
  await expectAccessible(page, 'login before its scripts');
});
