import { expect, test } from '@playwright/test';

import { dialogs, openDeviceSelection, startJob } from './commissionSupport';
import { cameraShowingBarcode } from './fakeCamera';
import { fetchToken, resetBackend, snap } from './support';

const SCANNED = 'HWK-100402';

// The camera plays the label of the device to scan.
test.use({ ...cameraShowingBarcode(SCANNED, 'commission-scanner') });

test.describe.configure({ mode: 'serial' });
test.beforeAll(resetBackend);

let token: string;
test.beforeAll(async () => {
  token = await fetchToken();
  await startJob(token, 'JB-1004');
});

test('the scanned number arrives in the search box and the device is found', async ({ page }) => {
  // Noted before the app can stand its own reader in for a missing one.
  await page.addInitScript(() => {
    sessionStorage.setItem('hasNativeDetector', String('BarcodeDetector' in window));
  });
  await openDeviceSelection(page, token, 'JB-1004');
  await page.getByTestId('scan-button').click();
  await expect(page).toHaveURL(/\/barcode-scanner\?batchId=JB-1004$/);
  await expect(page.getByTestId('scanner-frame')).toBeVisible();

  await expect(page).toHaveURL(/\/device-selection\?batchId=JB-1004/, { timeout: 20_000 });
  // The scanner replaced itself with a device selection of its own, over the one that opened it.
  const search = page.getByTestId('device-search').filter({ visible: true });
  await expect(search).toHaveValue(SCANNED);
  await expect(page.getByTestId('found-banner').filter({ visible: true })).toContainText(
    `Device found: ${SCANNED}`,
  );
  // Applied once: the route no longer carries the number.
  await expect(page).toHaveURL(/\/device-selection\?batchId=JB-1004$/);
  await snap(page, 'scanner-handed-over');

  // The reader's WebAssembly file came from the app's own files, not from an outside host.
  const wasm = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((name) => name.endsWith('.wasm')),
  );
  const hasNative = await page.evaluate(() => sessionStorage.getItem('hasNativeDetector'));
  if (hasNative === 'false') expect(wasm.length).toBeGreaterThan(0);
  expect(wasm.every((url) => url.startsWith(new URL(page.url()).origin))).toBe(true);

  // Back from the form, the number is still in the box and not applied again.
  await page.getByTestId('select-card-HWK-100402').filter({ visible: true }).click();
  await expect(page.getByTestId('commission-title')).toHaveText('Commissioning Device');
  await page.getByTestId('back-button').filter({ visible: true }).click();
  await expect(search).toHaveValue(SCANNED);
  await search.fill('HWK-1004');
  await page.getByTestId('select-card-HWK-100401').filter({ visible: true }).click();
  await page.getByTestId('back-button').filter({ visible: true }).click();
  await expect(search).toHaveValue('HWK-1004');
});

test('torch, aiming frame and manual entry', async ({ page }) => {
  const seen = dialogs(page);
  await openDeviceSelection(page, token, 'JB-1004');
  // The video keeps showing the code: stop detection from landing before the picture is taken.
  await page.route('**/zxing/*.wasm', () => undefined);
  await page.getByTestId('scan-button').click();
  await expect(page.getByTestId('scanner-frame')).toBeVisible();
  await page.getByTestId('scanner-torch').click();
  await expect(page.getByTestId('scanner-torch')).toHaveAttribute('aria-label', 'Torch off');
  await snap(page, 'scanner-camera');
  await page.getByTestId('scanner-manual').click();
  await expect
    .poll(() => seen)
    .toEqual(['Manual Entry\n\nReturn to device selection to type the HWK number manually.']);
  await expect(page).toHaveURL(/\/device-selection\?batchId=JB-1004$/);
});

test('a scanner whose code cannot be fetched says so, and "Try Again" opens it once it can', async ({
  page,
}) => {
  await openDeviceSelection(page, token, 'JB-1004');
  // The start scripts are in by now; the scanner's own comes when it first opens.
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.getByTestId('scan-button').click();
  await expect(page.getByTestId('scanner-load-failed')).toBeVisible();
  await expect(page.getByText('Scanner Not Loaded', { exact: true })).toBeVisible();
  await snap(page, 'scanner-load-failed');

  await page.unroute('**/_expo/static/js/**');
  await page.getByTestId('scanner-retry').click();
  await expect(page.getByTestId('found-banner').filter({ visible: true })).toContainText(
    `Device found: ${SCANNED}`,
    { timeout: 20_000 },
  );
});
