import { expect, test, type Page } from '@playwright/test';

import { backendProbed, fetchToken, resetBackend, snap, storeSession } from './support';
import {
  backendRecord,
  blockBackend,
  queueItem,
  seedQueue,
  storedQueue,
  unblockBackend,
} from './syncSupport';

const LAST_SYNC_KEY = '@autosync_last_sync_ts_v1';
// JB-1004 (Dunmore Retail) holds forty assigned demo devices; this file takes one.
const DEVICE_ID = 100421;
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

  // Then: opened again (with the backend cut off, so only that run's stamp can show), the Sync
  // Center says it synced just now.
  await blockBackend(page);
  await page.goto('/sync-center');
  await expect(page.getByTestId('sync-center-count')).toHaveText('0 devices pending sync');
  await expect(page.getByTestId('sync-last-synced')).toHaveText('Last synced just now');
  await snap(page, 'sync-last-synced-after');
});
