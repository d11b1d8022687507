import { expect, test, type Page } from '@playwright/test';

import { API_BASE_URL, SYNC_BASE_URL } from './config.mjs';
import { pick, startJob } from './commissionSupport';
import { DEMO_EMAIL, DEMO_PASSWORD, fetchToken, resetBackend, snap } from './support';
import { backendRecord, collectDialogs, storedQueue } from './syncSupport';

// The second engineer of the seed (server/src/seed.ts): JB-2xxx are theirs, JB-1xxx the demo's.
const OTHER_EMAIL = process.env.OTHER_EMAIL ?? 'other@example.com';
const OTHER_PASSWORD = process.env.OTHER_PASSWORD ?? 'Other@1234';
const DEVICE = 100101;
const DESCRIPTION = 'Saved by A on the shared phone';

let demoToken: string;
test.beforeAll(async () => {
  await resetBackend();
  demoToken = await fetchToken();
  await startJob(demoToken, 'JB-1001');
});

/** Signs in on the login screen; gives the token the backend issued to this sign-in. */
async function signIn(page: Page, email: string, password: string): Promise<string> {
  await page.goto('/login');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  const answered = page.waitForResponse(`${API_BASE_URL}/Auth/login`);
  await page.getByTestId('login-button').click();
  const body = (await (await answered).json()) as { data: { token: string } };
  await expect(page).toHaveURL(/\/jobs$/);
  return body.data.token;
}

async function signOut(page: Page) {
  // Back to the tabs the way the engineer goes, which works out of signal too.
  const accountTab = page.getByTestId('tab-account');
  await expect(async () => {
    if (!(await accountTab.isVisible())) await page.getByRole('button', { name: 'Back' }).click();
    await expect(accountTab).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await accountTab.click();
  await page.getByTestId('logout-button').click();
  await expect(page).toHaveURL(/\/login$/);
}

test('two engineers on one browser: A saves offline and signs out, B sees none of it, A signs in again and the write lands as A', async ({
  page,
  context,
}) => {
  const seen = collectDialogs(page);
  const replays: string[] = [];
  page.on('request', (request) => {
    if (request.url() === `${SYNC_BASE_URL}/Job/${DEVICE}` && request.method() === 'PUT') {
      replays.push(request.headers().authorization ?? '');
    }
  });

  // A signs in online, opens the device, and saves it without signal.
  const tokenA = await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.getByTestId('job-card-JB-1001')).toBeVisible();
  await page.getByTestId('job-card-JB-1001').click();
  await page.getByTestId('job-action-button').click();
  await page.getByTestId(`select-card-HWK-${DEVICE}`).click();
  await expect(page.getByTestId('save-button')).toBeVisible();
  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await pick(page, 'zone', 'basem', 'Basement');
  await pick(page, 'demographic', 'plant', 'Plant room');
  await page.getByTestId('status-1').click();
  await page.getByTestId('description').fill(DESCRIPTION);
  await page.getByTestId('save-button').click();
  await expect.poll(() => seen.at(-1)).toMatch(/^Saved Offline\n\n/);

  // A signs out, still offline: the question says the change stays for A's next sign-in.
  await signOut(page);
  expect(seen.at(-1)).toBe(
    'Logout\n\nAre you sure you want to logout?\n\n1 change is waiting to sync. It stays on this phone and will sync when you sign in again.',
  );
  expect(await storedQueue(page)).toHaveLength(1);

  // B signs in online: B's own jobs, none of A's, and nothing of A's waiting or sent.
  await context.setOffline(false);
  await signIn(page, OTHER_EMAIL, OTHER_PASSWORD);
  await expect(page.getByTestId('job-card-JB-2001')).toBeVisible();
  await expect(page.getByTestId('job-card-JB-1001')).toHaveCount(0);
  await expect(page.getByTestId('pending-sync-button')).toHaveCount(0);
  await snap(page, 'shared-phone-other-engineer-jobs');
  await page.goto('/sync-center');
  await expect(page.getByTestId('sync-center-empty')).toBeVisible();
  await expect(page.getByText(`HWK-${DEVICE}`, { exact: true })).toHaveCount(0);
  await snap(page, 'shared-phone-other-engineer-sync-center');

  // Out of signal, B's screens fall back on B's list only.
  await page.goto('/jobs');
  await expect(page.getByTestId('job-card-JB-2001')).toBeVisible();
  await context.setOffline(true);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('tab-jobs').click();
  await expect(page.getByTestId('job-card-JB-2001')).toBeVisible();
  await expect(page.getByTestId('job-card-JB-1001')).toHaveCount(0);
  await context.setOffline(false);

  // B's sign-in sent nothing of A's: the record is as it was, and A's write still waits.
  await page.waitForTimeout(2000);
  expect(replays).toEqual([]);
  expect((await backendRecord(demoToken, DEVICE)).deviceDescription).not.toBe(DESCRIPTION);
  expect(await storedQueue(page)).toHaveLength(1);

  // B signs out, A signs in: A's write goes with A's token and lands on A's record.
  await signOut(page);
  const tokenA2 = await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect
    .poll(async () => (await backendRecord(demoToken, DEVICE)).deviceDescription, {
      timeout: 20_000,
    })
    .toBe(DESCRIPTION);
  await expect.poll(() => storedQueue(page)).toEqual([]);
  expect(replays.length).toBeGreaterThan(0);
  expect(replays.every((auth) => auth === `Bearer ${tokenA2}` || auth === `Bearer ${tokenA}`)).toBe(
    true,
  );
  await expect(page.getByTestId('job-card-JB-1001')).toBeVisible();
  await expect(page.getByTestId('job-card-JB-2001')).toHaveCount(0);
});
