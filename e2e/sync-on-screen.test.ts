/*
 * Drives the app in a browser while writes wait, are refused or land, and compares what the
 * screens show with the phone's stored queue and with the backend's own records. One token,
 * fetched in the setup hook, signs pages in and reads those records back. The backend is reset in
 * that hook and not between tests, so a device saved by one test stays changed for the next.
 * Dialogs are gathered into an array as they appear, and tests wait on its length or read its
 * entries in order.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { openDeviceSelection, pick, startJob } from './commissionSupport';
import {
  backendProbed,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  fetchToken,
  openJobsTab,
  resetBackend,
  snap,
  storeSession,
} from './support';
import {
  backendRecord,
  blockBackend,
  collectDialogs,
  commissionBody,
  queueItem,
  seedQueue,
  storedQueue,
} from './syncSupport';

let token: string;
// Runs once per worker, not before each test. After a failed test Playwright starts a new worker
// and runs this again, so the tests that remain begin from a reset backend and a new token.
test.beforeAll(async () => {
  await resetBackend();
  token = await fetchToken();
  // JB-1004's forty assigned devices: each test below takes its own.
  await startJob(token, 'JB-1004');
});

/**
 * A collected dialog reads as title, blank line, body. The pattern is tied to the start, so it
 * fixes the title and leaves the body free.
 */
const SAVED_OFFLINE = /^Saved Offline\n\n/;

/** Saves the open form with the given status (and a reason when it failed). */
async function saveForm(page: Page, seen: string[], status: number, description: string) {
  // Counted before the click, so a dialog from an earlier save cannot pass for this one. On the
  // second save of a test, before is 1, the poll waits for 2, and seen[1] is the entry checked.
  const before = seen.length;
  await page.getByTestId(`status-${status}`).click();
  await page.getByTestId('description').fill(description);
  await page.getByTestId('save-button').click();
  await expect.poll(() => seen.length).toBe(before + 1);
  expect(seen[before]).toMatch(SAVED_OFFLINE);
}

/**
 * Playwright refuses to act on a locator that matches several elements. Where a test id also sits
 * on hidden elements, this narrows the match to those on display.
 */
function visible(page: Page, testId: string): Locator {
  return page.getByTestId(testId).locator('visible=true');
}

test('work saved offline shows at once everywhere, and its marks go within 2 s of landing', async ({
  page,
  context,
}) => {
  const seen = collectDialogs(page);
  // Given: Birch plc (JB-1002) opened online, which fills the caches the form needs offline.
  await openDeviceSelection(page, token, 'JB-1002');
  // The starting point for the counts below: saving one open device, even as partially completed,
  // must turn 2/4 into 3/4 on every screen.
  await expect(page.getByTestId('selection-progress')).toHaveText('2/4 completed');
  await page.getByTestId('select-card-HWK-100203').click();
  await expect(page.getByTestId('save-button')).toBeVisible();
  await context.setOffline(true);
  // Waiting for the banner makes sure the app has noticed the lost connection. A save made sooner
  // could still be tried live and end in another dialog.
  await expect(page.getByTestId('offline-banner')).toBeVisible();

  // When: an open device is saved "Partially completed" offline.
  await pick(page, 'zone', 'basem', 'Basement');
  // "Basement" is picked from names that exist, while these two are typed in as new ones, so the
  // re-opened form is tested with both kinds.
  await create(page, 'demographic', 'Boiler room');
  await create(page, 'type', 'Plant');
  await saveForm(page, seen, 3, 'Behind the boiler');

  // Then: device selection shows it as saved, with its mark.
  const card = page.getByTestId('select-card-HWK-100203');
  await expect(card).toContainText('Partially completed');
  await expect(card).toContainText('Pending sync');
  await expect(card).toContainText('Basement • Boiler room');
  await expect(page.getByTestId('selection-progress')).toHaveText('3/4 completed');
  await snap(page, 'on-screen-selection-partial');

  // Re-opening it starts from what was saved, the created names included.
  await card.click();
  await expect(page.getByTestId('zone-selected')).toContainText('Basement');
  await expect(page.getByTestId('demographic-selected')).toContainText('Boiler room');
  await expect(page.getByTestId('type-selected')).toContainText('Plant');
  await expect(page.getByTestId('status-3')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('description')).toHaveValue('Behind the boiler');
  await snap(page, 'on-screen-form-prefilled');
  await visible(page, 'back-button').click();

  // Job details and the Jobs tab count it too.
  await visible(page, 'back-button').click();
  await expect(visible(page, 'job-progress')).toContainText('3/4');
  await expect(page.getByTestId('device-card-100203')).toContainText('Partially completed');
  await expect(page.getByTestId('device-card-100203')).toContainText('Pending sync');
  // Job details has no back control of its own; the system's back leaves it.
  await page.goBack();
  const birch = page.getByTestId('job-card-JB-1002');
  await expect(birch).toContainText('3/4 devices');
  await expect(birch).toContainText('Pending sync');
  await expect(page.getByTestId('pending-sync-count')).toHaveText('1');

  // When: a failed device of Greystone Schools (JB-1007) is re-commissioned as a success.
  await page.getByTestId('jobs-tab-attention').click();
  const greystone = page.getByTestId('job-card-JB-1007');
  // Seen here first, so that its absence after the save means something.
  await expect(greystone.getByTestId('failed-count')).toBeVisible();
  await greystone.click();
  await visible(page, 'job-action-button').click();
  await page.getByTestId('select-card-HWK-100702').click();
  await saveForm(page, seen, 1, 'Replaced the unit');
  const failed = page.getByTestId('select-card-HWK-100702');
  await expect(failed).toContainText('Success');
  await expect(failed).toContainText('Tap to edit');
  // The positive checks come first: they wait until the card is redrawn, so this one does not pass
  // or fail on the old drawing.
  await expect(failed).not.toContainText('Tap to re-commission');
  await expect(failed).toContainText('Pending sync');

  // Then: its job card drops the failed count and reads pending; the header counts both.
  await visible(page, 'back-button').click();
  await page.goBack();
  await expect(greystone).toContainText('Pending sync');
  // The phone is still offline, so the count can only have gone because of the write waiting on
  // it. The partial count below shows that the card itself is still drawn.
  await expect(greystone.getByTestId('failed-count')).toHaveCount(0);
  await expect(greystone.getByTestId('partial-count')).toBeVisible();
  // One write for 100203 and one for 100702.
  await expect(page.getByTestId('pending-sync-count')).toHaveText('2');
  await snap(page, 'on-screen-jobs-pending');

  // When: the connection returns, on this same screen.
  await context.setOffline(false);
  await expect.poll(() => storedQueue(page), { timeout: 20_000 }).toEqual([]);
  // The poll looks at intervals, by default up to a second apart, so this moment can trail the
  // real landing a little. The 2 s run from when the empty queue was seen.
  const landedAt = Date.now();

  // Then: the marks and the count go within 2 s, without a tab switch.
  await expect(greystone).not.toContainText('Pending sync', { timeout: 2_000 });
  await expect(page.getByTestId('pending-sync-button')).toHaveCount(0, { timeout: 2_000 });
  // The two waits above may take 2 s each, 4 s together; this holds their sum under 2 s.
  expect(Date.now() - landedAt).toBeLessThan(2_000);
  await expect(greystone.getByTestId('failed-count')).toHaveCount(0);
  await page.getByTestId('jobs-tab-active').click();
  await expect(birch).not.toContainText('Pending sync');
  await expect(birch).toContainText('3/4 devices');
  await snap(page, 'on-screen-jobs-synced');
  // An empty queue does not prove success, since a refused write leaves the queue too. The records
  // must carry the statuses tapped in the form: 1 for 100702 and 3 for 100203.
  expect(await backendRecord(token, 100702)).toMatchObject({ completionStatusId: 1 });
  expect(await backendRecord(token, 100203)).toMatchObject({ completionStatusId: 3 });
});

/** Creates a new name in one of the form's pickers. */
async function create(page: Page, picker: string, name: string) {
  // The picker name is the stem of the test ids: "type" gives type-input, type-create and
  // type-selected. The last wait keeps the next step from starting before the form has taken the
  // name.
  await page.getByTestId(`${picker}-input`).fill(name);
  await page.getByTestId(`${picker}-create`).click();
  await expect(page.getByTestId(`${picker}-selected`)).toContainText(name);
}

test('a refused write marks its device and job "Not accepted", leads to the Sync Center and re-opens the form with what was sent', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so the refused write is in storage when the
  // app first reads it. It runs again on every full page load and would put the entry back. The
  // entry is passed as an argument because the function runs in the browser and cannot see the
  // test's variables.
  await page.addInitScript(
    (refused) => {
      window.localStorage.setItem('@sync_refused', JSON.stringify([refused]));
    },
    {
      id: 'r1',
      endpoint: '/Job/100420',
      method: 'PUT',
      data: commissionBody({
        deviceDescription: 'Sent and refused',
        completionStatusId: 2,
        failureReasonId: 3,
      }),
      deviceId: 100420,
      kind: 'refused',
      status: 422,
      message: 'Zone closed',
      refusedAt: Date.now(),
    },
  );
  await openJobsTab(page, token);
  await expect(page.getByTestId('not-accepted-count')).toHaveText('1');
  const card = page.getByTestId('job-card-JB-1004');
  await expect(card).toContainText('Not accepted');
  // The refused write is not applied: the job still counts the device as open.
  await expect(card).toContainText('0/40 devices');
  await snap(page, 'on-screen-not-accepted-job');

  await card.click();
  await visible(page, 'job-action-button').click();
  // A hand-held scanner types the number and Enter.
  await page.getByTestId('device-search').fill('HWK-100420');
  await expect(page.getByTestId('select-card-HWK-100420')).toContainText('Not accepted');
  await expect(page.getByTestId('select-card-HWK-100420')).toContainText('Not commissioned yet');
  await snap(page, 'on-screen-not-accepted');
  await page.getByTestId('device-search').press('Enter');
  await expect(page).toHaveURL(/\/commission-device\?deviceId=100420$/);
  // Status 2, reason 3 and the text come from the refused body; the job list above still shows
  // this device as not commissioned.
  await expect(page.getByTestId('status-2')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('reason-3')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('description')).toHaveValue('Sent and refused');

  await visible(page, 'back-button').click();
  // The badge has its own target: tapping it leads to the Sync Center, while tapping the rest of a
  // card opens the form.
  await page.getByTestId('select-card-HWK-100420').getByTestId('not-accepted-badge').click();
  await expect(page).toHaveURL(/\/sync-center$/);
});

test('an expired session on the Jobs tab leads to login with the toast, not to "No Jobs Found"', async ({
  page,
}) => {
  await storeSession(page, 'expired-token');
  // The wait is set up before the navigation, so a probe sent early in the load is not missed.
  const probed = backendProbed(page);
  await page.goto('/account');
  await probed;
  await page.getByTestId('tab-jobs').click();
  // The toast is checked before the login address, because the redirect follows by itself within
  // the 3 s allowed below.
  await expect(page.getByTestId('toastText1')).toHaveText('Session Expired');
  await expect(page.getByTestId('toastText2')).toHaveText('Please log in again');
  await expect(page.getByTestId('jobs-empty')).toHaveCount(0);
  await snap(page, 'on-screen-session-expired');
  await expect(page).toHaveURL(/\/login$/, { timeout: 3_000 });
});

test('signing in with a write waiting replays it within 5 s', async ({ page }) => {
  // Given: a write queued under an earlier session, and nobody signed in.
  await page.goto('/login');
  await seedQueue(page, [queueItem(100421, 'Waited for the sign-in')]);
  // The start-up replay (3000 ms) finds no session and fails the write once.
  await page.waitForTimeout(4_000);
  // The failed attempt must leave the write in place. Without this check, an empty queue later
  // would not show that signing in was what sent it.
  expect(await storedQueue(page)).toHaveLength(1);

  await page.getByTestId('login-email').fill(DEMO_EMAIL);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-button').click();
  const signedInAt = Date.now();
  await expect.poll(() => storedQueue(page), { timeout: 5_000 }).toEqual([]);
  expect(Date.now() - signedInAt).toBeLessThan(5_000);
  expect(await backendRecord(token, 100421)).toMatchObject({
    deviceDescription: 'Waited for the sign-in',
  });
});

test('signing out with two writes waiting names them', async ({ page }) => {
  const seen = collectDialogs(page);
  await storeSession(page, token);
  await page.goto('/account');
  // Blocked before the queue is filled, so neither write can be sent and the dialog has two to
  // count.
  await blockBackend(page);
  await seedQueue(page, [queueItem(100422, 'One'), queueItem(100423, 'Two')]);
  await page.getByTestId('logout-button').click();
  await expect.poll(() => seen.length).toBe(1);
  expect(seen[0]).toBe(
    'Logout\n\nAre you sure you want to logout?\n\n2 changes are waiting to sync. They stay on this phone and will sync when you sign in again.',
  );
  await expect(page).toHaveURL(/\/login$/);
  // Signing out must not clear the queue, as the dialog promises.
  expect(await storedQueue(page)).toHaveLength(2);
});

/** The element at the middle of the visible Back control is that control. */
async function isBackOnTop(page: Page, testId: string): Promise<boolean> {
  return visible(page, testId).evaluate((el) => {
    const box = el.getBoundingClientRect();
    // elementFromPoint gives the topmost element at a viewport point, or null outside the
    // viewport. A control at left 10 and 44 wide is probed at x = 32. An icon inside the control
    // counts as the control, hence contains.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });
}

async function tapBack(page: Page, testId: string) {
  expect(await isBackOnTop(page, testId), `${testId} lies under something`).toBe(true);
  const box = await visible(page, testId).boundingBox();
  // A missing box counts as height 0 and fails here, so the zero fallbacks below never lead to a
  // click in the page's corner.
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
  // A raw mouse click goes to whatever lies at that point, as a finger would, without the waiting
  // and scrolling of a locator click.
  await page.mouse.click(
    (box?.x ?? 0) + (box?.width ?? 0) / 2,
    (box?.y ?? 0) + (box?.height ?? 0) / 2,
  );
}

test('offline, "Back" is on top and works on every screen with a header', async ({ page }) => {
  await openJobsTab(page, token);
  await page.evaluate(() => window.localStorage.setItem('@sync_queue', '[]'));
  await blockBackend(page);
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await seedQueue(page, [queueItem(100424, 'Keeps the pending button')]);
  // The queue was filled after the Jobs tab was drawn, so the tab is left and entered again before
  // its pending button is needed.
  await page.getByTestId('tab-account').click();
  await page.getByTestId('tab-jobs').click();

  // Name for failure messages, way in, expected address, and test id of the Back control. The ways
  // in are functions, so each click happens only in its turn.
  const screens: [string, () => Promise<void>, RegExp, string][] = [
    ['guide', () => page.getByTestId('open-guide').click(), /\/guide$/, 'guide-back'],
    [
      'sync center',
      () => page.getByTestId('pending-sync-button').click(),
      /\/sync-center$/,
      'back-button',
    ],
  ];
  // Each round must end on the Jobs tab, since the next way in starts there.
  for (const [name, open, url, back] of screens) {
    await open();
    await expect(page, name).toHaveURL(url);
    await tapBack(page, back);
    await expect(page, name).toHaveURL(/\/jobs$/);
  }

  await page.getByTestId('job-card-JB-1004').click();
  await visible(page, 'job-action-button').click();
  // No end anchor here, unlike /jobs, so a query string after the path is accepted.
  await expect(page).toHaveURL(/\/device-selection/);
  await page.getByTestId('select-card-HWK-100401').click();
  await expect(page).toHaveURL(/\/commission-device/);
  await snap(page, 'on-screen-offline-back');
  await tapBack(page, 'back-button');
  await expect(page).toHaveURL(/\/device-selection/);
  await tapBack(page, 'back-button');
  await expect(page).toHaveURL(/\/job-details/);
  await page.goBack();
  await expect(page).toHaveURL(/\/jobs$/);

  await page.getByTestId('tab-account').click();
  await page.getByTestId('menu-help').click();
  await expect(page).toHaveURL(/\/help$/);
  await tapBack(page, 'back-button');
  await expect(page).toHaveURL(/\/account$/);
});

/** Touchables whose own label leaves out text they show. */
function namesMissingText(page: Page) {
  // The callback runs in the browser, so its helper has to be defined inside it. What comes back
  // is the list of offending label and text pairs, which a failed comparison with [] prints.
  return page.evaluate(() => {
    // Icon glyphs sit in the private-use area: they are drawings, not text.
    const clean = (text: string) =>
      text
        .replace(/[\uE000-\uF8FF]/g, '')
        .replace(/\s+/g, ' ')
        .trim();
    const controls = document.querySelectorAll(
      '[role="button"],[role="tab"],[role="link"],[role="checkbox"],[role="radio"]',
    );
    // Elements with no offsetParent, such as those under display: none, are skipped, and so are
    // controls without an aria-label. The text must appear in the label in one piece and in the
    // same case: "2 devices" passes under "Sync 2 devices" but is reported under "Devices: 2". A
    // control showing only a glyph has empty text and drops out.
    return [...controls]
      .filter((el) => (el as HTMLElement).offsetParent !== null && el.hasAttribute('aria-label'))
      .map((el) => ({
        label: clean(el.getAttribute('aria-label') ?? ''),
        text: clean((el as HTMLElement).innerText),
      }))
      .filter(({ label, text }) => text !== '' && !label.includes(text));
  });
}

test('every touchable is named with the text it shows', async ({ page }) => {
  await openJobsTab(page, token);
  expect(await namesMissingText(page)).toEqual([]);
  await page.getByTestId('job-card-JB-1004').click();
  // namesMissingText reads the page once and does not retry, and a screen not yet drawn would also
  // give []. Each screen is therefore awaited by one of its controls before it is read.
  await expect(visible(page, 'job-action-button')).toBeVisible();
  expect(await namesMissingText(page)).toEqual([]);
  await visible(page, 'job-action-button').click();
  await expect(page.getByTestId('device-search')).toBeVisible();
  expect(await namesMissingText(page)).toEqual([]);
  await page.getByTestId('select-card-HWK-100401').click();
  await expect(page.getByTestId('save-button')).toBeVisible();
  expect(await namesMissingText(page)).toEqual([]);
});
