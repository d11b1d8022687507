import { expect, request as playwrightRequest, test, type Page } from '@playwright/test';

import { openDeviceSelection, startJob } from './commissionSupport';
import { API_BASE_URL, SYNC_BASE_URL } from './config.mjs';
import { boxesOf, expectReadable, overlapsOf } from './layoutSupport';
import { fetchToken, openJobsTab, resetBackend, snap } from './support';
import { commissionBody, QUEUE_KEY, queueItem } from './syncSupport';

// A small phone, and a 390-wide phone at 200 % text (half the width in points, twice the scale).
// At 200 % no one-line box has room for a whole placeholder: it may end at the box's edge, but
// the box stays clear of the camera button beside it.
const PLACEHOLDERS = [/^\[Search by client or site\.\.\.\]$/, /^\[Type or scan HWK number\]$/];
const SCREENS = [
  { name: '320x568', viewport: { width: 320, height: 568 }, deviceScaleFactor: 2, mayCut: [] },
  {
    name: 'text-200',
    viewport: { width: 195, height: 422 },
    deviceScaleFactor: 6,
    mayCut: PLACEHOLDERS,
  },
] as const;

test.beforeAll(resetBackend);

let token: string;
test.beforeAll(async () => {
  token = await fetchToken();
  // JB-1001 finished just now with one device of each outcome: on the Attention tab its card
  // carries every footer badge at once (status, partial and failed counts, the edit window).
  await startJob(token, 'JB-1001');
  const api = await playwrightRequest.newContext();
  try {
    for (const [deviceId, completionStatusId, failureReasonId] of [
      [100101, 1, null],
      [100102, 2, 1],
      [100103, 3, null],
    ] as const) {
      const response = await api.put(`${API_BASE_URL}/Job/${deviceId}`, {
        headers: { Authorization: `Bearer ${token}` },
        data: commissionBody({
          deviceDescription: `layout ${deviceId}`,
          completionStatusId,
          failureReasonId,
        }),
      });
      expect(response.ok(), `PUT /Job/${deviceId} answered ${response.status()}`).toBe(true);
    }
  } finally {
    await api.dispose();
  }
  await startJob(token, 'JB-1004');
});

/** A queued write the backend never receives, so JB-1001's card also says "Pending sync". */
async function keepOneWritePending(page: Page) {
  await page.route(`${SYNC_BASE_URL}/**`, (route) => route.abort('internetdisconnected'));
  const item = queueItem(100101, 'waiting');
  await page.addInitScript(([key, text]) => window.localStorage.setItem(key, text), [
    QUEUE_KEY,
    JSON.stringify([item]),
  ] as const);
}

/** Every badge of every job card's footer stays inside its card and clear of the others. */
async function expectFooterBadgesApart(page: Page, where: string) {
  const cards = page.locator('[data-testid^="job-card-"]');
  for (let i = 0; i < (await cards.count()); i += 1) {
    const card = cards.nth(i);
    const id = (await card.getAttribute('data-testid')) ?? '';
    // The badges themselves: the row's children and the named badges inside them, leaving out
    // any wrapper that holds another (a group of badges, the edit window's right-hand slot).
    const badges = await card
      .locator('[data-testid="job-footer"] > *, [data-testid="job-footer"] [data-testid]')
      .evaluateAll((els) =>
        els
          .filter((el) => !els.some((other) => other !== el && el.contains(other)))
          .map((el) => {
            const r = el.getBoundingClientRect();
            const text = el.getAttribute('data-testid') ?? el.textContent ?? '';
            return { text, x: r.left, y: r.top, width: r.width, height: r.height };
          }),
      );
    expect(badges.length, `${id}: footer badges`).toBeGreaterThan(0);
    expect(overlapsOf(badges), `${where} ${id}: badges over one another`).toEqual([]);
    const frame = await card.boundingBox();
    if (!frame) throw new Error(`${id} not laid out`);
    for (const badge of badges) {
      expect(badge.x, `${id} ${badge.text} left`).toBeGreaterThanOrEqual(frame.x);
      expect(badge.x + badge.width, `${id} ${badge.text} right`).toBeLessThanOrEqual(
        frame.x + frame.width + 0.5,
      );
      expect(badge.y + badge.height, `${id} ${badge.text} bottom`).toBeLessThanOrEqual(
        frame.y + frame.height + 0.5,
      );
    }
  }
}

test.describe('job card footers at 390 wide', () => {
  test('status, pending, counts and edit window never cover one another', async ({ page }) => {
    await keepOneWritePending(page);
    await openJobsTab(page, token);
    await page.getByTestId('jobs-tab-attention').click();
    const card = page.getByTestId('job-card-JB-1001');
    await expect(card.getByTestId('edit-window-badge')).toContainText(/Edit: 5h 5\dm/);
    await expect(card.getByTestId('pending-sync-badge')).toBeVisible();
    await expect(card.getByTestId('failed-count')).toBeVisible();
    await snap(page, 'layout-390-jobs-attention', { shouldScan: false });
    await expectFooterBadgesApart(page, '390');
  });
});

for (const screen of SCREENS) {
  test.describe(`at ${screen.name}`, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });

    test('Jobs tab: every tab readable, footer badges apart', async ({ page }) => {
      await keepOneWritePending(page);
      await openJobsTab(page, token);
      for (const tab of ['active', 'attention', 'history'] as const) {
        await page.getByTestId(`jobs-tab-${tab}`).click();
        await expect(page.locator('[data-testid^="job-card-"]').first()).toBeVisible();
        await snap(page, `layout-${screen.name}-jobs-${tab}`, { shouldScan: false });
        await expectReadable(page, `${screen.name} jobs ${tab}`, { mayCut: screen.mayCut });
        await expectFooterBadgesApart(page, `${screen.name} ${tab}`);
      }
    });

    test('job details: header and device cards readable', async ({ page }) => {
      for (const [batchId, tab] of [
        ['JB-1004', 'active'],
        ['JB-1007', 'attention'],
      ] as const) {
        await openJobsTab(page, token);
        await page.getByTestId(`jobs-tab-${tab}`).click();
        await page.getByTestId(`job-card-${batchId}`).click();
        await expect(page.getByTestId('job-action-button')).toBeVisible();
        await snap(page, `layout-${screen.name}-details-${batchId}`, { shouldScan: false });
        await expectReadable(page, `${screen.name} details ${batchId}`, { mayCut: screen.mayCut });
      }
    });

    test('device selection: search row and device cards readable', async ({ page }) => {
      for (const batchId of ['JB-1004', 'JB-1007']) {
        await openDeviceSelection(page, token, batchId);
        await snap(page, `layout-${screen.name}-select-${batchId}`, { shouldScan: false });
        await expectReadable(page, `${screen.name} select ${batchId}`, { mayCut: screen.mayCut });
        // The search box and the camera button beside it.
        const parts = await boxesOf(
          page,
          '[data-testid="device-search"], [data-testid="scan-button"]',
        );
        expect(overlapsOf(parts), `${screen.name}: search box under the camera`).toEqual([]);
      }
      await page.getByTestId('device-search').fill('HWK-1007');
      await expect(page.getByTestId('error-banner')).toBeVisible();
      await snap(page, `layout-${screen.name}-select-banner`, { shouldScan: false });
      await expectReadable(page, `${screen.name} select with banner`, { mayCut: screen.mayCut });
    });
  });
}
