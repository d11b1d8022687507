/*
 * Walks a signed-in user from the account page to Help and back, checking the contact cards and
 * that opening one answer closes the other.
 */
import { expect, test } from '@playwright/test';

import { fetchToken, resetBackend, snap, storeSession } from './support';

// Runs before the test signs in, so the token is fetched from a backend that has already been
// reset.
test.beforeAll(resetBackend);

test('Help shows the contact cards and one answer at a time', async ({ page }) => {
  await storeSession(page, await fetchToken());
  await page.goto('/account');
  await page.getByTestId('menu-help').click();
  await expect(page).toHaveURL(/\/help$/);

  await expect(page.getByTestId('contact-email')).toContainText('support@example.com');
  await expect(page.getByTestId('contact-phone')).toContainText('020 7946 0000');
  await snap(page, 'account-help');

  // The state is checked before the click too, so the later 'true' proves that the click opened
  // it.
  await expect(page.getByTestId('faq-101')).toHaveAttribute('aria-expanded', 'false');
  await page.getByTestId('faq-101').click();
  await expect(page.getByTestId('faq-101-answer')).toBeVisible();
  await expect(page.getByTestId('faq-101')).toHaveAttribute('aria-expanded', 'true');
  await page.getByTestId('faq-301').click();
  // A count of 0 means the closed answer has left the page altogether, not merely been hidden.
  await expect(page.getByTestId('faq-101-answer')).toHaveCount(0);
  await expect(page.getByTestId('faq-101')).toHaveAttribute('aria-expanded', 'false');
  await expect(page.getByTestId('faq-301-answer')).toContainText('6 hours');
  await snap(page, 'account-help-answer');

  await page.getByTestId('back-button').click();
  await expect(page).toHaveURL(/\/account$/);
});
