/*
 * Checks the sign-in and password screens in a browser: the autocomplete value of their password
 * inputs, and the outline of a focused field. The autocomplete tests are generated from a table
 * whose rows pair the steps that reach a screen with the values expected there by test ID, so
 * covering another screen takes one more row. The backend is reset once, before the first test.
 */
import { expect, test, type Page } from '@playwright/test';

import { DEMO_EMAIL, fetchToken, latestCode, resetBackend, storeSession } from './support';

test.beforeAll(resetBackend);

// What autofill and password managers read: the stored password to sign in, a new one to set.
const PASSWORD_FIELDS: {
  screen: string;
  open: (page: Page) => Promise<void>;
  fields: Record<string, string>;
}[] = [
  {
    screen: 'login',
    open: async (page) => {
      await page.goto('/login');
    },
    fields: { 'login-email': 'email', 'login-password': 'current-password' },
  },
  {
    screen: 'change password',
    open: async (page) => {
      await storeSession(page, await fetchToken());
      await page.goto('/change-password');
    },
    fields: {
      'current-password': 'current-password',
      'new-password': 'new-password',
      'confirm-password': 'new-password',
    },
  },
  {
    screen: 'forgot password, step three',
    open: async (page) => {
      await page.goto('/login');
      await page.getByTestId('forgot-password-link').click();
      await page.getByTestId('forgot-email').fill(DEMO_EMAIL);
      // Registered before the click that raises the dialog: with no listener Playwright dismisses
      // dialogs by itself. `once` answers a single dialog.
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByTestId('send-code-button').click();
      // Waiting for the code field keeps latestCode from running straight after the click, when
      // the new code may not have been issued yet.
      await expect(page.getByTestId('reset-code')).toBeVisible();
      await page.getByTestId('reset-code').fill(await latestCode(DEMO_EMAIL));
      await page.getByTestId('verify-code-button').click();
    },
    fields: { 'new-password': 'new-password', 'confirm-password': 'new-password' },
  },
];

test.describe('form fields', () => {
  for (const { screen, open, fields } of PASSWORD_FIELDS) {
    test(`${screen}: autocomplete values`, async ({ page }) => {
      await open(page);
      for (const [testID, value] of Object.entries(fields)) {
        // This assertion retries, so it also waits for the last screen change, as after the verify
        // click that ends the forgotten-password steps.
        await expect(page.getByTestId(testID)).toHaveAttribute('autocomplete', value);
      }
    });
  }

  test('a focused field shows one ring in the theme colour, not the browser outline', async ({
    page,
  }) => {
    await page.goto('/login');
    const email = page.getByTestId('login-email');
    // Reads the computed style afresh on each call, so that the poll below can sample it until the
    // focus style has been applied.
    const ring = () =>
      email.evaluate((node) => {
        const style = getComputedStyle(node);
        return { style: style.outlineStyle, width: style.outlineWidth, colour: style.outlineColor };
      });
    // Without focus there is no ring, which shows that the one below comes from the focus.
    expect((await ring()).width).toBe('0px');
    await email.focus();
    // The brand's dark blue (#1D5684): it shows on the login's blue band as on white.
    await expect.poll(ring).toEqual({ style: 'solid', width: '2px', colour: 'rgb(29, 86, 132)' });
  });
});
