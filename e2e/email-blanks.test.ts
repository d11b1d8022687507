/*
 * Checks that blanks typed around an e-mail address survive in the password reset, profile and
 * login fields, and that login sends them unchanged. The first test stores a session halfway,
 * before opening the profile page.
 */
import { expect, test } from '@playwright/test';

import { API_BASE_URL } from './config.mjs';
import { DEMO_EMAIL, DEMO_PASSWORD, fetchToken, resetBackend, storeSession } from './support';

test.beforeAll(async () => {
  await resetBackend();
});

const PADDED = ` ${DEMO_EMAIL} `;

test('the e-mail fields keep the blanks typed around an address', async ({ page }) => {
  await page.goto('/forgot-password');
  await page.getByTestId('forgot-email').fill(PADDED);
  await expect(page.getByTestId('forgot-email')).toHaveValue(PADDED);

  await storeSession(page, await fetchToken());
  await page.goto('/edit-profile');
  await page.getByTestId('profile-email-field').fill(PADDED);
  await expect(page.getByTestId('profile-email-field')).toHaveValue(PADDED);
});

test('login sends the e-mail as typed, blanks included', async ({ page }) => {
  await page.goto('/login');
  await page.getByTestId('login-email').fill(PADDED);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  // Waiting starts before the click, since a request sent earlier would be missed.
  const sent = page.waitForRequest(`${API_BASE_URL}/Auth/login`);
  await page.getByTestId('login-button').click();
  expect((await sent).postDataJSON()).toMatchObject({ email: PADDED });
});
