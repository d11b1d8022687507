/*
 * Tests the Account tab and the screens it leads to: profile, offline view, logout, profile
 * editing and password change. Most tests enter through openAccount, which stores a session before
 * loading the page. Dialog and network waits are set up before the click that triggers them and
 * awaited afterwards. The last test changes the demo account's password, so a test placed after it
 * cannot rely on the old one.
 */
import { expect, request as playwrightRequest, test, type Page } from '@playwright/test';

import { API_BASE_URL } from './config.mjs';
import { backendProbed, DEMO_EMAIL, fetchToken, resetBackend, snap, storeSession } from './support';

test.beforeAll(resetBackend);

/**
 * Kept as a string, so the logout test can seed it and later compare the stored text character for
 * character.
 */
const QUEUE = JSON.stringify([{ id: 'q1', endpoint: '/Job/1', method: 'PUT', data: {} }]);

/**
 * Waits for the online view before returning, so callers do not act on a half-loaded screen.
 */
async function openAccount(page: Page) {
  await storeSession(page, await fetchToken());
  await page.goto('/account');
  await expect(page.getByTestId('account-online')).toBeVisible();
}

/** Accepts (or dismisses) the next browser dialog and resolves with its text. */
function answerNextDialog(page: Page, shouldAccept = true): Promise<string> {
  // Resolves with the text before answering the dialog. It handles one dialog per call, so a
  // second dialog needs a second call.
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void (shouldAccept ? dialog.accept() : dialog.dismiss());
    });
  });
}

/**
 * Expects the login screen to be open already and does not wait for the outcome; the caller checks
 * where the app ends up.
 */
async function signIn(page: Page, password: string) {
  await page.getByTestId('login-email').fill(DEMO_EMAIL);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
}

test.describe('Account tab', () => {
  test('shows the profile and menu online', async ({ page }) => {
    await openAccount(page);
    await expect(page.getByTestId('profile-email')).toHaveText(DEMO_EMAIL);
    await expect(page.getByTestId('menu-change-password')).toBeVisible();
    await expect(page.getByTestId('account-footer')).toHaveText('Developed by Harnwick');
    await snap(page, 'account-tab');
  });

  test('offline, it shows the offline card without the profile', async ({ page, context }) => {
    await storeSession(page, await fetchToken());
    // Set up before the page loads, so the probe is not missed. Going offline only after it has
    // finished keeps a late answer from interfering with the offline view.
    const probed = backendProbed(page);
    await page.goto('/account');
    await probed;
    await expect(page.getByTestId('account-online')).toBeVisible();

    await context.setOffline(true);
    await expect(page.getByTestId('account-offline-card')).toBeVisible();
    await expect(page.getByText("You're Offline")).toBeVisible();
    // The profile and the password entry must be absent from the page, while Help stays reachable
    // offline.
    await expect(page.getByTestId('profile-summary')).toHaveCount(0);
    await expect(page.getByTestId('menu-change-password')).toHaveCount(0);
    await expect(page.getByTestId('menu-help')).toBeVisible();
    await snap(page, 'account-tab-offline');
    await context.setOffline(false);
  });

  test('logout asks first, then leads to the login screen and keeps the queue', async ({
    page,
  }) => {
    // An init script runs on every page load, before the app's own scripts. The check inside it
    // leaves a queue that is already stored untouched, so later loads do not overwrite it.
    await page.addInitScript((queue) => {
      if (!window.localStorage.getItem('@sync_queue')) {
        window.localStorage.setItem('@sync_queue', queue);
      }
    }, QUEUE);
    await openAccount(page);

    // The first round declines the question, which must leave the user signed in on the same
    // screen.
    const dismissed = answerNextDialog(page, false);
    await page.getByTestId('logout-button').click();
    await dismissed;
    // The address is /account already, so the check below would pass immediately; the pause gives
    // a wrong redirect time to happen.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/account$/);

    const asked = answerNextDialog(page);
    await page.getByTestId('logout-button').click();
    expect(await asked).toContain('Are you sure you want to logout?');

    await expect(page).toHaveURL(/\/login$/);
    // Read only after the login screen has appeared, and both values in one call, so they describe
    // the same moment.
    const stored = await page.evaluate(() => ({
      token: window.localStorage.getItem('auth_token'),
      queue: window.localStorage.getItem('@sync_queue'),
    }));
    // getItem gives null for a removed key, so the token must be gone, while the queue must be
    // exactly the seeded text.
    expect(stored).toEqual({ token: null, queue: QUEUE });
  });

  test('edit profile saves trimmed values and the tab shows them', async ({ page }) => {
    await openAccount(page);
    // The fresh profile overwrites whatever is typed before it arrives, so wait for it.
    const loaded = page.waitForResponse(
      (r) => r.url() === `${API_BASE_URL}/Engineer/profile` && r.request().method() === 'GET',
    );
    await page.getByTestId('edit-profile-button').click();
    await loaded;
    await expect(page).toHaveURL(/\/edit-profile$/);
    const first = page.getByTestId('first-name');
    // The response having arrived does not mean the form has drawn it; a filled first name shows
    // that it has.
    await expect(first).not.toHaveValue('');
    await snap(page, 'account-edit-profile');

    // (a trailing blank cannot be tried here: the browser's e-mail input strips it)
    await page.getByTestId('profile-email-field').fill('engineer@example');
    // The address just typed has an @ but no dot in its domain, and the form refuses it.
    await page.getByTestId('save-profile-button').click();
    await expect(page.getByTestId('edit-profile-error')).toHaveText(
      'Please enter a valid email address',
    );
    await snap(page, 'account-edit-profile-error');

    await page.getByTestId('profile-email-field').fill(DEMO_EMAIL);
    // Blanks are put around the names and the phone number to test the trimming: '  Grace ' must
    // be sent as 'Grace'. The space inside the phone number has to survive.
    await first.fill('  Grace ');
    await page.getByTestId('last-name').fill(' Hopper  ');
    await page.getByTestId('phone-number').fill(' 07700 900123 ');
    // The same address serves reading and saving, so the method must be checked too, or a profile
    // GET could satisfy the wait.
    const sent = page.waitForRequest(
      (r) => r.url() === `${API_BASE_URL}/Engineer/profile` && r.method() === 'PUT',
    );
    // Both waits are in place before the one click that sets off the request and the dialog.
    const saved = answerNextDialog(page);
    await page.getByTestId('save-profile-button').click();
    expect((await sent).postDataJSON()).toEqual({
      firstName: 'Grace',
      lastName: 'Hopper',
      email: DEMO_EMAIL,
      phoneNumber: '07700 900123',
    });
    expect(await saved).toContain('Success');

    await expect(page).toHaveURL(/\/account$/);
    await expect(page.getByTestId('profile-name')).toHaveText('Grace Hopper');
    // The initials come from the saved names: Grace Hopper gives GH, so they must be rebuilt after
    // the edit.
    await expect(page.getByTestId('profile-initials')).toHaveText('GH');
  });

  test('change password, then sign in with the new one', async ({ page }) => {
    await openAccount(page);
    await page.getByTestId('menu-change-password').click();
    await expect(page).toHaveURL(/\/change-password$/);
    const button = page.getByTestId('change-password-button');
    // Empty fields keep the button disabled; below, it is enabled once all three are filled, even
    // with a wrong current password, so only the submission uncovers that.
    await expect(button).toBeDisabled();

    await page.getByTestId('current-password').fill('Wrong@0000');
    await page.getByTestId('new-password').fill('Better!2024');
    await page.getByTestId('confirm-password').fill('Better!2024');
    await expect(button).toBeEnabled();
    await snap(page, 'account-change-password');
    await button.click();
    // Checks that some error is shown without fixing its wording.
    await expect(page.getByTestId('change-password-error')).not.toHaveText('');
    await snap(page, 'account-change-password-error');

    // Only the current password is corrected; the two new entries are still in the form from the
    // failed attempt.
    await page.getByTestId('current-password').fill('Demo@1234');
    const changed = answerNextDialog(page);
    await button.click();
    expect(await changed).toContain('Success');
    await expect(page).toHaveURL(/\/account$/);

    // the old password no longer works; the new one does
    const api = await playwrightRequest.newContext();
    // Asks the backend directly through a separate request context, which leaves the page and its
    // stored session alone.
    const old = await api.post(`${API_BASE_URL}/Auth/login`, {
      data: { email: DEMO_EMAIL, password: 'Demo@1234', rememberMe: false },
    });
    // The ok() method is true only for statuses from 200 to 299, so this accepts any refusal,
    // whatever its code.
    expect(old.ok()).toBe(false);
    await api.dispose();

    // Drops the stored session first, so reaching /jobs below has to come from the new sign-in and
    // not from the old token.
    await page.evaluate(() => window.localStorage.clear());
    await page.goto('/login');
    await signIn(page, 'Better!2024');
    await expect(page).toHaveURL(/\/jobs$/);
  });
});
