/*
 * Checks the device selection screen: its search box and banners, the order and texts of its
 * cards, and what a tap on a card does. Each test walks to the screen with openDeviceSelection,
 * using seeded jobs in different states. The tests do not save a device, so the counts and card
 * texts rest on the reset and on the one job started before them.
 */
import { expect, test } from '@playwright/test';

import { dialogs, openDeviceSelection, startJob } from './commissionSupport';
import { fetchToken, resetBackend, snap } from './support';

test.describe.configure({ mode: 'serial' });
test.beforeAll(resetBackend);

let token: string;
// Starting JB-1004 lets its main button open device selection directly; it has to follow the
// reset, which would undo it.
test.beforeAll(async () => {
  token = await fetchToken();
  await startJob(token, 'JB-1004');
});

test('typed numbers: four unknown characters are wrong, three say nothing', async ({ page }) => {
  await openDeviceSelection(page, token, 'JB-1004');
  await expect(page.getByTestId('selection-client')).toHaveText('Dunmore Retail');
  await expect(page.getByTestId('selection-progress')).toHaveText('0/40 completed');
  await expect(page.getByTestId('devices-title')).toHaveText('Devices');
  await snap(page, 'device-selection-list');

  const search = page.getByTestId('device-search');
  await search.fill('HWK');
  await expect(page.getByTestId('devices-title')).toHaveText('Devices (40 matches)');
  // An absent banner passes at once, so the match count is awaited first as proof that the search
  // has been applied.
  await expect(page.getByTestId('error-banner')).toHaveCount(0);

  // The banner does not depend on the list being empty: this text still matches all 40 names, but
  // at four characters it is no complete number.
  await search.fill('HWK-');
  await expect(page.getByTestId('error-banner')).toContainText('Wrong or incomplete HWK number');
  await expect(page.getByTestId('devices-title')).toHaveText('Devices (40 matches)');
  await snap(page, 'device-selection-error-banner');

  // Leaves the names from HWK-100410 to HWK-100419, which makes ten matches, and still names no
  // single device.
  await search.fill('HWK-10041');
  await expect(page.getByTestId('devices-title')).toHaveText('Devices (10 matches)');
  await expect(page.getByTestId('error-banner')).toBeVisible();

  await page.getByTestId('device-search-clear').click();
  await expect(search).toHaveValue('');
  await expect(page.getByTestId('error-banner')).toHaveCount(0);
});

test('the found banner ignores case and surrounding blanks', async ({ page }) => {
  await openDeviceSelection(page, token, 'JB-1004');
  await page.getByTestId('device-search').fill('  hwk-100417 ');
  await expect(page.getByTestId('found-banner')).toContainText('Device found: HWK-100417');
  // The list keeps the blanks as typed, so no name holds the query.
  await expect(page.getByTestId('devices-title')).toHaveText('Devices (0 matches)');
  await expect(page.getByTestId('no-matching-devices')).toContainText('No matching devices');
  await snap(page, 'device-selection-found-banner');

  // Without the blanks the list finds the device despite the lower case, so it was the blanks
  // alone that emptied it above.
  await page.getByTestId('device-search').fill('hwk-100417');
  await expect(page.getByTestId('devices-title')).toHaveText('Devices (1 matches)');
  await page.getByTestId('select-card-HWK-100417').click();
  await expect(page).toHaveURL(/\/commission-device\?deviceId=100417$/);
  await expect(page.getByTestId('commission-title')).toHaveText('Commissioning Device');
});

test('cards of a mixed job: open first, pending, edit and re-commission texts', async ({
  page,
}) => {
  await openDeviceSelection(page, token, 'JB-1007');
  // A failed device counts as completed too: one of these three has failed.
  await expect(page.getByTestId('selection-progress')).toHaveText('3/3 completed');
  // Completed yesterday: the success device is locked, the failed one is not.
  await expect(page.getByTestId('select-card-HWK-100701')).toContainText('🔒 Edit window closed');
  await expect(page.getByTestId('select-card-HWK-100702')).toContainText('♻️ Tap to re-commission');
  await expect(page.getByTestId('select-card-HWK-100702')).toContainText('Failed');
  await snap(page, 'device-selection-completed-job');

  await openDeviceSelection(page, token, 'JB-1005');
  await expect(page.getByTestId('select-card-HWK-100501')).toContainText('Tap to edit');
  await expect(page.getByTestId('select-card-HWK-100501')).toHaveCSS('opacity', '1');

  await openDeviceSelection(page, token, 'JB-1002');
  const names = await page.locator('[data-testid^="select-card-"]').allTextContents();
  // The two open devices come before the two finished ones, each pair in ascending order, although
  // the finished ones have the lower numbers.
  expect(names.map((t) => t.match(/HWK-\d+/)?.[0])).toEqual([
    'HWK-100203',
    'HWK-100204',
    'HWK-100201',
    'HWK-100202',
  ]);
  await expect(page.getByTestId('select-card-HWK-100203')).toContainText('Not commissioned yet');
  await snap(page, 'device-selection-in-progress');
});

test('a success device of a closed window is dimmed and answers with the alert', async ({
  page,
}) => {
  const seen = dialogs(page);
  await openDeviceSelection(page, token, 'JB-1006');
  const card = page.getByTestId('select-card-HWK-100601');
  await expect(card).toContainText('🔒 Edit window closed');
  // The counterpart of the opacity 1 checked on an editable card.
  await expect(card).toHaveCSS('opacity', '0.6');
  await snap(page, 'device-selection-window-closed');
  await card.click();
  await expect
    .poll(() => seen)
    .toEqual([
      'Edit Window Closed\n\nThe edit window for this device has expired. Contact admin to make changes.',
    ]);
  // Checked after the alert has arrived, so a tap that also opened the form would show here.
  await expect(page).toHaveURL(/\/device-selection\?batchId=JB-1006$/);
});
