/*
 * Checks what the scanner shows when the browser permits camera use but has no camera: its own
 * message instead of the permission screen, and a button back to typing the number. The missing
 * camera is simulated by replacing two browser functions before the app loads.
 */
import { expect, test } from '@playwright/test';

import { openDeviceSelection, startJob } from './commissionSupport';
import { fetchToken, resetBackend, snap } from './support';

// A desktop browser without any camera, the camera allowed: nothing to ask permission for.
test.use({ permissions: ['camera'] });

test.beforeAll(resetBackend);

let token: string;
test.beforeAll(async () => {
  token = await fetchToken();
  await startJob(token, 'JB-1004');
});

test('without a camera the scanner says so and offers manual entry', async ({ page }) => {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    // Kept before the replacement below, which calls it, and bound because the browser function
    // fails without its mediaDevices object.
    const list = media.enumerateDevices.bind(media);
    media.enumerateDevices = async () => (await list()).filter((d) => d.kind !== 'videoinput');
    // NotFoundError is the browser's answer for an absent device; a refused permission would be
    // NotAllowedError.
    media.getUserMedia = () =>
      Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
  });
  await openDeviceSelection(page, token, 'JB-1004');
  await page.getByTestId('scan-button').click();
  const screen = page.getByTestId('no-camera');
  await expect(screen).toBeVisible();
  await expect(screen).toContainText('No Camera Found');
  await expect(screen).toContainText(
    'This device has no camera to scan with. Type the HWK number on device selection instead.',
  );
  await expect(page.getByText('Camera Permission Required')).toHaveCount(0);
  await expect(page.getByTestId('grant-permission')).toHaveCount(0);
  await snap(page, 'scanner-no-camera');

  await page.getByTestId('scanner-manual').click();
  await expect(page).toHaveURL(/\/device-selection\?batchId=JB-1004$/);
  await expect(page.getByTestId('device-search').filter({ visible: true })).toBeVisible();
});
