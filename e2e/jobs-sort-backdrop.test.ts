import { expect, test } from '@playwright/test';

import { fetchToken, openJobsTab, resetBackend, snap } from './support';

test.beforeAll(resetBackend);

test('a tap outside the open sort menu closes it and opens nothing', async ({ page }) => {
  await openJobsTab(page, await fetchToken());
  const card = page.getByTestId('job-card-JB-1001');
  const box = await card.boundingBox();
  if (!box) throw new Error('card not laid out');
  // Left of the menu, which floats under the header's right side.
  const x = box.x + 30;
  const y = box.y + box.height / 2;

  await page.getByTestId('sort-button').click();
  await expect(page.getByTestId('sort-menu')).toBeVisible();
  await snap(page, 'jobs-sort-menu-open');
  // What the finger lands on there is no longer the card.
  const hit = await page.evaluate(
    ([px, py]) => {
      const el = document.elementFromPoint(px, py);
      return {
        isOnCard: !!el?.closest('[data-testid="job-card-JB-1001"]'),
        testID: el?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      };
    },
    [x, y],
  );
  expect(hit.isOnCard).toBe(false);

  await page.touchscreen.tap(x, y);
  await expect(page.getByTestId('sort-menu')).toHaveCount(0);
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/jobs$/);
  // The order is as it was, and the next tap reaches the card.
  await expect(page.getByTestId('sort-button')).toHaveAttribute('aria-expanded', 'false');
  await page.touchscreen.tap(x, y);
  await expect(page).toHaveURL(/\/job-details\?batchId=JB-1001$/);
});
