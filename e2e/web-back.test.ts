/*
 * Checks that Back leads somewhere sensible on screens opened by their address. A table of
 * addresses drives one test per row: store a session, load the address, reload it, press Back and
 * compare the address reached. The last test covers the ordinary way in, from the jobs list. The
 * tests share one token, fetched once after the backend is reset.
 */
import { expect, test } from '@playwright/test';

import { backendProbed, fetchToken, openJobsTab, resetBackend, storeSession } from './support';

let token: string;
test.beforeAll(async () => {
  await resetBackend();
  token = await fetchToken();
});

// Opened straight from the address bar (a reload, a bookmark), a screen has nothing to go back
// to: its Back must still lead somewhere, to where the screen is opened from.
const AFTER_RELOAD = [
  { url: '/sync-center', ready: 'sync-center-count', parent: /\/jobs$/ },
  { url: '/guide', ready: 'guide-back', back: 'guide-back', parent: /\/jobs$/ },
  { url: '/help', ready: 'back-button', parent: /\/account$/ },
  { url: '/edit-profile', ready: 'first-name', parent: /\/account$/ },
  { url: '/change-password', ready: 'current-password', parent: /\/account$/ },
  { url: '/job-details?batchId=JB-1001', ready: 'job-client', parent: /\/jobs$/ },
  {
    url: '/device-selection?batchId=JB-1001',
    ready: 'back-button',
    parent: /\/job-details\?batchId=JB-1001$/,
  },
  {
    url: '/commission-device?deviceId=100101',
    ready: 'commission-title',
    parent: /\/job-details\?batchId=JB-1001$/,
  },
  { url: '/forgot-password', ready: 'forgot-email', back: 'back-to-login', parent: /\/login$/ },
];

test.describe('Back in the browser', () => {
  // A row without its own back uses the header's back-button: /sync-center waits for
  // sync-center-count, then clicks back-button.
  for (const { url, ready, back = 'back-button', parent } of AFTER_RELOAD) {
    test(`after a reload on ${url}, Back leads to its parent`, async ({ page }) => {
      await storeSession(page, token);
      // The wait starts before the navigation, so a probe sent while the page loads is not missed.
      const probed = backendProbed(page);
      await page.goto(url);
      await probed;
      // Reloading restarts the app's scripts, so navigation state held only in memory is gone
      // before Back is pressed.
      await page.reload();
      await expect(page.getByTestId(ready)).toBeVisible();

      await page.getByTestId(back).click();

      await expect(page).toHaveURL(parent);
    });
  }

  test('job details shows the header Back and it returns to the jobs list', async ({ page }) => {
    await openJobsTab(page, token);
    await page.getByTestId('job-card-JB-1001').click();
    await expect(page.getByTestId('job-client')).toBeVisible();

    await page.getByTestId('back-button').click();

    await expect(page).toHaveURL(/\/jobs$/);
    await expect(page.getByTestId('jobs-list')).toBeVisible();
  });
});
