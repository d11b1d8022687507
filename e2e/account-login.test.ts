/*
 * Checks the login form in a browser: a refused password, blank input, the two toggles and a
 * successful sign-in. Requests are watched as well as the screen, to prove what was sent or that
 * nothing was.
 */
import { expect, test } from '@playwright/test';

import { API_BASE_URL } from './config.mjs';
import { DEMO_EMAIL, DEMO_PASSWORD, resetBackend, snap } from './support';

test.beforeAll(resetBackend);

test.describe('sign-in', () => {
  test('a wrong password shows the backend message; editing a field hides it', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByTestId('login-logo')).toBeVisible();
    await snap(page, 'account-login');

    await page.getByTestId('login-email').fill(DEMO_EMAIL);
    await page.getByTestId('login-password').fill('Wrong@1234');
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick answer.
    const answered = page.waitForResponse(`${API_BASE_URL}/Auth/login`);
    await page.getByTestId('login-button').click();
    const body = (await (await answered).json()) as { message: string };

    const error = page.getByTestId('login-error');
    // Makes sure there is a message at all, so the comparison below cannot succeed on two empty
    // texts.
    expect(body.message).toBeTruthy();
    await expect(error).toHaveText(body.message);
    await expect(page.getByTestId('login-password')).toBeEditable();
    await snap(page, 'account-login-error');

    // Adds one character to the existing text, which is the smallest edit that should remove the
    // error.
    await page.getByTestId('login-password').pressSequentially('x');
    await expect(error).toHaveCount(0);
  });

  test('blanks only are refused without a request', async ({ page }) => {
    // Counting starts before the page loads, so a request at any point of the test is noticed.
    let loginRequests = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/Auth/login')) loginRequests += 1;
    });
    await page.goto('/login');
    // Only the e-mail is blank here; the password is filled, so the refusal must come from the
    // blanks.
    await page.getByTestId('login-email').fill('   ');
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('login-error')).toHaveText(
      'Please enter both email and password',
    );
    // A request could still follow the error message. The pause gives it time to show up before
    // the count is read.
    await page.waitForTimeout(300);
    expect(loginRequests).toBe(0);
  });

  test('the eye button shows the password and remember-me is a checkbox', async ({ page }) => {
    await page.goto('/login');
    const password = page.getByTestId('login-password');
    await password.fill('secret');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    // The input type is what hides the characters, so a changed type shows that the text is now
    // readable.
    await expect(password).not.toHaveAttribute('type', 'password');
    await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();

    const remember = page.getByRole('checkbox', { name: 'Remember me' });
    await expect(remember).not.toBeChecked();
    await remember.click();
    await expect(remember).toBeChecked();
  });

  test('a successful sign-in lands on the Jobs tab and back does not return', async ({ page }) => {
    await page.goto('/login');
    await page.getByTestId('login-email').fill(DEMO_EMAIL);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByRole('checkbox', { name: 'Remember me' }).click();
    const sent = page.waitForRequest(`${API_BASE_URL}/Auth/login`);
    // Submits with Enter instead of the button, which covers the keyboard path too.
    await page.getByTestId('login-password').press('Enter');
    // Compares the whole body, so an extra or missing field fails, and the ticked checkbox must
    // arrive as rememberMe: true.
    expect((await sent).postDataJSON()).toEqual({
      email: DEMO_EMAIL,
      password: DEMO_PASSWORD,
      rememberMe: true,
    });

    await expect(page).toHaveURL(/\/jobs$/);
    expect(await page.evaluate(() => window.localStorage.getItem('auth_token'))).toBeTruthy();
    await page.goBack();
    // Without the pause the negative check could pass at once, before the browser had finished
    // going back.
    await page.waitForTimeout(500);
    await expect(page).not.toHaveURL(/\/login$/);
  });
});
