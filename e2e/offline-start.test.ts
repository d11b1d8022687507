import { expect, type Page, test } from '@playwright/test';

import { WEB_URL } from './config.mjs';
import { fetchToken, resetBackend, storeSession } from './support';

// These tests run with the page's service worker: it is what answers them offline.
test.use({ serviceWorkers: 'allow' });
test.beforeAll(resetBackend);

/** Resolves once the page's service worker holds every file of the build and controls the page. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

// `after`: the screen the engineer comes from, which fills the caches the screen reads offline
// (the form finds its device in the job list).
const SCREENS: { path: string; shows: string; isPublic?: boolean; after?: string }[] = [
  { path: '/login', shows: 'login-email', isPublic: true },
  { path: '/forgot-password', shows: 'forgot-email', isPublic: true },
  { path: '/jobs', shows: 'job-card-JB-1001' },
  { path: '/account', shows: 'account-offline' },
  { path: '/job-details?batchId=JB-1001', shows: 'device-list' },
  { path: '/device-selection?batchId=JB-1001', shows: 'selection-client' },
  { path: '/barcode-scanner?batchId=JB-1001', shows: 'scanner-close' },
  { path: '/commission-device?deviceId=100301', shows: 'zone', after: '/jobs' },
  { path: '/sync-center', shows: 'sync-center-empty' },
  { path: '/edit-profile', shows: 'first-name' },
  { path: '/change-password', shows: 'current-password' },
  { path: '/guide', shows: 'guide-scroll' },
  { path: '/help', shows: 'contact-section' },
];

test.describe('a reload with the network off shows the same screen', () => {
  let token = '';
  test.beforeAll(async () => {
    token = await fetchToken();
  });

  for (const screen of SCREENS) {
    test(screen.path, async ({ page, context }) => {
      if (!screen.isPublic) await storeSession(page, token);
      // Online first: the worker installs, and the screen fills the app's own caches.
      if (screen.after) {
        await page.goto(screen.after);
        await expect(page.getByTestId('job-card-JB-1001')).toBeVisible();
      }
      await page.goto(screen.path);
      await workerReady(page);
      const shown = page.getByTestId(screen.shows);
      // The Account tab shows its offline variant once the network is off.
      if (screen.shows !== 'account-offline') await expect(shown).toBeVisible();

      await context.setOffline(true);
      const reload = await page.reload();
      expect(reload?.fromServiceWorker()).toBe(true);
      await expect(page).toHaveURL(new RegExp(`${screen.path.replace(/[?]/g, '\\?')}$`));
      await expect(shown).toBeVisible();
      await expect(page.getByTestId('web-splash')).toHaveCount(0);
    });
  }
});

test.describe('opening the app without a network', () => {
  test('a signed-in engineer reopening the page gets the Jobs tab from the caches', async ({
    context,
  }) => {
    const token = await fetchToken();
    const first = await context.newPage();
    await storeSession(first, token);
    await first.goto('/');
    await expect(first).toHaveURL(/\/jobs$/);
    await expect(first.getByTestId('job-card-JB-1001')).toBeVisible();
    await workerReady(first);
    // The worker keeps the build's own files only: the backend's answers are never among them.
    const cached = await first.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => !url.startsWith(`${WEB_URL}/`))).toEqual([]);
    await first.close();

    await context.setOffline(true);
    const page = await context.newPage();
    await storeSession(page, token);
    const opened = await page.goto('/');
    expect(opened?.fromServiceWorker()).toBe(true);
    await expect(page).toHaveURL(/\/jobs$/);
    await expect(page.getByTestId('job-card-JB-1001')).toBeVisible();
  });

  // The guide's pictures and the scanner's own chunk are fetched only when the screen opens.
  const NEVER_OPENED: { path: string; shows: string; hasPictures?: boolean }[] = [
    { path: '/guide', shows: 'guide-scroll', hasPictures: true },
    { path: '/barcode-scanner?batchId=JB-1001', shows: 'scanner-close' },
  ];
  for (const screen of NEVER_OPENED) {
    test(`${screen.path}, never opened before, opens offline with all it loads`, async ({
      page,
      context,
    }) => {
      await storeSession(page, await fetchToken());
      await page.goto('/login');
      await workerReady(page);
      await context.setOffline(true);

      const opened = await page.goto(screen.path);
      expect(opened?.fromServiceWorker()).toBe(true);
      await expect(page.getByTestId(screen.shows)).toBeVisible();
      const pictures = page.locator('img');
      if (screen.hasPictures) await expect(pictures.first()).toBeAttached();
      for (const picture of await pictures.all()) {
        await picture.scrollIntoViewIfNeeded();
        await expect
          .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
          .toBeGreaterThan(0);
      }
    });
  }
});
