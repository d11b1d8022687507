// Takes the guide's pictures from the running app on the demo data:
// `npm run guide-images` rewrites assets/images/guide/*.jpg (rebuild the web app afterwards).
import { expect, test, type Locator, type Page } from '@playwright/test';
import { statSync } from 'node:fs';
import path from 'node:path';

import { openDeviceSelection, openForm, pick, startJob } from './commissionSupport';
import { fetchToken, openJobsTab, resetBackend } from './support';
import { blockBackend, queueItem, seedQueue } from './syncSupport';

const OUT_DIR = path.join(__dirname, '..', 'assets', 'images', 'guide');
const PAGE_WIDTH = 390;
const QUALITY = 80;
const MAX_BYTES = 150_000;
// Room left around the elements a picture is cut to.
const PAD = 12;

type PictureName =
  | 'jobs'
  | 'start_job'
  | 'scan'
  | 'commission1'
  | 'commission2'
  | 'commission3'
  | 'history'
  | 'offline';

interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function save(page: Page, name: PictureName, clip?: Clip) {
  const file = path.join(OUT_DIR, `${name}.jpg`);
  await page.screenshot({
    path: file,
    type: 'jpeg',
    quality: QUALITY,
    clip,
    animations: 'disabled',
  });
  expect(statSync(file).size, `${name}.jpg is too big`).toBeLessThan(MAX_BYTES);
}

/** A full-width band from the top of `first` to the bottom of `last`, inside the viewport. */
async function band(page: Page, name: PictureName, first: Locator, last: Locator): Promise<Clip> {
  const top = await first.boundingBox();
  const bottom = await last.boundingBox();
  const viewport = page.viewportSize();
  if (!top || !bottom || !viewport) throw new Error(`${name}: the crop anchors are not laid out`);
  const y = Math.max(0, top.y - PAD);
  const height = Math.min(bottom.y + bottom.height + PAD, viewport.height) - y;
  return { x: 0, y: Math.round(y), width: PAGE_WIDTH, height: Math.round(height) };
}

/**
 * A whole screen whose bar is fixed at the bottom: the viewport shrinks until the bar sits just
 * below `last`, so the picture holds no empty middle.
 */
async function fitAbove(page: Page, name: PictureName, last: Locator, bar: Locator) {
  const content = await last.boundingBox();
  const barBox = await bar.boundingBox();
  const viewport = page.viewportSize();
  if (!content || !barBox || !viewport) throw new Error(`${name}: the screen is not laid out`);
  const height = content.y + content.height + PAD + (viewport.height - barBox.y);
  if (height < viewport.height) {
    await page.setViewportSize({ width: PAGE_WIDTH, height: Math.round(height) });
    await page.waitForTimeout(300);
  }
}

async function blurFocused(page: Page) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

// Each picture builds on the state the ones before it left (JB-1001 is started on the way).
test.describe.configure({ mode: 'serial' });
test.beforeAll(resetBackend);

let token: string;
test.beforeAll(async () => {
  token = await fetchToken();
});

test('jobs: the Active tab', async ({ page }) => {
  await openJobsTab(page, token);
  await expect(page.getByTestId('job-card-JB-1001')).toBeVisible();
  const cards = page.locator('[data-testid^="job-card-"]');
  await fitAbove(
    page,
    'jobs',
    cards.last(),
    page.getByRole('tablist').filter({ hasText: 'Account' }),
  );
  await save(page, 'jobs');
});

test('start_job: a job with its Start Job button', async ({ page }) => {
  await openJobsTab(page, token);
  await page.getByTestId('job-card-JB-1001').click();
  await expect(page.getByTestId('job-action-button')).toContainText('Start Job');
  const last = page.getByTestId('device-card-100103');
  await expect(last).toBeVisible();
  await fitAbove(page, 'start_job', last, page.getByTestId('job-action-tip').locator('..'));
  await save(page, 'start_job');
});

test('scan: a device found by its number', async ({ page }) => {
  await startJob(token, 'JB-1001');
  await openDeviceSelection(page, token, 'JB-1001');
  await page.getByTestId('device-search').fill('HWK-100102');
  await blurFocused(page);
  await expect(page.getByTestId('found-banner')).toContainText('Device found: HWK-100102');
  const card = page.getByTestId('select-card-HWK-100102');
  await expect(card).toBeVisible();
  await save(page, 'scan', await band(page, 'scan', page.getByTestId('selection-client'), card));
});

test('commission1..3: the form in three parts', async ({ page }) => {
  // Tall enough for the whole form, so that no part has to be scrolled to.
  await page.setViewportSize({ width: PAGE_WIDTH, height: 1600 });
  await openForm(page, token, 'JB-1001', 'HWK-100101');
  await pick(page, 'zone', 'ground', 'Ground Floor');
  await pick(page, 'demographic', 'office', 'Office');
  await page.getByTestId('description').fill('Ceiling sensor by the window');
  await page.getByTestId('status-2').click();
  await page.getByTestId('reason-2').click();
  await page.getByTestId('notes').fill('No supply at the fused spur; site contact informed.');
  await blurFocused(page);

  const zone = page.getByTestId('zone');
  await save(
    page,
    'commission1',
    await band(page, 'commission1', zone, page.getByTestId('demographic')),
  );
  const status = page.getByText('Completion Status *');
  await save(
    page,
    'commission2',
    await band(page, 'commission2', status, page.getByTestId('reason-6')),
  );
  const notes = page.getByText('Notes (optional)');
  const saveButton = page.getByTestId('save-button');
  await save(page, 'commission3', await band(page, 'commission3', notes, saveButton));
});

test('history: a completed job inside its edit window', async ({ page }) => {
  await openJobsTab(page, token);
  const tab = page.getByTestId('jobs-tab-history');
  await tab.click();
  await expect(page.getByTestId('job-card-JB-1005').getByTestId('edit-window-badge')).toBeVisible();
  const last = page.getByTestId('job-card-JB-1006');
  await expect(last).toBeVisible();
  await save(page, 'history', await band(page, 'history', tab, last));
});

test('offline: the Sync Center under the Offline strip, listing queued devices', async ({
  page,
}) => {
  await openJobsTab(page, token);
  // The jobs cache names the queued devices; wait for it before cutting the backend off.
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('@cache_jobs_timestamp')))
    .toBeTruthy();
  await seedQueue(page, [
    queueItem(100101, 'Ceiling sensor by the window', 14 * 60_000),
    queueItem(100102, 'Above the main door', 9 * 60_000),
    queueItem(100103, 'Plant room wall', 3 * 60_000),
  ]);
  // The scheduler's last run, twenty minutes ago, for the "Last synced" line.
  await page.evaluate(
    (at) => window.localStorage.setItem('@autosync_last_sync_ts_v1', at),
    String(Date.now() - 20 * 60_000),
  );
  await blockBackend(page);
  await page.goto('/jobs');
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await expect(page.getByTestId('pending-sync-count')).toHaveText('3');
  await page.getByTestId('pending-sync-button').click();
  await expect(page.getByTestId('sync-center-count')).toHaveText('3 devices pending sync');
  await expect(page.getByTestId('sync-last-synced')).toHaveText('Last synced 20 min ago');
  await page.waitForTimeout(400); // the strip slides in
  const rows = page.locator('[data-testid^="sync-row-"]:not([data-testid^="sync-row-button-"])');
  await fitAbove(page, 'offline', rows.last(), page.getByTestId('sync-all-button').locator('..'));
  await save(page, 'offline');
});
