/*
 * Drives the job details page in a browser, from the Jobs list through starting, commissioning and
 * the edit window. The backend is reset once, so state flows down the tests: JB-1001 is first left
 * alone, then started; JB-1003 is started, commissioned through the API and then viewed with the
 * page's clock moved on. One token serves both the page sessions and that direct API call. Where
 * Start Job is pressed, the dialog answers are registered first, because the question opens on the
 * click.
 */
import { expect, request as playwrightRequest, test, type Page } from '@playwright/test';

import { commissionBody } from '../contract/fixtures';
import { API_BASE_URL } from './config.mjs';
import { fetchToken, openJobsTab, resetBackend, snap } from './support';

const HOUR = 3_600_000;

// The tests build on one another's backend state (JB-1001 and JB-1003 get started).
test.describe.configure({ mode: 'serial' });
// Hooks run in the order they are declared, so the reset is done before the token below is
// fetched.
test.beforeAll(resetBackend);

let token: string;
test.beforeAll(async () => {
  token = await fetchToken();
});

/**
 * The job has to be listed under the given tab at that moment: JB-1003 is opened from Active while
 * unfinished and from 'history' once commissioned. Returns only when the action button shows, so
 * callers can press it straight away.
 */
async function openJob(page: Page, batchId: string, tab = 'active') {
  await openJobsTab(page, token);
  await page.getByTestId(`jobs-tab-${tab}`).click();
  await page.getByTestId(`job-card-${batchId}`).click();
  // The doubled backslash leaves \? in the pattern, a literal question mark, and the $ keeps a
  // longer id such as JB-10011 from passing for JB-1001.
  await expect(page).toHaveURL(new RegExp(`/job-details\\?batchId=${batchId}$`));
  await expect(page.getByTestId('job-action-button')).toBeVisible();
}

/** Answers the browser dialogs in turn (true accepts) and records their texts. */
function answerDialogs(page: Page, answers: boolean[]): string[] {
  // The caller gets this same array and the handler goes on filling it, which is why tests can
  // poll it after a click.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    // shift() uses up the caller's array, and ?? lets a false through while an exhausted list
    // falls back to true: with [false] the first dialog is dismissed and a second would be
    // accepted. With a listener registered, Playwright leaves a dialog open until it is answered,
    // which blocks the page.
    void ((answers.shift() ?? true) ? dialog.accept() : dialog.dismiss());
  });
  return seen;
}

const START_QUESTION = "Start Job\n\nThis will mark all devices as 'In Progress'. Continue?";

test('a job card opens its details, with description sheet and device filter', async ({ page }) => {
  await openJob(page, 'JB-1001');
  await expect(page.getByTestId('job-client')).toHaveText('alder Ltd');
  const header = page.getByTestId('job-details-header');
  await expect(header).toContainText('Riverside House');
  await expect(header).toContainText('3 devices');
  await expect(header).toContainText(/Today at \d\d:\d\d/);
  await expect(page.getByTestId('job-progress')).toHaveCount(0);
  await expect(page.getByTestId('job-action-tip')).toHaveText("Tap 'Start Job' when ready");
  await expect(page.getByTestId('job-action-button')).toContainText('Start Job');
  await expect(page.getByTestId('device-card-100101')).toContainText('HWK-100101');
  await expect(page.getByTestId('device-card-100101')).toContainText('Assigned');
  await snap(page, 'job-details-assigned');

  await page.getByTestId('view-description').click();
  await expect(page.getByTestId('description-text')).toContainText(
    'Commission the new occupancy sensors',
  );
  await expect(page.getByTestId('description-text')).toContainText('Site contact: Priya');
  await page.waitForTimeout(500); // the sheet fades in
  await snap(page, 'job-details-description');
  // Named by its title; the backdrop is no second, unnamed way out for a screen reader.
  const sheet = page.getByRole('dialog', { name: 'Job Description' });
  await expect(sheet).toBeVisible();
  // exact leaves out longer labels that merely contain the word; a backdrop labelled 'Close' as
  // well would raise the count to two.
  await expect(sheet.getByLabel('Close', { exact: true })).toHaveCount(1);
  await expect(sheet.getByRole('button', { name: 'Close' })).toBeVisible();
  // A click lands in the middle of an element by default, where the sheet could lie over the
  // backdrop, so a point near the corner is given.
  await page.getByTestId('description-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('description-sheet')).toHaveCount(0);
  await page.getByTestId('view-description').click();
  await page.getByTestId('description-done').click();
  await expect(page.getByTestId('description-sheet')).toHaveCount(0);
  await page.getByTestId('view-description').click();
  await page.getByTestId('description-close').click();
  await expect(page.getByTestId('description-sheet')).toHaveCount(0);

  await expect(page.getByTestId('device-filter-button')).toHaveAttribute('aria-expanded', 'false');
  await page.getByTestId('device-filter-button').click();
  await expect(page.getByTestId('device-filter-button')).toHaveAttribute('aria-expanded', 'true');
  await snap(page, 'job-details-filter-menu');
  // No device of this unstarted job has failed, so the filter leaves none. The filter chosen
  // afterwards replaces it, and all three devices return.
  await page.getByTestId('device-filter-failed').click();
  await expect(page.getByTestId('devices-empty')).toHaveText(/No devices match this filter/);
  await expect(page.getByTestId('device-filter-button')).toHaveText(/Filter: Failed/);
  await page.getByTestId('device-filter-button').click();
  await page.getByTestId('device-filter-not-completed').click();
  await expect(page.locator('[data-testid^="device-card-"]')).toHaveCount(3);
});

test('Start Job asks first, and Cancel changes nothing', async ({ page }) => {
  await openJob(page, 'JB-1001');
  const dialogs = answerDialogs(page, [false]);
  let batchWrites = 0;
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/Job/batch/')) batchWrites += 1;
  });
  await page.getByTestId('job-action-button').click();
  await expect.poll(() => dialogs).toEqual([START_QUESTION]);
  // Zero would pass at once, so a wrongly sent PUT gets 300 ms to show up before the count is
  // read.
  await page.waitForTimeout(300);
  expect(batchWrites).toBe(0);
  await expect(page.getByTestId('job-action-button')).toContainText('Start Job');
});

test('starting a job of several devices leads to "Commission Devices"', async ({ page }) => {
  await openJob(page, 'JB-1001');
  const dialogs = answerDialogs(page, [true, true]);
  await page.getByTestId('job-action-button').click();
  await expect
    .poll(() => dialogs)
    .toEqual([START_QUESTION, 'Success\n\nJob started successfully!']);
  await expect(page.getByTestId('job-action-button')).toContainText('Commission Devices');
  await expect(page.getByTestId('job-action-tip')).toHaveText('Tap to commission devices');
  await expect(page.getByTestId('job-progress')).toContainText('0/3 completed');
  await expect(page.getByTestId('device-card-100101')).toContainText('In Progress');
  await snap(page, 'job-details-started');

  await page.getByTestId('job-action-button').click();
  await expect(page).toHaveURL(/\/device-selection\?batchId=JB-1001$/);
});

test('starting a job of one device leads straight to the form', async ({ page }) => {
  await openJob(page, 'JB-1003');
  await expect(page.getByTestId('job-action-button')).toContainText('Start Job');
  const dialogs = answerDialogs(page, [true, true]);
  await page.getByTestId('job-action-button').click();
  await expect(page.getByTestId('job-action-button')).toContainText('Commission Device');
  expect(dialogs).toEqual([START_QUESTION, 'Success\n\nJob started successfully!']);
  // 'Commission Device' is also the beginning of 'Commission Devices', so the check above would
  // pass for either; this one rules out the plural.
  await expect(page.getByTestId('job-action-button')).not.toContainText('Devices');
  await expect(page.getByTestId('job-action-tip')).toHaveText('Tap to commission devices');
  await page.getByTestId('job-action-button').click();
  await expect(page).toHaveURL(/\/commission-device\?deviceId=100301$/);
});

test('offline, a cached job shows and Start Job ends in an "Error" alert', async ({
  page,
  context,
}) => {
  await openJobsTab(page, token);
  // Only now, because the details below come from what was cached while online. openJob loads the
  // list and opens the card in one go, so it cannot be used here.
  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await page.getByTestId('job-card-JB-1004').click();
  await expect(page.getByTestId('job-details-header')).toContainText('40 devices');
  const dialogs = answerDialogs(page, [true, true]);
  await page.getByTestId('job-action-button').click();
  await expect
    .poll(() => dialogs)
    .toEqual([START_QUESTION, 'Error\n\nNetwork error: please check your connection']);
  await expect(page.getByTestId('job-action-button')).toContainText('Start Job');
  await context.setOffline(false);
});

test('a job in progress: progress, completed devices and a device with a queued write', async ({
  page,
}) => {
  // A write of HWK-100203 being replayed still marks the device here.
  await page.addInitScript(() => {
    // Runs in the browser before the app's own scripts, so the queue is there when the app first
    // reads it; registering it after openJob would be too late. The function cannot use variables
    // of this test.
    window.localStorage.setItem(
      '@sync_queue',
      JSON.stringify([
        {
          endpoint: '/Job/100203',
          method: 'PUT',
          data: {},
          deviceId: 100203,
          id: '1700000000000_abc',
          timestamp: 1_700_000_000_000,
          retryCount: 0,
          status: 'syncing',
        },
      ]),
    );
  });
  await openJob(page, 'JB-1002');
  await expect(page.getByTestId('job-details-header')).toContainText('4 devices');
  await expect(page.getByTestId('job-progress')).toContainText('2/4 completed');
  await expect(page.getByTestId('job-action-button')).toContainText('Commission Devices');
  const done = page.getByTestId('device-card-100201');
  await expect(done).toContainText('Ground Floor • Male toilet');
  await expect(done).toContainText('Success');
  await expect(done).toContainText('Completed');
  await expect(
    page.getByTestId('device-card-100203').getByTestId('pending-sync-badge'),
  ).toContainText('Pending sync');
  // The mark belongs to the device, not the job: 100203 is in the queue, 100204 is not.
  await expect(
    page.getByTestId('device-card-100204').getByTestId('pending-sync-badge'),
  ).toHaveCount(0);
  await expect(page.getByTestId('device-card-100205')).toHaveCount(0);
  await snap(page, 'job-details-in-progress');

  await page.getByTestId('device-filter-button').click();
  await page.getByTestId('device-filter-success').click();
  await expect(page.locator('[data-testid^="device-card-"]')).toHaveCount(2);
});

test('the edit window of completed jobs of several devices', async ({ page }) => {
  await openJob(page, 'JB-1005', 'history');
  // Any final digit is accepted, 3h 59m down to 3h 50m, because the tests before this one take
  // time after the reset. With the six-hour window that the tests below bear out, the job was
  // finished roughly two hours earlier.
  await expect(page.getByTestId('edit-window-line')).toHaveText(
    /3h 5\dm remaining to make changes/,
  );
  await expect(page.getByTestId('job-action-button')).toContainText('Commission Devices');
  await snap(page, 'job-details-edit-window');

  // Going back returns to the History tab, so the next card is pressed without choosing a tab
  // again.
  await page.goBack();
  await page.getByTestId('job-card-JB-1006').click();
  await expect(page.getByTestId('edit-window-line')).toHaveText(
    /Edit window closed - Contact admin for changes/,
  );
  // Several devices always lead to device selection, which applies the window per device.
  await expect(page.getByTestId('job-action-button')).toContainText('Commission Devices');

  await page.goBack();
  await page.getByTestId('jobs-tab-attention').click();
  await page.getByTestId('job-card-JB-1007').click();
  await expect(page.getByTestId('device-card-100702')).toContainText('Failed');
  await expect(page.getByTestId('device-card-100703')).toContainText('Partially completed');
});

test.describe('one device commissioned successfully', () => {
  // Runs when the tests reach this group, so after the one that started the device, and after the
  // outer hooks, so the token is set.
  test.beforeAll(async () => {
    // HWK-100301 was started above; commission it now, so its window opens at this moment.
    const api = await playwrightRequest.newContext();
    try {
      const response = await api.put(`${API_BASE_URL}/Job/100301`, {
        headers: { Authorization: `Bearer ${token}` },
        data: commissionBody({
          unitDemographicId: 4,
          deviceDescription: 'Ceiling unit',
          engineerNotes: 'Commissioned and tested.',
        }),
      });
      expect(response.ok(), `commissioning answered ${response.status()}`).toBe(true);
    } finally {
      await api.dispose();
    }
  });

  test('five hours on, it can still be edited', async ({ page }) => {
    // Fixes what Date returns in the page while its timers go on running, and comes before the
    // page loads. The backend keeps the real time. Five of six hours are gone, so one is left, or
    // 59m once the seconds since the commissioning are taken off.
    await page.clock.setFixedTime(Date.now() + 5 * HOUR);
    await openJob(page, 'JB-1003', 'history');
    await expect(page.getByTestId('edit-window-line')).toHaveText(
      /(59m|1h 0m) remaining to make changes/,
    );
    await expect(page.getByTestId('job-action-tip')).toHaveText('Tap to edit device details');
    await expect(page.getByTestId('job-action-button')).toContainText('Edit Device');
    await page.getByTestId('job-action-button').click();
    await expect(page).toHaveURL(/\/commission-device\?deviceId=100301$/);
  });

  test('seven hours on, the window is closed and the button disabled', async ({ page }) => {
    await page.clock.setFixedTime(Date.now() + 7 * HOUR);
    await openJob(page, 'JB-1003', 'history');
    await expect(page.getByTestId('edit-window-line')).toHaveText(
      /Edit window closed - Contact admin for changes/,
    );
    await expect(page.getByTestId('job-action-tip')).toHaveText('Contact admin to make changes');
    const button = page.getByTestId('job-action-button');
    await expect(button).toContainText('Edit Window Closed');
    await expect(button).toHaveAttribute('aria-disabled', 'true');
    await snap(page, 'job-details-window-closed');
    // Playwright would wait for a disabled button to become enabled; force skips that and sends
    // the click anyway, so the page itself has to ignore it. The short wait gives a wrong
    // navigation time to happen.
    await button.click({ force: true });
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/job-details\?batchId=JB-1003$/);
  });
});

test('an unknown job shows "Job not found" with a way back', async ({ page }) => {
  await openJobsTab(page, token);
  // Loads the address directly, as there is no card to press for this id.
  await page.goto('/job-details?batchId=JB-9999');
  await expect(page.getByTestId('job-not-found')).toHaveText('Job not found');
  await expect(page.getByTestId('back-button')).toBeVisible();
  await snap(page, 'job-details-not-found');
});
