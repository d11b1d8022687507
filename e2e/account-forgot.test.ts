/*
 * Drives the forgotten-password flow in a browser, from the login screen through the code to a new
 * password. Both tests share sendCode to reach the code step, and read the real code through
 * latestCode. The second test changes the demo account's password, so a test added after it cannot
 * count on the starting one.
 */
import { expect, test, type Page } from '@playwright/test';

import { DEMO_EMAIL, latestCode, resetBackend, snap } from './support';

test.beforeAll(resetBackend);

/** Accepts the next browser dialog and resolves with its text. */
function acceptNextDialog(page: Page): Promise<string> {
  // The listener is attached as soon as the function is called, so call it before the click that
  // opens the dialog and await the result afterwards. The dialog must be answered here: once a
  // listener exists, Playwright no longer closes it by itself and the page would hang.
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    });
  });
}

/**
 * Leaves the page on the code step. It always starts from /login, so it works from whatever screen
 * the test was on.
 */
async function sendCode(page: Page, email: string) {
  await page.goto('/login');
  await page.getByTestId('forgot-password-link').click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  await page.getByTestId('forgot-email').fill(email);
  const notice = acceptNextDialog(page);
  await page.getByTestId('send-code-button').click();
  // Awaiting the dialog text also proves that the dialog was accepted before the next step is
  // checked.
  expect(await notice).toContain('Success');
  await expect(page.getByText('Verify Code', { exact: true }).first()).toBeVisible();
}

test.describe('forgotten password', () => {
  test('step one shows the support card; a wrong code shows the backend message', async ({
    page,
  }) => {
    await page.goto('/login');
    await page.getByTestId('forgot-password-link').click();
    await expect(page.getByTestId('support-section')).toContainText('020 7946 0000');
    await expect(page.getByTestId('send-code-button')).toBeDisabled();
    await snap(page, 'account-forgot-step1');

    await page.goBack();
    await sendCode(page, DEMO_EMAIL);
    await expect(page.getByTestId('resend-countdown')).toHaveText(/Resend code in \d+s/);

    const code = page.getByTestId('reset-code');
    // Six characters go in, but the letters are dropped and only the four digits remain, too few
    // to enable the button.
    await code.fill('12ab34');
    await expect(code).toHaveValue('1234');
    await expect(page.getByTestId('verify-code-button')).toBeDisabled();

    const real = await latestCode(DEMO_EMAIL);
    // Picks a code that cannot match: 000000 normally, or 111111 when the real code happens to be
    // 000000.
    const wrong = real === '000000' ? '111111' : '000000';
    await code.fill(wrong);
    await page.getByTestId('verify-code-button').click();
    await expect(page.getByTestId('verify-error')).toBeVisible();
    // The wording belongs to the backend, so the test only demands that some text is there.
    await expect(page.getByTestId('verify-error')).not.toHaveText('');
    await snap(page, 'account-forgot-step2-error');
  });

  test('the whole flow ends by signing in with the new password', async ({ page }) => {
    await sendCode(page, DEMO_EMAIL);
    await snap(page, 'account-forgot-step2');
    // The code is fetched only after sendCode has seen the success dialog, so the request has been
    // answered by then.
    await page.getByTestId('reset-code').fill(await latestCode(DEMO_EMAIL));
    await page.getByTestId('verify-code-button').click();

    await expect(page.getByText('Set New Password')).toBeVisible();
    await expect(page.getByTestId('reset-password-button')).toBeDisabled();
    await page.getByTestId('new-password').fill('Fresh#2468');
    await page.getByTestId('confirm-password').fill('Fresh#2468');
    await snap(page, 'account-forgot-step3');

    // Attached before the click, since the dialog may open at once.
    const notice = acceptNextDialog(page);
    await page.getByTestId('reset-password-button').click();
    expect(await notice).toContain(
      'Your password has been reset successfully. Please log in with your new password.',
    );
    await expect(page).toHaveURL(/\/login$/);

    // The reset replaced itself with a second login screen; the first stays hidden beneath it.
    const login = page.getByTestId('login-email').filter({ visible: true });
    await login.fill(DEMO_EMAIL);
    await page.getByTestId('login-password').filter({ visible: true }).fill('Fresh#2468');
    await page.getByTestId('login-button').filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/jobs$/);
  });
});
