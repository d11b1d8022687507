import { expect, test, type Page, type Request } from '@playwright/test';

import { API_BASE_URL, SYNC_BASE_URL } from './config.mjs';
import { backendProbed, fetchToken, resetBackend, snap, storeSession } from './support';
import {
  backendRecord,
  blockBackend,
  collectDialogs,
  openSyncCenterOver,
  QUEUE_KEY,
  queueItem,
  seedQueue,
  storedQueue,
  unblockBackend,
} from './syncSupport';

const LAST_SYNC_KEY = '@autosync_last_sync_ts_v1';
// JB-1004 (Dunmore Retail) holds forty assigned demo devices; this file takes 100421, 100431 to
// 100434.
const DEVICE_ID = 100421;
const STARTUP_DEVICE_ID = 100433;
const TWELVE_MINUTES_MS = 12 * 60_000;

let token: string;
test.beforeAll(async () => {
  await resetBackend();
  token = await fetchToken();
});

async function setLastSync(page: Page, at: number): Promise<void> {
  await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [
    LAST_SYNC_KEY,
    String(at),
  ] as const);
}

async function lastSync(page: Page): Promise<number | null> {
  const text = await page.evaluate((key) => window.localStorage.getItem(key), LAST_SYNC_KEY);
  return text === null ? null : Number(text);
}

test('the Sync Center says when the queue last synced, before and after a run', async ({
  page,
  context,
}) => {
  // Given: a write waits from before, the last run was twelve minutes ago, and the backend is
  // out of reach, so no run can happen while the app starts.
  await storeSession(page, token);
  const probed = backendProbed(page);
  await page.goto('/jobs');
  await probed;
  await blockBackend(page);
  await seedQueue(page, [queueItem(DEVICE_ID, 'Sent from the van')]);
  const twelveMinutesAgo = Date.now() - TWELVE_MINUTES_MS;
  await setLastSync(page, twelveMinutesAgo);
  await page.goto('/jobs');
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await page.getByTestId('pending-sync-button').click();

  await expect(page.getByTestId('sync-center-count')).toHaveText('1 device pending sync');
  await expect(page.getByTestId('sync-last-synced')).toHaveText('Last synced 12 min ago');
  await expect(page.getByTestId('sync-background-note')).toHaveText(
    'Background sync is not available in the browser: waiting changes are sent only while this page is open and online.',
  );
  await snap(page, 'sync-last-synced-before');

  // When: the connection returns and the scheduler replays the write by itself.
  await context.setOffline(true);
  await unblockBackend(page);
  await context.setOffline(false);
  await expect.poll(() => storedQueue(page), { timeout: 20_000 }).toEqual([]);
  await expect.poll(() => lastSync(page)).toBeGreaterThan(twelveMinutesAgo);
  expect(await backendRecord(token, DEVICE_ID)).toMatchObject({
    deviceDescription: 'Sent from the van',
  });
  // The open Sync Center says so without being opened again.
  await expect(page.getByTestId('sync-last-synced')).toHaveText('Last synced just now');

  // Then: opened again (with the backend cut off, so only that run's stamp can show), the Sync
  // Center says it synced just now.
  await blockBackend(page);
  await page.goto('/sync-center');
  await expect(page.getByTestId('sync-center-count')).toHaveText('0 devices pending sync');
  await expect(page.getByTestId('sync-last-synced')).toHaveText('Last synced just now');
  await snap(page, 'sync-last-synced-after');
});

test('a start-up replay that lands a write stamps "Last synced", though no run follows', async ({
  page,
}) => {
  // Given: a write waits on a phone that has never synced when the app starts, and the backend
  // is lost again as soon as the write has landed, so no later scheduler run can stamp the time.
  await storeSession(page, token);
  await page.addInitScript(
    ([key, text]) => {
      if (window.sessionStorage.getItem('seeded') !== null) return;
      window.sessionStorage.setItem('seeded', '1');
      window.localStorage.setItem(key, text);
    },
    [QUEUE_KEY, JSON.stringify([queueItem(STARTUP_DEVICE_ID, 'Sent at start-up')])] as const,
  );
  // The app starts without the backend; the scheduler's own run, 1.5 s after the first network
  // report, finds it out of reach and does nothing. It is back before the start-up replay asks.
  await blockBackend(page);
  const isProbe = (request: Request) =>
    request.url().startsWith(API_BASE_URL) && request.method() === 'HEAD';
  const firstProbe = page.waitForRequest(isProbe);

  // When: the app starts and replays the queue three seconds later.
  await page.goto('/jobs');
  await firstProbe;
  const startedAt = Date.now();
  await page.waitForEvent('requestfailed', {
    predicate: (request) => isProbe(request) && Date.now() - startedAt > 1000,
  });
  await unblockBackend(page);
  await page.route(`${SYNC_BASE_URL}/Job/${STARTUP_DEVICE_ID}`, async (route) => {
    await route.fulfill({ response: await route.fetch() });
    await blockBackend(page);
  });
  await expect.poll(() => storedQueue(page), { timeout: 20_000 }).toEqual([]);
  expect(await backendRecord(token, STARTUP_DEVICE_ID)).toMatchObject({
    deviceDescription: 'Sent at start-up',
  });
  // The stamp follows the run's end (after its pause and job-list refresh), not the write.
  await expect.poll(() => lastSync(page), { timeout: 10_000 }).not.toBeNull();

  // Then: the Sync Center, opened with the backend out of reach, says it synced just now.
  await page.goto('/sync-center');
  await expect(page.getByTestId('sync-center-count')).toHaveText('0 devices pending sync');
  await expect(page.getByTestId('sync-last-synced')).toHaveText('Last synced just now');
});

/** The Sync Center over these writes, its last run stamped twelve minutes ago. */
async function openSyncCenterTwelveMinutesOn(page: Page, items: ReturnType<typeof queueItem>[]) {
  await openSyncCenterOver(page, token, items);
  const stamp = Date.now() - TWELVE_MINUTES_MS;
  await setLastSync(page, stamp);
  await page.getByTestId('back-button').click();
  await page.getByTestId('pending-sync-button').click();
  await expect(page.getByTestId('sync-last-synced')).toHaveText('Last synced 12 min ago');
  return stamp;
}

test('"Sync All" turned away offline leaves "Last synced" as it was', async ({ page, context }) => {
  const dialogs = collectDialogs(page);
  const stamp = await openSyncCenterTwelveMinutesOn(page, [queueItem(100431, 'Not sent')]);
  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toBeVisible();

  await page.getByTestId('sync-all-button').click();

  await expect.poll(() => dialogs).toContain("You're offline\n\nPlease connect to the internet.");
  await expect(page.getByTestId('sync-last-synced')).toHaveText('Last synced 12 min ago');
  expect(await lastSync(page)).toBe(stamp);
});

test('"Sync All" is a sync too: the open Sync Center says it synced just now', async ({ page }) => {
  // Given: two writes wait and the last run was twelve minutes ago; the backend will refuse one
  // write, so the screen stays open after the run.
  const dialogs = collectDialogs(page);
  await openSyncCenterTwelveMinutesOn(page, [
    queueItem(100431, 'Sent by hand'),
    queueItem(100432, 'Refused by hand'),
  ]);
  await page.route(`${SYNC_BASE_URL}/Job/100432`, (route) =>
    route.fulfill({ status: 500, body: 'database is locked' }),
  );

  // When: the engineer runs "Sync All".
  await page.getByTestId('sync-all-button').click();

  // Then: the run is reported, and "Last synced" names it.
  await expect.poll(() => dialogs).toContain('Sync Failed\n\nSynced: 1, Failed: 1');
  await expect(page.getByTestId('sync-last-synced')).toHaveText('Last synced just now');
  expect(await backendRecord(token, 100431)).toMatchObject({ deviceDescription: 'Sent by hand' });
});

test('one card synced by hand lands its write and says it synced just now', async ({ page }) => {
  const dialogs = collectDialogs(page);
  const item = queueItem(100434, 'Sent from its card');
  await openSyncCenterTwelveMinutesOn(page, [item]);

  await page.getByTestId(`sync-row-button-${item.id}`).click();

  await expect.poll(() => dialogs).toEqual(['Sync Device\n\nSync changes for HWK-100434?']);
  await expect(page.getByTestId('sync-center-count')).toHaveText('0 devices pending sync');
  await expect(page.getByTestId('sync-last-synced')).toHaveText('Last synced just now');
  expect(await backendRecord(token, 100434)).toMatchObject({
    deviceDescription: 'Sent from its card',
  });
});
