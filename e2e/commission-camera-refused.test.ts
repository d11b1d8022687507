import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './browser.mjs';
import { openDeviceSelection, startJob } from './commissionSupport';
import { fetchToken, resetBackend, snap } from './support';

// A browser with a camera but no automatic yes: the camera question is refused.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream'],
  },
  permissions: [],
});

test.beforeAll(resetBackend);

let token: string;
test.beforeAll(async () => {
  token = await fetchToken();
  await startJob(token, 'JB-1004');
});

test('the permission screen shows, asks again, and its close button goes back', async ({
  page,
}) => {
  await openDeviceSelection(page, token, 'JB-1004');
  await page.getByTestId('scan-button').click();
  const screen = page.getByTestId('camera-permission');
  await expect(screen).toContainText('Camera Permission Required');
  await expect(screen).toContainText('We need camera access to scan device barcodes.');
  await snap(page, 'scanner-permission');
  await page.getByTestId('grant-permission').click();
  await expect(screen).toBeVisible();
  // A browser never says it will not ask again, and a page cannot open its settings.
  await expect(page.getByTestId('grant-permission')).toBeVisible();
  await expect(page.getByTestId('open-settings')).toHaveCount(0);
  await page.getByTestId('scanner-close').click();
  await expect(page).toHaveURL(/\/device-selection\?batchId=JB-1004$/);
});
