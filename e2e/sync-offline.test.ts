/*
 * Plays a field engineer in a browser to check that device writes saved without a connection are
 * kept, listed and sent later. The first test fills the queue through the real form, reloads with
 * the backend blocked and waits for a replay nobody asked for. Most of the Sync Center tests start
 * from a queue handed to openSyncCenterWith and then use a control on that screen. The backend is
 * reset once for the whole run, so a record one test changes stays changed, and the tests take
 * different device numbers. Outcomes are read from the screen, the stored queue and the backend
 * record.
 */
import { expect, test, type Page } from '@playwright/test';

import { SYNC_BASE_URL } from './config.mjs';
import { openForm, pick, startJob } from './commissionSupport';
import { fetchToken, resetBackend, snap, storeSession } from './support';
import {
  backendRecord,
  blockBackend,
  collectDialogs,
  openSyncCenterOver,
  queueItem,
  storedQueue,
  unblockBackend,
} from './syncSupport';

// JB-1001 (alder Ltd, Riverside House) holds three assigned demo devices.
const ROAD_DEVICES = [100101, 100102, 100103];
// JB-1004 (Dunmore Retail) holds forty; each test below takes its own.

let token: string;
test.beforeAll(async () => {
  await resetBackend();
  token = await fetchToken();
});

/**
 * Reads the shared token when it is called, so it has to be called from inside a test, after
 * beforeAll has filled it.
 */
function openSyncCenterWith(page: Page, items: ReturnType<typeof queueItem>[]) {
  return openSyncCenterOver(page, token, items);
}

test.describe('the offline road', () => {
  test('writes queued offline survive a reload, are listed, and replay by themselves once back online', async ({
    page,
    context,
  }) => {
    // Given: signed in and online, a job opened once (which fills the caches the form needs).
    const seen = collectDialogs(page);
    await startJob(token, 'JB-1001');
    await openForm(page, token, 'JB-1001', `HWK-${ROAD_DEVICES[0]}`);
    await context.setOffline(true);
    await expect(page.getByTestId('offline-banner')).toBeVisible();

    // When: three devices are commissioned offline.
    for (const [n, id] of ROAD_DEVICES.entries()) {
      // openForm has already opened the first device, so only n = 1 and n = 2 choose a card; this
      // relies on a save leading back to the card list.
      if (n > 0) await page.getByTestId(`select-card-HWK-${id}`).click();
      await pick(page, 'zone', 'basem', 'Basement');
      await pick(page, 'demographic', 'plant', 'Plant room');
      await page.getByTestId('status-1').click();
      await page.getByTestId('description').fill(`Road ${id}`);
      await page.getByTestId('save-button').click();
      // For n = 1 this waits for a second dialog, so seen[1] exists when the next line reads it
      // and the dialog of the previous save can't pass for this one.
      await expect.poll(() => seen.length).toBe(n + 1);
      expect(seen[n]).toMatch(/^Saved Offline\n\n/);
      await expect(page.getByTestId(`select-card-HWK-${id}`)).toContainText('Pending sync');
    }

    // The page reloads while the backend stays out of reach.
    await blockBackend(page);
    // An offline context could not load the page either, so the browser has to go online for the
    // reload. The backend is blocked first; the other way round, the queue could replay in
    // between.
    await context.setOffline(false);
    await page.goto('/jobs');
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await expect(page.getByTestId('pending-sync-count')).toHaveText('3');
    await snap(page, 'sync-road-jobs-pending');

    await page.getByTestId('pending-sync-button').click();
    await expect(page).toHaveURL(/\/sync-center$/);
    await expect(page.getByTestId('sync-center-count')).toHaveText('3 devices pending sync');
    for (const id of ROAD_DEVICES) {
      await expect(page.getByText(`HWK-${id}`, { exact: true })).toBeVisible();
    }
    await expect(page.getByText('alder Ltd • Riverside House')).toHaveCount(3);
    await expect(page.getByText('Queued 0m ago')).toHaveCount(3);
    await snap(page, 'sync-road-center-offline');

    // Then: the connection returns and the queue replays without a tap.
    await context.setOffline(true);
    // Lifted while the context is still offline, so that the change to online finds a backend that
    // answers. Without the offline step before it there would be no such change for the app to
    // notice.
    await unblockBackend(page);
    await context.setOffline(false);

    // An empty queue alone could also mean that the writes were dropped, which is why the loop
    // below reads each record back from the backend.
    await expect.poll(() => storedQueue(page), { timeout: 20_000 }).toEqual([]);
    for (const id of ROAD_DEVICES) {
      const record = await backendRecord(token, id);
      expect(record).toMatchObject({
        jobStatusId: 3,
        completionStatusId: 1,
        deviceDescription: `Road ${id}`,
      });
    }
    await page.getByTestId('back-button').click();
    await expect(page.getByTestId('jobs-list')).toBeVisible();
    await expect(page.getByTestId('pending-sync-button')).toHaveCount(0);
    await snap(page, 'sync-road-jobs-synced');
  });
});

test.describe('Sync Center', () => {
  test('"Sync All" while offline says so and keeps the queue', async ({ page, context }) => {
    const dialogs = collectDialogs(page);
    // The Sync Center is opened before the connection is cut, as the page could not load
    // afterwards.
    await openSyncCenterWith(page, [queueItem(100401, 'Offline try')]);
    await context.setOffline(true);
    await expect(page.getByTestId('offline-banner')).toBeVisible();

    await page.getByTestId('sync-all-button').click();

    // toEqual fixes order and number: the confirmation comes first, the offline message second,
    // and nothing else with them.
    await expect
      .poll(() => dialogs)
      .toEqual([
        'Sync All\n\nThis will attempt to sync all pending changes. Continue?',
        "You're offline\n\nPlease connect to the internet.",
      ]);
    await expect(page.getByTestId('sync-center-count')).toHaveText('1 device pending sync');
    expect(await storedQueue(page)).toHaveLength(1);
  });

  test('"Sync All" with one write refused reports it and lists its failed attempt', async ({
    page,
  }) => {
    const dialogs = collectDialogs(page);
    // The write to be refused sits between two good ones, so Batch C landing shows that a failure
    // does not stop the rest of the run.
    await openSyncCenterWith(page, [
      queueItem(100402, 'Batch A'),
      queueItem(100403, 'Batch B'),
      queueItem(100404, 'Batch C'),
    ]);
    await snap(page, 'sync-center-three');

    // The backend refuses the middle device with a server error; the others reach it.
    await page.route(`${SYNC_BASE_URL}/Job/100403`, (route) =>
      route.fulfill({ status: 500, body: 'database is locked' }),
    );
    // The route above must be in place before this tap, or the write for 100403 would reach the
    // backend like the others.
    await page.getByTestId('sync-all-button').click();

    await expect.poll(() => dialogs).toContain('Sync Failed\n\nSynced: 2, Failed: 1');
    await expect(page.getByTestId('sync-center-count')).toHaveText('1 device pending sync');
    await expect(page.getByText('HWK-100403', { exact: true })).toBeVisible();
    await expect(page.getByText('• 1 failed attempt')).toBeVisible();
    await snap(page, 'sync-center-one-failed');

    expect(await backendRecord(token, 100402)).toMatchObject({ deviceDescription: 'Batch A' });
    expect(await backendRecord(token, 100404)).toMatchObject({ deviceDescription: 'Batch C' });
    // Still null because the route answered in the backend's place, so this write never arrived
    // there.
    expect(await backendRecord(token, 100403)).toMatchObject({ completionStatusId: null });
  });

  test('"Sync All" that sends everything goes back to the jobs tab', async ({ page }) => {
    // Called for its effect, as the result is not used: Playwright dismisses a dialog nobody
    // listens for, which would cancel the confirmation.
    collectDialogs(page);
    await openSyncCenterWith(page, [queueItem(100405, 'All of it')]);

    await page.getByTestId('sync-all-button').click();

    // These views are checked before the URL because the app leaves the Sync Center by itself
    // after a full sync.
    await expect(page.getByText('1 device synced successfully')).toBeVisible();
    await expect(page.getByTestId('sync-center-empty')).toBeVisible();
    await snap(page, 'sync-center-all-synced');
    await expect(page).toHaveURL(/\/jobs$/);
  });

  test('one card replays its own write', async ({ page }) => {
    const dialogs = collectDialogs(page);
    await openSyncCenterWith(page, [queueItem(100406, 'Just this'), queueItem(100407, 'Later')]);

    // The row button is keyed by the id of the queue entry, not by the device number, so the id is
    // read back from storage. The first entry is the one for 100406, as the dialog text below
    // confirms.
    const [first] = await storedQueue(page);
    await page.getByTestId(`sync-row-button-${(first as { id: string }).id}`).click();

    expect(dialogs[0]).toBe('Sync Device\n\nSync changes for HWK-100406?');
    await expect(page.getByText('HWK-100406 synced successfully')).toBeVisible();
    await expect(page.getByTestId('sync-center-count')).toHaveText('1 device pending sync');
    expect(await backendRecord(token, 100406)).toMatchObject({ deviceDescription: 'Just this' });
  });

  test('"Clear All" deletes the queue and goes back to the jobs tab', async ({ page }) => {
    const dialogs = collectDialogs(page);
    await openSyncCenterWith(page, [queueItem(100408, 'Drop me'), queueItem(100409, 'Me too')]);

    await page.getByTestId('clear-all-button').click();

    await expect(page).toHaveURL(/\/jobs$/);
    expect(dialogs).toEqual([
      'Clear All Pending\n\n⚠️ This will delete all pending changes. This cannot be undone!',
      'Cleared\n\nAll pending changes have been removed.',
    ]);
    expect(await storedQueue(page)).toEqual([]);
  });

  test('an empty queue shows the all-synced view without buttons', async ({ page }) => {
    // Nothing is seeded here: Playwright gives each test a fresh browser context, so no queue is
    // left over from the tests above.
    await storeSession(page, token);
    await page.goto('/sync-center');
    await expect(page.getByTestId('sync-center-count')).toHaveText('0 devices pending sync');
    await expect(page.getByText('All Synced!')).toBeVisible();
    await expect(page.getByTestId('sync-all-button')).toHaveCount(0);
    await snap(page, 'sync-center-empty');
  });
});
