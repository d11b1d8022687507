import { expect, test, type Page } from '@playwright/test';

import { fetchToken, resetBackend, snap, storeSession } from './support';

test.beforeAll(resetBackend);

test.beforeEach(async ({ page }) => {
  await storeSession(page, await fetchToken());
});

const SECTION_TITLES = [
  'Getting Started',
  'Commissioning a Device',
  'Offline Mode',
  'Editing Devices',
  'Need Help?',
];

async function expectGuide(page: Page) {
  await expect(page).toHaveURL(/\/guide$/);
  await expect(page.getByRole('heading', { name: 'App Guide' })).toBeVisible();
  for (const title of SECTION_TITLES) {
    await expect(page.getByRole('heading', { name: title })).toHaveCount(1);
  }
  await expect(page.getByText('Editable for 6 hours after completion')).toHaveCount(1);
}

const OPENERS = [
  { from: 'the Jobs tab header', start: '/jobs', open: 'open-guide', back: /\/jobs$/ },
  { from: 'the Account tab menu', start: '/account', open: 'menu-guide', back: /\/account$/ },
];

test.describe('the guide', () => {
  for (const opener of OPENERS) {
    test(`opens from ${opener.from} and Back returns there`, async ({ page }) => {
      await page.goto(opener.start);
      await page.getByTestId(opener.open).click();
      await expectGuide(page);
      await page.getByTestId('guide-back').click();
      await expect(page).toHaveURL(opener.back);
    });
  }

  test('"Contact Support" opens help on top, and back returns to the guide', async ({ page }) => {
    await page.goto('/jobs');
    await page.getByTestId('open-guide').click();
    await expectGuide(page);
    await snap(page, 'guide-top');

    const contact = page.getByTestId('guide-contact-support');
    await contact.scrollIntoViewIfNeeded();
    await snap(page, 'guide-bottom');
    await contact.click();
    await expect(page).toHaveURL(/\/help$/);

    await page.getByTestId('back-button').click();
    await expectGuide(page);
    await page.getByTestId('guide-back').click();
    await expect(page).toHaveURL(/\/jobs$/);
  });
});
