// Takes the guide's pictures from the running app on the demo data:
// `npm run guide-images` rewrites assets/images/guide/*.jpg (rebuild the web app afterwards).
// Each picture is cut to the proportions of the box the guide draws it in, so that it fills
// the box: no empty bands beside or above it, and no blank screen inside it.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { statSync } from 'node:fs';
import path from 'node:path';

import { openDeviceSelection, openForm, pick, startJob } from './commissionSupport';
import { fetchToken, openJobsTab, resetBackend, storeSession } from './support';
import { blockBackend, queueItem, seedQueue } from './syncSupport';

const OUT_DIR = path.join(__dirname, '..', 'assets', 'images', 'guide');
const PAGE_WIDTH = 390;
const QUALITY = 80;
const MAX_BYTES = 150_000;
// Room left around the elements a picture is cut to.
const PAD = 12;

const NAMES = [
  'jobs',
  'start_job',
  'scan',
  'commission1',
  'commission2',
  'commission3',
  'history',
  'offline',
] as const;

type PictureName = (typeof NAMES)[number];

interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Width over height of the box each picture is drawn in, measured on the guide. */
const boxRatios = new Map<PictureName, number>();

/** The height of a full-width cut with the proportions of the picture's box. */
function cutHeight(name: PictureName): number {
  const ratio = boxRatios.get(name);
  if (!ratio) throw new Error(`${name}: its box on the guide was not measured`);
  return Math.round(PAGE_WIDTH / ratio);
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

/** A whole screen: the viewport itself takes the box's proportions before the screen opens. */
async function fitScreen(page: Page, name: PictureName) {
  await page.setViewportSize({ width: PAGE_WIDTH, height: cutHeight(name) });
}

/**
 * A full-width cut of the box's proportions, centred on the band from the top of `first` to the
 * bottom of `last`. Where the box is taller than the band, the cut takes in the screen around it,
 * but never below the bottom of `floor` (where the screen's content ends and blank begins).
 */
async function band(
  page: Page,
  name: PictureName,
  first: Locator,
  last: Locator,
  floor?: Locator,
): Promise<Clip> {
  const height = cutHeight(name);
  let viewport = page.viewportSize();
  if (viewport && viewport.height < height) {
    await page.setViewportSize({ width: PAGE_WIDTH, height });
    await page.waitForTimeout(300);
    viewport = page.viewportSize();
  }
  if (!viewport) throw new Error(`${name}: no viewport`);
  const top = await first.boundingBox();
  const bottom = await last.boundingBox();
  const end = floor ? await floor.boundingBox() : null;
  if (!top || !bottom || (floor && !end)) throw new Error(`${name}: the anchors are not laid out`);
  const from = top.y - PAD;
  const to = bottom.y + bottom.height + PAD;
  if (to - from - 2 * PAD > height) {
    throw new Error(`${name}: the band is ${Math.round(to - from)} tall, its box takes ${height}`);
  }
  const limit = Math.min(end ? end.y + end.height + PAD : Infinity, viewport.height);
  if (limit < height) throw new Error(`${name}: only ${Math.round(limit)} of screen for ${height}`);
  const y = Math.max(0, Math.min((from + to - height) / 2, limit - height));
  return { x: 0, y: Math.round(y), width: PAGE_WIDTH, height };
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

test('the guide: the box each picture is drawn in', async ({ page }) => {
  await storeSession(page, token);
  await page.goto('/guide');
  for (const name of NAMES) {
    const box = page.getByTestId(`guide-image-${name}`);
    await expect(box).toBeAttached();
    // Inside the border, where the picture is drawn.
    const ratio = await box.evaluate((element) => element.clientWidth / element.clientHeight);
    boxRatios.set(name, ratio);
  }
});

test('jobs: the Active tab', async ({ page }) => {
  await fitScreen(page, 'jobs');
  await openJobsTab(page, token);
  await expect(page.getByTestId('job-card-JB-1001')).toBeVisible();
  await save(page, 'jobs');
});

test('start_job: a job with its Start Job button', async ({ page }) => {
  // The job with the most devices, so that its list fills the screen above the button.
  await fitScreen(page, 'start_job');
  await openJobsTab(page, token);
  await page.getByTestId('job-card-JB-1004').click();
  await expect(page.getByTestId('job-action-button')).toContainText('Start Job');
  await expect(page.getByTestId('device-card-100401')).toBeVisible();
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
  await save(
    page,
    'scan',
    await band(page, 'scan', page.getByTestId('selection-client'), card, card),
  );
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

  // Three consecutive parts, so that together they show the whole form once.
  await save(
    page,
    'commission1',
    await band(page, 'commission1', page.getByTestId('zone'), page.getByTestId('demographic')),
  );
  await save(
    page,
    'commission2',
    await band(
      page,
      'commission2',
      page.getByText('Device Description (optional)'),
      page.getByTestId('status-3'),
    ),
  );
  const saveButton = page.getByTestId('save-button');
  await save(
    page,
    'commission3',
    await band(page, 'commission3', page.getByText('Failure Reason *'), saveButton, saveButton),
  );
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
  await fitScreen(page, 'offline');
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
  await save(page, 'offline');
});
