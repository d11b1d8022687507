/*
 * Checks the in-app guide: its ways in and out, its headings, and the size and proportions of its
 * pictures. Each test starts with a stored session, and expectGuide serves as the shared proof
 * that the guide is showing, on arrival and after coming back from help. The navigation tests
 * follow the Back buttons to the screen the guide was opened from.
 */
import { expect, test, type Page } from '@playwright/test';

import { fetchToken, resetBackend, snap, storeSession } from './support';

test.beforeAll(resetBackend);

// Before each test, not once for the file: Playwright gives every test a new browser context with
// empty storage.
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
    // An exact count fails on a missing section and on one that is rendered twice.
    await expect(page.getByRole('heading', { name: title })).toHaveCount(1);
  }
  await expect(page.getByText('Editable for 6 hours after completion')).toHaveCount(1);
}

// Each picture's fixed display height; the picture must have its box's proportions, or it is
// drawn with empty bands beside or above it.
const PICTURES = [
  { name: 'jobs', height: 400 },
  { name: 'start_job', height: 600 },
  { name: 'scan', height: 320 },
  { name: 'commission1', height: 160 },
  { name: 'commission2', height: 270 },
  { name: 'commission3', height: 300 },
  { name: 'history', height: 320 },
  { name: 'offline', height: 600 },
];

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

  test('each picture is drawn at its fixed height and fills its box', async ({ page }) => {
    await page.goto('/guide');
    for (const { name, height } of PICTURES) {
      const box = page.getByTestId(`guide-image-${name}`);
      // Natural sizes are 0 until the image has loaded, so measuring has to wait. `complete` also
      // turns true for an image that failed to load; its ratio is then 0/0, NaN, and the
      // comparison below fails as it should.
      await expect(box.locator('img')).toHaveJSProperty('complete', true);
      const drawn = await box.evaluate((element) => {
        const image = element.querySelector('img') as HTMLImageElement;
        return {
          height: element.getBoundingClientRect().height,
          // Inside the border, where the picture is drawn.
          boxRatio: element.clientWidth / element.clientHeight,
          pictureRatio: image.naturalWidth / image.naturalHeight,
        };
      });
      // The bounding rectangle includes the border, while clientWidth and clientHeight leave it
      // out, so the fixed height is that of the whole box.
      expect(drawn.height, name).toBe(height);
      // A relative difference, so 1% means the same for flat and tall boxes. It leaves room for
      // pictures cut to whole pixels: 390 by 339 in a box of 366 by 318 gives 1.1504 against
      // 1.1509, about 0.0004 off.
      expect(
        Math.abs(drawn.pictureRatio / drawn.boxRatio - 1),
        `${name}: empty bands`,
      ).toBeLessThan(0.01);
    }
  });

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
    // Returning from help must leave the earlier history intact: the guide's own Back still leads
    // to the jobs, not to help again.
    await page.getByTestId('guide-back').click();
    await expect(page).toHaveURL(/\/jobs$/);
  });
});
