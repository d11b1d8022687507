/*
 * Checks the Jobs tab in a browser: which jobs each sub-tab lists, searching and sorting, marks
 * for queued writes, offline use, refreshing and scrolling. The backend is reset once, and what is
 * on screen is compared with the fixed batch ids below. Cards are read at one instant, so polling
 * covers a list that is still settling. Where the request for the list matters, a test picks it
 * out from the other traffic to wait for it, hold it back or change its answer.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { API_BASE_URL, SYNC_BASE_URL } from './config.mjs';
import { fetchToken, openJobsTab, resetBackend, snap, storeSession } from './support';

// The demo engineer's jobs (server/src/seed.ts); JB-2xxx belong to another engineer.
const ACTIVE = ['JB-1001', 'JB-1002', 'JB-1003', 'JB-1004'];
const ATTENTION = ['JB-1007'];
const HISTORY = ['JB-1005', 'JB-1006'];
const FOREIGN = ['JB-2001', 'JB-2002'];

test.beforeAll(resetBackend);

let token: string;
test.beforeAll(async () => {
  token = await fetchToken();
});

/** The batch ids of the cards shown, top to bottom. */
async function shownIds(page: Page): Promise<string[]> {
  // evaluateAll does not wait: it reads the cards present now and gives an empty array when there
  // are none. The prefix is then cut off, so 'job-card-JB-1002' becomes 'JB-1002'.
  const ids = await page
    .locator('[data-testid^="job-card-"]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('job-card-', ''));
}

/**
 * Tests the path alone, so a query string does not matter, and its end has to be /Job: a device's
 * /Job/100202 is not a list read, nor is a write to /Job itself.
 */
const isListRead = (r: { url(): string; method(): string }) =>
  /\/Job$/.test(new URL(r.url()).pathname) && r.method() === 'GET';

// react-native-web draws no pull gesture of its own; drive a real touch drag through CDP.
async function pullDown(page: Page, list: Locator) {
  const box = await list.boundingBox();
  if (!box) throw new Error('list not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Six moves of 25 px, 150 px in all; the steps make it a drag the page can follow rather than a
  // single jump.
  for (let step = 1; step <= 6; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 25 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('Jobs tab with the demo data', () => {
  test('each job appears under its own tab only', async ({ page }) => {
    await openJobsTab(page, token);
    for (const [tab, expected] of [
      ['active', ACTIVE],
      ['attention', ATTENTION],
      ['history', HISTORY],
    ] as const) {
      await page.getByTestId(`jobs-tab-${tab}`).click();
      // Order is not the point here, so both sides are sorted; the spread keeps sort(), which
      // works in place, from reordering the shared constant.
      await expect.poll(async () => (await shownIds(page)).sort()).toEqual([...expected].sort());
      await snap(page, `jobs-tab-${tab}`);
    }
    const everyShown = [...ACTIVE, ...ATTENTION, ...HISTORY];
    for (const id of FOREIGN) expect(everyShown).not.toContain(id);
  });

  test('cards carry counts, dates, status and the edit window', async ({ page }) => {
    await openJobsTab(page, token);
    const birch = page.getByTestId('job-card-JB-1002');
    await expect(birch).toContainText('Birch plc');
    await expect(birch).toContainText('Northgate Campus');
    await expect(birch).toContainText('2/4 devices');
    await expect(birch).toContainText('In Progress');
    await expect(birch).toContainText(/\d+h ago|\d+m ago|Just now/);
    await expect(page.getByTestId('job-card-JB-1003')).toContainText(/Tomorrow at 09:00/);
    // Inside its window, but the Active tab shows no edit badges.
    await expect(page.getByTestId('edit-window-badge')).toHaveCount(0);

    await page.getByTestId('jobs-tab-history').click();
    const elm = page.getByTestId('job-card-JB-1005');
    // Any last digit passes, 3h 50m to 3h 59m, since minutes go by after the reset. JB-1006 sits
    // in the same tab without a badge, its window being over.
    await expect(elm.getByTestId('edit-window-badge')).toContainText(/Edit: 3h 5\dm$/);
    await expect(page.getByTestId('job-card-JB-1006').getByTestId('edit-window-badge')).toHaveCount(
      0,
    );

    await page.getByTestId('jobs-tab-attention').click();
    const grey = page.getByTestId('job-card-JB-1007');
    await expect(grey).toContainText('Completed');
    await expect(grey.getByTestId('partial-count')).toContainText('1');
    await expect(grey.getByTestId('failed-count')).toContainText('1');
  });

  test('search matches client or site, ignoring case; blanks alone keep all', async ({ page }) => {
    await openJobsTab(page, token);
    const search = page.getByTestId('jobs-search');
    await search.fill('BIRCH');
    await expect.poll(() => shownIds(page)).toEqual(['JB-1002']);
    await search.fill('clinic');
    await expect.poll(() => shownIds(page)).toEqual(['JB-1003']);
    // Blanks alone count as no search and bring all four back, while a blank beside a word does no
    // harm: ' Ltd' still finds 'alder Ltd'.
    await search.fill('   ');
    await expect.poll(async () => (await shownIds(page)).length).toBe(ACTIVE.length);
    await search.fill(' Ltd');
    await expect.poll(() => shownIds(page)).toEqual(['JB-1001']);
    await search.fill('nobody at all');
    await expect(page.getByTestId('jobs-empty')).toContainText('No Jobs Found');
    await expect(page.getByTestId('jobs-empty')).toContainText(
      'Pull down to refresh or check other tabs',
    );
    await snap(page, 'jobs-search-empty');
  });

  test('every sort order, with collation for names', async ({ page }) => {
    await openJobsTab(page, token);
    // Default: latest planned first.
    await expect.poll(() => shownIds(page)).toEqual(['JB-1004', 'JB-1003', 'JB-1001', 'JB-1002']);
    // Here the exact order from top to bottom is compared. Two options can expect the same order,
    // as site-az and date-oldest do, but no two neighbours in this list agree, and the first
    // differs from the default. Each choice therefore has to move cards; a new row should keep it
    // so.
    const orders: [string, string[]][] = [
      ['client-az', ['JB-1001', 'JB-1002', 'JB-1003', 'JB-1004']],
      ['client-za', ['JB-1004', 'JB-1003', 'JB-1002', 'JB-1001']],
      ['site-az', ['JB-1002', 'JB-1001', 'JB-1003', 'JB-1004']],
      ['site-za', ['JB-1004', 'JB-1003', 'JB-1001', 'JB-1002']],
      ['date-oldest', ['JB-1002', 'JB-1001', 'JB-1003', 'JB-1004']],
      ['date-newest', ['JB-1004', 'JB-1003', 'JB-1001', 'JB-1002']],
    ];
    for (const [order, expected] of orders) {
      await page.getByTestId('sort-button').click();
      if (order === 'client-az') await snap(page, 'jobs-sort-menu');
      await page.getByTestId(`sort-option-${order}`).click();
      await expect(page.getByTestId('sort-menu')).toHaveCount(0);
      await expect.poll(() => shownIds(page)).toEqual(expected);
    }
    // "alder Ltd" (lower case) comes before "Birch plc": collation, not character codes.
    await page.getByTestId('sort-button').click();
    await page.getByTestId('sort-option-client-az').click();
    const first = page.locator('[data-testid^="job-card-"]').first();
    await expect(first).toContainText('alder Ltd');

    // The funnel closes the menu without a change.
    await page.getByTestId('sort-button').click();
    await expect(page.getByTestId('sort-menu')).toBeVisible();
    await page.getByTestId('sort-button').click();
    await expect(page.getByTestId('sort-menu')).toHaveCount(0);
    await expect(first).toContainText('alder Ltd');
  });

  test('queued writes mark their jobs and the header, one left "syncing" by an ended app included', async ({
    page,
  }) => {
    // Has to be registered before the tab is opened, and has to contain everything it uses, the
    // item helper included, because it runs in the browser.
    await page.addInitScript(() => {
      const item = (deviceId: number, status: string, n: number) => ({
        endpoint: `/Job/${deviceId}`,
        method: 'PUT',
        data: { jobStatusId: 3, completionStatusId: 1 },
        deviceId,
        id: `${1_700_000_000_000 + n}_abc${n}`,
        timestamp: 1_700_000_000_000 + n,
        retryCount: 0,
        status,
      });
      window.localStorage.setItem(
        '@sync_queue',
        JSON.stringify([item(100202, 'pending', 1), item(100301, 'syncing', 2)]),
      );
    });
    // The backend is out of reach for replays, so the start-up replay cannot land them and the
    // marks stay while they are read.
    await page.route(`${SYNC_BASE_URL}/**`, (route) => route.abort());
    // Comes after both the queue and the blocked route are set up, as loading the app is what
    // starts the replay.
    await openJobsTab(page, token);
    const badge = page.getByTestId('pending-sync-button');
    // No replay of this page sent the "syncing" one: it waits like the other.
    await expect(badge).toHaveAttribute('aria-label', 'Pending syncs: 2');
    await expect(page.getByTestId('pending-sync-count')).toHaveText('2');
    const pendingMark = (batchId: string) =>
      page.getByTestId(`job-card-${batchId}`).getByTestId('pending-sync-badge');
    await expect(pendingMark('JB-1002')).toContainText('Pending sync');
    await snap(page, 'jobs-pending-sync');
    // JB-1003's one device is saved as a success on the phone: the job shows under History.
    await page.getByTestId('jobs-tab-history').click();
    await expect(pendingMark('JB-1003')).toContainText('Pending sync');
  });

  test('offline, the cached list stays and a pull toasts "You\'re Offline"', async ({
    page,
    context,
  }) => {
    await openJobsTab(page, token);
    // The full list has to have arrived before the network goes, or there would be nothing
    // complete in the cache to show.
    await expect.poll(async () => (await shownIds(page)).length).toBe(ACTIVE.length);

    await context.setOffline(true);
    // Shows that the app itself has noticed, so the pull below is handled as an offline one.
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    // A new focus reads the jobs cache.
    await page.getByTestId('tab-account').click();
    await page.getByTestId('tab-jobs').click();
    await expect.poll(async () => (await shownIds(page)).sort()).toEqual([...ACTIVE].sort());

    await pullDown(page, page.getByTestId('jobs-list'));
    await expect(page.getByTestId('toastText1')).toHaveText("You're Offline");
    await expect(page.getByTestId('toastText2')).toHaveText('Cannot refresh');
    await expect.poll(async () => (await shownIds(page)).length).toBe(ACTIVE.length);
    // Let the toast finish sliding in before the picture.
    await page.waitForTimeout(800);
    await snap(page, 'jobs-offline-refresh');
    await context.setOffline(false);
  });

  test('a list asked for ahead on the Account tab: the Jobs tab still shows loading until its own request is answered, a 304', async ({
    page,
  }) => {
    await storeSession(page, token);
    // Waiting starts before the navigation, since an answer that came first would be missed; the
    // promise is awaited afterwards. The request and response waits further down follow the same
    // pattern.
    const ahead = page.waitForResponse((r) => isListRead(r.request()));
    await page.goto('/account');
    expect((await ahead).status()).toBe(200);

    // The Promise callback runs at once, so release is the real resolver before the route is
    // added; until it is called, the list read hangs. The first read was answered earlier and is
    // not held.
    let release = () => {};
    const isReleased = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${API_BASE_URL}/Job`, async (route) => {
      if (isListRead(route.request())) await isReleased;
      await route.continue();
    });
    const asked = page.waitForRequest(isListRead);
    await page.getByTestId('tab-jobs').click();
    expect((await asked).headers()['if-none-match']).toBeTruthy();
    // The list held since the Account tab is not shown before the answer.
    await expect(page.getByTestId('jobs-loading')).toBeVisible();
    // Looks again after a pause: a loading state that gave way to the held list a moment later
    // would slip past the first check.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('jobs-loading')).toBeVisible();
    await expect(page.locator('[data-testid^="job-card-"]')).toHaveCount(0);

    const answered = page.waitForResponse((r) => isListRead(r.request()));
    release();
    // A 304 has no body, so the cards that now appear come from the list received on the Account
    // tab.
    expect((await answered).status()).toBe(304);
    await expect.poll(async () => (await shownIds(page)).sort()).toEqual([...ACTIVE].sort());
  });

  test('a list scrolled down: another tab or order is shown from its first row, every row of it', async ({
    page,
  }) => {
    // The demo engineer's answer, with each job copied fifteen times so that the list scrolls.
    await page.route(`${API_BASE_URL}/Job`, async (route) => {
      if (!isListRead(route.request())) return route.continue();
      // The page's own if-none-match is overridden, because a 304 would have no body for json() to
      // read.
      const response = await route.fetch({
        headers: { ...route.request().headers(), 'if-none-match': '' },
      });
      const { data } = (await response.json()) as { data: Record<string, unknown>[] };
      // k = 0 keeps the record's ids; with k = 3, JB-1002 becomes JB-1002-3 and the record's id
      // grows by 3,000,000. Records of one batch get the same suffix for the same k, so they stay
      // together. Four active jobs become 64.
      const copies = data.flatMap((record) =>
        Array.from({ length: 16 }, (_, k) => ({
          ...record,
          id: (record.id as number) + k * 1_000_000,
          jobBatchId: k === 0 ? record.jobBatchId : `${String(record.jobBatchId)}-${k}`,
        })),
      );
      await route.fulfill({ response, json: { data: copies } });
    });
    await openJobsTab(page, token);
    const list = page.getByTestId('jobs-list');
    const scrollTop = () => list.evaluate((el) => el.scrollTop);
    const firstShown = async () => (await shownIds(page))[0];
    // Cards differ in height, so the list lays out rows as they are reached: one turn of the
    // wheel goes as far as the rows measured so far, and a few more turns go further.
    const scrollFar = () =>
      expect(async () => {
        // The wheel acts where the mouse is, so it has to be over the list. The call does not wait
        // for the scrolling to finish, and the surrounding retry covers that too.
        await list.hover();
        await page.mouse.wheel(0, 1_000);
        expect(await scrollTop()).toBeGreaterThan(1_000);
      }).toPass({ timeout: 10_000 });
    // One boolean a card: true under History, false under Active. The set built from these has to
    // hold exactly one value, so a mixture fails and so does an empty list.
    const statuses = () =>
      page
        .locator('[data-testid^="job-card-"]')
        .evaluateAll((cards) => cards.map((c) => (c.textContent ?? '').includes('Completed')));

    // Notes the first card of each tab while nothing is scrolled, and ends on Active, so that the
    // loop's first switch, to History, really changes tabs.
    await page.getByTestId('jobs-tab-history').click();
    const historyFirst = await firstShown();
    await page.getByTestId('jobs-tab-active').click();
    const activeFirst = await firstShown();

    for (const [tab, first, isCompleted] of [
      ['history', historyFirst, true],
      ['active', activeFirst, false],
    ] as const) {
      await scrollFar();
      await page.getByTestId(`jobs-tab-${tab}`).click();
      await expect.poll(scrollTop).toBe(0);
      await expect.poll(firstShown).toBe(first);
      // Rows are reused for other jobs: none may keep a job of the tab before.
      expect(new Set(await statuses())).toEqual(new Set([isCompleted]));
    }
    await snap(page, 'jobs-tab-after-switch');

    await scrollFar();
    await page.getByTestId('sort-button').click();
    await page.getByTestId('sort-option-client-az').click();
    await expect.poll(scrollTop).toBe(0);
    await expect(page.locator('[data-testid^="job-card-"]').first()).toContainText('alder Ltd');
  });

  test('online, a pull reloads the list', async ({ page }) => {
    await openJobsTab(page, token);
    // Any status will do; what counts is that the pull caused a list read.
    const reloaded = page.waitForResponse((r) => isListRead(r.request()));
    await pullDown(page, page.getByTestId('jobs-list'));
    await reloaded;
    await expect.poll(async () => (await shownIds(page)).length).toBe(ACTIVE.length);
  });
});
