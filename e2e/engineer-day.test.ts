// A new engineer's whole day on a fresh backend, through the screens only: sign in, find and
// start a job, commission its three devices (typed, scanned, failed), re-commission the failed
// one, edit one inside the window, read the guide and help, sign out.
import { expect, test, type Page } from '@playwright/test';

import { pick } from './commissionSupport';
import { cameraShowingBarcode } from './fakeCamera';
import { DEMO_EMAIL, DEMO_PASSWORD, resetBackend, snap } from './support';
import { backendRecord, collectDialogs } from './syncSupport';

/**
 * These values go into regular expressions and test ids as they are, which works because they hold
 * no special characters.
 */
const BATCH = 'JB-1001';
const TYPED = 'HWK-100101';
const SCANNED = 'HWK-100102';
const FAILED = 'HWK-100103';

// The camera plays the label of the device to scan.
test.use({ ...cameraShowingBarcode(SCANNED, 'engineer-day'), actionTimeout: 15_000 });

test.beforeAll(resetBackend);

/** The element of that test id on the screen in front (a scan leaves a covered screen behind). */
function shown(page: Page, testId: string) {
  // Playwright refuses to act on a locator that matches two elements, so the covered screen's copy
  // has to be filtered out.
  return page.getByTestId(testId).filter({ visible: true });
}

/**
 * Goes back the way an engineer does, screen by screen, until the Jobs tab: with a screen's Back
 * control, or the system back where a screen has none (job details).
 */
async function backToJobs(page: Page) {
  // Eight steps are the ceiling, so a screen that never leads back cannot loop forever; the
  // address check after the loop then fails the test.
  for (let step = 0; step < 8 && new URL(page.url()).pathname !== '/jobs'; step += 1) {
    // count answers at once without waiting for the element, so it relies on the pause of the
    // previous round for the screen to have settled.
    const back = shown(page, 'back-button');
    if ((await back.count()) > 0) await back.click();
    else await page.goBack();
    // Two device selections can lie on top of each other with one address: wait, not for the URL.
    await page.waitForTimeout(500);
  }
  await expect(page).toHaveURL(/\/jobs$/);
}

/** Chooses the device's place in the form in front. */
async function fillLocation(page: Page) {
  // pick looks its fields up without the visibility filter, so there must be one form in the page
  // at this point.
  await pick(page, 'zone', 'ground', 'Ground Floor');
  await pick(page, 'demographic', 'office', 'Office');
}

test('an engineer’s day, from sign-in to sign-out', async ({ page }) => {
  test.setTimeout(180_000);
  // Every alert is answered with its action button (the web build asks the browser's dialogs).
  const seen = collectDialogs(page);
  /** Waits for exactly these alerts since the last call. */
  async function expectAlerts(...texts: string[]) {
    // Compares the whole list, so an unexpected extra alert fails as surely as a missing one, and
    // so does an earlier alert that was never accounted for.
    await expect.poll(() => seen).toEqual(texts);
    // Emptied in place, because the dialog listener keeps adding to this same array.
    seen.length = 0;
  }

  await test.step('sign in', async () => {
    await page.goto('/');
    // No session is stored yet, so the start address leads to the login screen.
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
    await snap(page, 'day-01-login');
    await page.getByTestId('login-email').fill(DEMO_EMAIL);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-button').click();
    await expect(page).toHaveURL(/\/jobs$/);
    await expect(page.getByTestId(`job-card-${BATCH}`)).toBeVisible();
    await snap(page, 'day-02-jobs');
  });

  await test.step('find the job by searching', async () => {
    // Matches the client's name, alder Ltd, which the job details show below.
    await page.getByTestId('jobs-search').fill('alder');
    await expect(page.locator('[data-testid^="job-card-"]')).toHaveCount(1);
    const card = page.getByTestId(`job-card-${BATCH}`);
    await expect(card).toContainText('Riverside House');
    await expect(card).toContainText('0/3 devices');
    await snap(page, 'day-03-search');
    await card.click();
    await expect(page).toHaveURL(new RegExp(`/job-details\\?batchId=${BATCH}$`));
    await expect(page.getByTestId('job-client')).toHaveText('alder Ltd');
    await expect(page.getByTestId('job-details-header')).toContainText('3 devices');
    await expect(page.getByTestId('job-action-button')).toContainText('Start Job');
    await snap(page, 'day-04-job');
  });

  await test.step('start the job', async () => {
    await page.getByTestId('job-action-button').click();
    // The first text is the confirmation and the second the result, which follows because the
    // confirmation is accepted.
    await expectAlerts(
      "Start Job\n\nThis will mark all devices as 'In Progress'. Continue?",
      'Success\n\nJob started successfully!',
    );
    await expect(page.getByTestId('job-action-button')).toContainText('Commission Devices');
    await expect(page.getByTestId('job-progress')).toContainText('0/3 completed');
    await expect(page.getByTestId('device-card-100101')).toContainText('In Progress');
    await snap(page, 'day-05-started');
    // The same button as before: its first press started the job, and now that its text has
    // changed it opens device selection.
    await page.getByTestId('job-action-button').click();
    await expect(page).toHaveURL(new RegExp(`/device-selection\\?batchId=${BATCH}$`));
    await expect(page.getByTestId('selection-progress')).toHaveText('0/3 completed');
  });

  await test.step('commission the first device, found by typing its number', async () => {
    await page.getByTestId('device-search').fill(TYPED);
    await expect(page.getByTestId('found-banner')).toContainText(`Device found: ${TYPED}`);
    await snap(page, 'day-06-typed-found');
    await page.getByTestId(`select-card-${TYPED}`).click();
    await expect(page.getByTestId('commission-title')).toHaveText('Commissioning Device');
    await expect(page.getByTestId('commission-device-name')).toContainText(TYPED);
    await fillLocation(page);
    await page.getByTestId('status-1').click();
    await page.getByTestId('description').fill('Ceiling, by the window');
    await snap(page, 'day-07-typed-form');
    await page.getByTestId('save-button').click();
    await expectAlerts('Success\n\nDevice commissioned successfully!\n\n1/3 devices completed');
    // The list's own counter has to agree with the 1/3 that the alert announced.
    await expect(page.getByTestId('selection-progress')).toHaveText('1/3 completed');
    await expect(page.getByTestId(`select-card-${TYPED}`)).toContainText('Ground Floor • Office');
  });

  await test.step('commission the second device, found by scanning its label', async () => {
    // The reader's file is held back until the camera picture has been taken.
    let releaseReader = () => {};
    // The function given to a Promise runs immediately, so releaseReader already holds the real
    // resolver before the route is set up. Once resolved, the promise stays resolved, and later
    // requests for the file pass straight through.
    const isReaderHeld = new Promise<void>((resolve) => (releaseReader = resolve));
    await page.route('**/zxing/*.wasm', async (route) => {
      await isReaderHeld;
      await route.continue();
    });
    await page.getByTestId('scan-button').click();
    await expect(page).toHaveURL(new RegExp(`/barcode-scanner\\?batchId=${BATCH}$`));
    await expect(page.getByTestId('scanner-frame')).toBeVisible();
    // A readyState of 2 or more means the video has a frame to show. The fallback of 0 covers the
    // moment before the video element exists, so the picture is not taken of a blank camera view.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0))
      .toBeGreaterThanOrEqual(2);
    await snap(page, 'day-08-scanner');
    // From here the code can be read, and a successful read leaves the scanner screen, so the
    // picture has to be taken before this.
    releaseReader();
    // The longer limit covers loading the reader as well as recognising the label. The scan puts a
    // second device selection over the first, which is why the lookups that follow go through
    // shown.
    await expect(shown(page, 'device-search')).toHaveValue(SCANNED, { timeout: 20_000 });
    await expect(shown(page, 'found-banner')).toContainText(`Device found: ${SCANNED}`);
    await snap(page, 'day-09-scanned-found');
    await shown(page, `select-card-${SCANNED}`).click();
    await expect(shown(page, 'commission-device-name')).toContainText(SCANNED);
    await fillLocation(page);
    await page.getByTestId('status-1').click();
    await shown(page, 'save-button').click();
    await expectAlerts('Success\n\nDevice commissioned successfully!\n\n2/3 devices completed');
    await expect(shown(page, 'selection-progress')).toHaveText('2/3 completed');
  });

  await test.step('the third device fails, with a reason', async () => {
    // The scanned number is still in the box and filters the list, so it has to go before the card
    // of another device can be tapped.
    await shown(page, 'device-search-clear').click();
    await shown(page, `select-card-${FAILED}`).click();
    await expect(shown(page, 'commission-device-name')).toContainText(FAILED);
    await fillLocation(page);
    await page.getByTestId('status-2').click();
    // Saved once without a reason: status 2 is refused until one is chosen, and the form stays
    // open for the second attempt.
    await shown(page, 'save-button').click();
    await expect(shown(page, 'error-box')).toHaveText('Please select a failure reason');
    await page.getByTestId('reason-4').click();
    await snap(page, 'day-10-failed-form');
    await shown(page, 'save-button').click();
    // The last device closes the job; the alert does not call a failed device a success.
    await expectAlerts(
      '🎉 Job Complete!\n\nAll devices have been commissioned, but not all successfully. The job is now under Attention.',
    );
    // Completing the job leads to its details instead of back to device selection, as the first
    // two saves did.
    await expect(page).toHaveURL(new RegExp(`/job-details\\?batchId=${BATCH}$`));
    await expect(shown(page, `device-card-100103`)).toContainText('Failed');
    await snap(page, 'day-11-job-done');
  });

  await test.step('the job has moved to Attention', async () => {
    await backToJobs(page);
    // Clears the search, so that the checks below look at an unfiltered list.
    await page.getByTestId('jobs-search').fill('');
    // The tab in front is the one the job was started from, and the job must have left it.
    await expect(page.getByTestId(`job-card-${BATCH}`)).toHaveCount(0);
    await page.getByTestId('jobs-tab-attention').click();
    const card = page.getByTestId(`job-card-${BATCH}`);
    // The failed device is included in the 3/3; the separate count of 1 is what sets it apart.
    await expect(card).toContainText('3/3 devices');
    await expect(card.getByTestId('failed-count')).toContainText('1');
    await snap(page, 'day-12-attention');
  });

  await test.step('re-commission the failed device', async () => {
    await page.getByTestId(`job-card-${BATCH}`).click();
    await page.getByTestId('job-action-button').click();
    const card = shown(page, `select-card-${FAILED}`);
    await expect(card).toContainText('♻️ Tap to re-commission');
    await card.click();
    await expect(shown(page, 'commission-title')).toHaveText('Re-commissioning Device');
    // The place is carried over from the failed attempt, so fillLocation is not needed and a new
    // status is enough.
    await expect(shown(page, 'zone-selected')).toContainText('Ground Floor');
    await page.getByTestId('status-1').filter({ visible: true }).click();
    await expect(shown(page, 'save-button')).toHaveText('Re-commission Device');
    await snap(page, 'day-13-recommission');
    await shown(page, 'save-button').click();
    // The same save as the one that closed the job before, but with no failed device left the
    // alert now speaks of success.
    await expectAlerts('🎉 Job Complete!\n\nAll devices have been commissioned successfully!');
    await expect(page).toHaveURL(new RegExp(`/job-details\\?batchId=${BATCH}$`));
    // The remaining time is shown in whole minutes, and the same 5h 59m is expected again in
    // History, so both checks have to happen within that minute. With a six-hour window, 20
    // seconds after completion leaves 5h 59m 40s and shows 5h 59m, while 70 seconds after it would
    // show 5h 58m.
    await expect(shown(page, 'edit-window-line')).toHaveText(/5h 59m remaining to make changes/);
  });

  await test.step('the job is in History, with its edit window', async () => {
    await backToJobs(page);
    await expect(page.getByTestId(`job-card-${BATCH}`)).toHaveCount(0);
    await page.getByTestId('jobs-tab-history').click();
    const card = page.getByTestId(`job-card-${BATCH}`);
    await expect(card).toContainText('Completed');
    // Anchored at the end alone, so the badge may carry something before the word Edit.
    await expect(card.getByTestId('edit-window-badge')).toHaveText(/Edit: 5h 59m$/);
    await snap(page, 'day-14-history');
  });

  await test.step('edit a device inside the window', async () => {
    await page.getByTestId(`job-card-${BATCH}`).click();
    await page.getByTestId('job-action-button').click();
    const card = shown(page, `select-card-${TYPED}`);
    await expect(card).toContainText('Tap to edit');
    await card.click();
    await expect(shown(page, 'commission-title')).toHaveText('Editing Device');
    await expect(shown(page, 'status-1')).toHaveAttribute('aria-checked', 'true');
    // fill replaces the whole text, so the old description does not have to be cleared first.
    await shown(page, 'description').fill('Ceiling, left of the window');
    await expect(shown(page, 'save-button')).toHaveText('Save Changes');
    await snap(page, 'day-15-edit');
    await shown(page, 'save-button').click();
    await expectAlerts('Success\n\nDevice updated successfully!');
    // The job was already complete, so saving an edit returns to device selection and not to the
    // job details.
    await expect(page).toHaveURL(new RegExp(`/device-selection\\?batchId=${BATCH}$`));
    // Sign-in went through the screen, so the token for reading the backend directly is taken from
    // the browser's local storage.
    const token = await page.evaluate(() => window.localStorage.getItem('auth_token'));
    expect(await backendRecord(token ?? '', 100101)).toMatchObject({
      deviceDescription: 'Ceiling, left of the window',
      completionStatusId: 1,
    });
  });

  await test.step('read the guide and open help from it', async () => {
    await backToJobs(page);
    await page.getByTestId('open-guide').click();
    await expect(page).toHaveURL(/\/guide$/);
    await expect(page.getByRole('heading', { name: 'App Guide' })).toBeVisible();
    await snap(page, 'day-16-guide');
    const contact = page.getByTestId('guide-contact-support');
    await contact.scrollIntoViewIfNeeded();
    await contact.click();
    await expect(page).toHaveURL(/\/help$/);
    await expect(page.getByRole('heading', { name: 'Help & Support' })).toBeVisible();
    await snap(page, 'day-17-help');
    // Help was opened from the guide, so Back must return there and not to the Jobs tab.
    await shown(page, 'back-button').click();
    await expect(page).toHaveURL(/\/guide$/);
    // The guide has a back control with a test id of its own.
    await page.getByTestId('guide-back').click();
    await expect(page).toHaveURL(/\/jobs$/);
  });

  await test.step('sign out', async () => {
    await page.getByTestId('tab-account').click();
    await expect(page.getByTestId('logout-button')).toBeVisible();
    await snap(page, 'day-18-account');
    await page.getByTestId('logout-button').click();
    // Looks for the question anywhere in the collected texts, where expectAlerts would demand the
    // complete alert.
    await expect.poll(() => seen.join('\n')).toContain('Are you sure you want to logout?');
    await expect(page).toHaveURL(/\/login$/);
    // Read once, so it has to wait for the login address. getItem gives null when the key is gone,
    // which shows that signing out removed the token and did not merely change the screen.
    expect(await page.evaluate(() => window.localStorage.getItem('auth_token'))).toBeNull();
    await snap(page, 'day-19-signed-out');
  });
});
