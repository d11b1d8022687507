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

// The frame the guide draws each picture in: section pictures span the content width, those
// inside a step card are narrower. Width and height in layout units, as on a phone.
const FRAMES = {
  jobs: { width: 326, height: 400 },
  start_job: { width: 302, height: 600 },
  scan: { width: 302, height: 320 },
  commission1: { width: 302, height: 160 },
  commission2: { width: 302, height: 270 },
  commission3: { width: 302, height: 300 },
  history: { width: 302, height: 320 },
  offline: { width: 326, height: 600 },
} as const;

type PictureName = keyof typeof FRAMES;

interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The page height at which a full-width picture has its frame's proportions. */
function pageHeightFor(name: PictureName): number {
  const frame = FRAMES[name];
  return Math.round((PAGE_WIDTH * frame.height) / frame.width);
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

/** A whole screen, with the viewport set to the frame's proportions before the screen opens. */
async function fitViewport(page: Page, name: PictureName) {
  await page.setViewportSize({ width: PAGE_WIDTH, height: pageHeightFor(name) });
}

/**
 * A full-width band from the top of `first` to the bottom of `last`, grown to the frame's
 * proportions (evenly, or downwards only where growing upwards would cut what lies above),
 * kept inside the viewport.
 */
async function band(
  page: Page,
  name: PictureName,
  first: Locator,
  last: Locator,
  grow: 'even' | 'down' = 'even',
): Promise<Clip> {
  const top = await first.boundingBox();
  const bottom = await last.boundingBox();
  const viewport = page.viewportSize();
  if (!top || !bottom || !viewport) throw new Error(`${name}: the crop anchors are not laid out`);
  const from = top.y - PAD;
  const span = bottom.y + bottom.height + PAD - from;
  const wanted = pageHeightFor(name);
  // Taller than the frame still shows, with side margins; say so, it may want a new crop.
  if (span > wanted * 1.1) console.warn(`${name}: ${Math.round(span)} tall, frame wants ${wanted}`);
  const height = Math.min(Math.max(wanted, span), viewport.height);
  const above = grow === 'even' ? (height - span) / 2 : 0;
  const y = Math.max(0, Math.min(from - above, viewport.height - height));
  return { x: 0, y: Math.round(y), width: PAGE_WIDTH, height: Math.round(height) };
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
  await fitViewport(page, 'jobs');
  await openJobsTab(page, token);
  await expect(page.getByTestId('job-card-JB-1001')).toBeVisible();
  await save(page, 'jobs');
});

test('start_job: a job with its Start Job button', async ({ page }) => {
  await fitViewport(page, 'start_job');
  await openJobsTab(page, token);
  await page.getByTestId('job-card-JB-1001').click();
  await expect(page.getByTestId('job-action-button')).toContainText('Start Job');
  await expect(page.getByTestId('device-card-100103')).toBeVisible();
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
  // The failure reasons sit right above the notes: grow downwards, past the end of the form.
  const notes = page.getByText('Notes (optional)');
  const saveButton = page.getByTestId('save-button');
  await save(page, 'commission3', await band(page, 'commission3', notes, saveButton, 'down'));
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
  await fitViewport(page, 'offline');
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
  await blockBackend(page);
  await page.goto('/jobs');
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await expect(page.getByTestId('pending-sync-count')).toHaveText('3');
  await page.getByTestId('pending-sync-button').click();
  await expect(page.getByTestId('sync-center-count')).toHaveText('3 devices pending sync');
  await page.waitForTimeout(400); // the strip slides in
  await save(page, 'offline');
});
