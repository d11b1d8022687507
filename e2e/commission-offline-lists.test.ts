/*
 * Covers commissioning without a connection, depending on whether the reference lists arrived
 * while the phone was online. In the first test they did: two devices are saved offline, shown as
 * pending, and looked up on the backend after the connection returns. In the second the list
 * requests are made to fail, and the form has to name what is missing. Both sign in and reach
 * device selection online, then go offline before opening a form.
 */
import { expect, test, type Page } from '@playwright/test';

import { API_BASE_URL } from './config.mjs';
import { pick, startJob } from './commissionSupport';
import { DEMO_EMAIL, DEMO_PASSWORD, fetchToken, resetBackend, snap } from './support';
import { backendRecord, collectDialogs } from './syncSupport';

// JB-1004 (Dunmore Retail) holds forty assigned demo devices; this file takes 100436 on.
const REFERENCE_PATHS = [
  '/unit-zones',
  '/demographics',
  '/demographic-types',
  '/job-statuses',
  '/completion-statuses',
  '/failure-reasons',
];

let token: string;
test.beforeAll(async () => {
  await resetBackend();
  token = await fetchToken();
  await startJob(token, 'JB-1004');
});

/** Resolves once every reference list has been answered. */
function referenceListsAnswered(page: Page) {
  // Only sees answers that arrive after the call, so it has to start before the sign-in that
  // triggers the requests. The address must match exactly, and one list that never comes fails the
  // whole wait.
  return Promise.all(
    REFERENCE_PATHS.map((path) =>
      page.waitForResponse((response) => response.url() === `${API_BASE_URL}${path}`),
    ),
  );
}

/** Signs in through the login screen, as on a phone that never held a session. */
async function signInFresh(page: Page) {
  await page.goto('/login');
  await page.getByTestId('login-email').fill(DEMO_EMAIL);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-button').click();
  // The job card shows that the sign-in went through and the jobs have loaded, which
  // openDunmoreDevices relies on for its first click.
  await expect(page.getByTestId('job-card-JB-1004')).toBeVisible();
}

/** Device selection of JB-1004, reached online from the jobs tab. */
async function openDunmoreDevices(page: Page) {
  await page.getByTestId('job-card-JB-1004').click();
  await page.getByTestId('job-action-button').click();
  await expect(page).toHaveURL(/\/device-selection\?batchId=JB-1004$/);
  await expect(page.getByTestId('device-search')).toBeVisible();
}

/** Opens one device's form by typing its number, as on a long job. */
async function openDevice(page: Page, deviceId: number) {
  await page.getByTestId('device-search').fill(`HWK-${deviceId}`);
  await page.getByTestId(`select-card-HWK-${deviceId}`).click();
  await expect(page.getByTestId('save-button')).toBeVisible();
}

test.describe('a phone that never opened the form online', () => {
  test('commissions devices offline with zone, demographic and status chosen from the lists; the writes land once back online', async ({
    page,
    context,
  }) => {
    const seen = collectDialogs(page);
    // Deliberately not awaited yet: the listening starts here, and the wait itself follows the
    // sign-in.
    const listed = referenceListsAnswered(page);
    await signInFresh(page);
    // Going offline before all six answers are in could leave a picker without its choices.
    await listed;
    await openDunmoreDevices(page);

    await context.setOffline(true);
    await expect(page.getByTestId('offline-banner')).toBeVisible();

    // Each triple holds the text to type, the name expected in the picker and the id expected on
    // the backend: typing "basem" selects "Basement", stored as unitZoneId 4. With "as const" they
    // stay tuples, so the first two entries are typed as strings, as pick requires.
    const devices = [
      {
        id: 100436,
        zone: ['basem', 'Basement', 4],
        demographic: ['plant', 'Plant room', 7],
        status: 1,
      },
      { id: 100437, zone: ['main', 'Main Hall', 5], demographic: ['offi', 'Office', 4], status: 3 },
    ] as const;
    for (const [n, device] of devices.entries()) {
      await openDevice(page, device.id);
      await pick(page, 'zone', device.zone[0], device.zone[1]);
      await pick(page, 'demographic', device.demographic[0], device.demographic[1]);
      await page.getByTestId(`status-${device.status}`).click();
      await page.getByTestId('description').fill(`Offline ${device.id}`);
      if (n === 0) await snap(page, 'commission-offline-form');
      await page.getByTestId('save-button').click();
      // One alert per saved device, so the list must be n + 1 long before entry n is read: two
      // alerts after the second device.
      await expect.poll(() => seen.length).toBe(n + 1);
      expect(seen[n]).toMatch(/^Saved Offline\n\n/);
      await page.getByTestId('device-search').fill(`HWK-${device.id}`);
      await expect(page.getByTestId(`select-card-HWK-${device.id}`)).toContainText('Pending sync');
    }

    await context.setOffline(false);
    // Nothing is clicked after the connection returns, so the queued writes have to go out by
    // themselves. For 100436 the record must reach zone 4, demographic 7 and completion status 1.
    // Both devices end with jobStatusId 3, although their completion statuses differ.
    for (const device of devices) {
      await expect
        .poll(() => backendRecord(token, device.id), { timeout: 20_000 })
        .toMatchObject({
          jobStatusId: 3,
          unitZoneId: device.zone[2],
          unitDemographicId: device.demographic[2],
          completionStatusId: device.status,
          deviceDescription: `Offline ${device.id}`,
        });
    }
  });

  test('with the lists still missing offline, the form says so instead of empty choices', async ({
    page,
    context,
  }) => {
    // The lists never reach the phone: every request for them fails.
    for (const path of REFERENCE_PATHS) {
      // Set before the sign-in, so that no list can slip through while the phone is online. Only
      // these six addresses are cut off; login, jobs and devices still load.
      await page.route(`${API_BASE_URL}${path}`, (route) => route.abort('internetdisconnected'));
    }
    await signInFresh(page);
    await openDunmoreDevices(page);
    // Device selection was loaded while online; only the form is opened without a connection.
    await context.setOffline(true);
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await openDevice(page, 100438);

    await expect(page.getByTestId('status-missing')).toHaveText(
      'The completion statuses have not reached this phone yet. Connect to the internet and open this form again to choose one.',
    );
    await expect(page.getByTestId('zone-missing')).toContainText(
      'The unit zones have not reached this phone yet.',
    );
    await expect(page.getByTestId('demographic-missing')).toContainText(
      'The unit demographics have not reached this phone yet.',
    );
    await snap(page, 'commission-offline-lists-missing');
    await context.setOffline(false);
  });
});
