import { expect, test, type Page } from '@playwright/test';

import { openForm, pick, startJob } from './commissionSupport';
import { fetchToken, resetBackend, snap } from './support';
import {
  backendRecord,
  collectDialogs,
  commissionBody,
  openJobsOnline,
  queueItem,
  seedQueue,
  storedQueue,
  storedRefused,
} from './syncSupport';

// JB-1004 (Dunmore Retail) holds forty assigned demo devices; this file takes 100421 on.
let token: string;
test.beforeAll(async () => {
  await resetBackend();
  token = await fetchToken();
  await startJob(token, 'JB-1004');
});

/** A queued write the backend will refuse: a unit zone it does not have. */
function refusedItem(deviceId: number, description: string) {
  return {
    ...queueItem(deviceId, description),
    data: commissionBody(description, { unitZoneId: 9999 }),
  };
}

async function fillForm(page: Page, description: string) {
  await pick(page, 'zone', 'basem', 'Basement');
  await pick(page, 'demographic', 'plant', 'Plant room');
  await page.getByTestId('status-1').click();
  await page.getByTestId('description').fill(description);
}

test.describe('writes the backend refuses', () => {
  test('are kept with the server message; Open device lets the engineer save again, Dismiss asks first', async ({
    page,
  }) => {
    // Given: two queued writes the backend will refuse, left from an earlier session.
    const dialogs = collectDialogs(page);
    const fixable = refusedItem(100421, 'Wrong zone');
    const unwanted = refusedItem(100422, 'Not wanted');
    await openJobsOnline(page, token);
    await seedQueue(page, [fixable, unwanted]);

    // When: the app starts again on the Sync Center, its start-up replay sends them.
    await page.goto('/sync-center');

    // Then: both are kept, off the queue, with what the server said; the screen redraws when
    // the run ends.
    await expect(page.getByTestId('refused-section')).toBeVisible();
    await expect(page.getByTestId('refused-count')).toContainText('2 changes not accepted');
    await expect(page.getByTestId(`refused-message-${fixable.id}`)).toHaveText(
      'Unit zone 9999 does not exist',
    );
    await expect(page.getByTestId(`refused-row-${fixable.id}`)).toContainText('HWK-100421');
    await expect(page.getByTestId(`refused-row-${fixable.id}`)).toContainText('Dunmore Retail');
    await expect(page.getByTestId('sync-center-count')).toHaveText('0 devices pending sync');
    expect(await storedQueue(page)).toEqual([]);
    await snap(page, 'sync-center-refused');

    // "Dismiss" asks, then the change is gone.
    await page.getByTestId(`refused-dismiss-${unwanted.id}`).click();
    await expect
      .poll(() => dialogs.at(-1))
      .toMatch(/^Dismiss Change\n\nYour change to HWK-100422 will be deleted/);
    await expect(page.getByTestId(`refused-row-${unwanted.id}`)).toHaveCount(0);

    // "Open device" opens the form of that device, pre-filled from the refused body; saving it
    // again lands.
    await page.getByTestId(`refused-open-${fixable.id}`).click();
    await expect(page).toHaveURL(/\/commission-device\?deviceId=100421$/);
    await expect(page.getByTestId('description')).toHaveValue('Wrong zone');
    await expect(page.getByTestId('status-1')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('demographic-selected')).toBeVisible();
    // Only the refused zone is missing: the engineer picks a real one and corrects the text.
    await pick(page, 'zone', 'basem', 'Basement');
    await page.getByTestId('description').fill('Corrected');
    await page.getByTestId('save-button').click();
    await expect
      .poll(() => dialogs.at(-1))
      .toMatch(/^Success\n\nDevice commissioned successfully!/);
    expect(await backendRecord(token, 100421)).toMatchObject({
      jobStatusId: 3,
      deviceDescription: 'Corrected',
    });
    await expect.poll(() => storedRefused(page)).toEqual([]);
  });
});

test.describe('a record changed on another phone', () => {
  test('shows both values in the Sync Center, and "Keep mine" lands the engineer\'s', async ({
    page,
    context,
    browser,
  }) => {
    // Given: phone A opens the device online, loses the connection and saves.
    const dialogs = collectDialogs(page);
    await openForm(page, token, 'JB-1004', 'HWK-100423');
    await context.setOffline(true);
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await fillForm(page, 'From phone A');
    await page.getByTestId('save-button').click();
    await expect.poll(() => dialogs.at(-1)).toMatch(/^Saved Offline/);

    // Phone B, the same engineer, saves the same device live meanwhile.
    const phoneB = await browser.newContext();
    const pageB = await phoneB.newPage();
    const dialogsB = collectDialogs(pageB);
    await openForm(pageB, token, 'JB-1004', 'HWK-100423');
    await fillForm(pageB, 'From phone B');
    await pageB.getByTestId('save-button').click();
    await expect.poll(() => dialogsB.at(-1)).toMatch(/^Success/);
    await phoneB.close();

    // When: phone A is back online, its write replays over the changed record.
    await context.setOffline(false);
    await expect.poll(() => storedRefused(page), { timeout: 20_000 }).toHaveLength(1);
    expect(await backendRecord(token, 100423)).toMatchObject({ deviceDescription: 'From phone B' });

    // Then: the Sync Center shows the engineer's value beside the server's.
    const [conflict] = await storedRefused(page);
    await page.goto('/sync-center');
    const row = page.getByTestId(`refused-row-${conflict.id}`);
    await expect(row).toContainText('Changed elsewhere');
    await expect(page.getByTestId(`refused-compare-${conflict.id}`)).toContainText('From phone A');
    await expect(page.getByTestId(`refused-compare-${conflict.id}`)).toContainText('From phone B');
    await snap(page, 'sync-center-conflict');

    await page.getByTestId(`refused-keep-${conflict.id}`).click();

    await expect(page.getByText('HWK-100423 synced successfully')).toBeVisible();
    expect(await backendRecord(token, 100423)).toMatchObject({ deviceDescription: 'From phone A' });
    expect(await storedRefused(page)).toEqual([]);
    expect(await storedQueue(page)).toEqual([]);
  });

  test('"Keep mine" tapped offline, and phone B changes the record again: a new conflict with B\'s newer value', async ({
    page,
    context,
    browser,
  }) => {
    const saveOnPhoneB = async (description: string, isFirst: boolean) => {
      const phoneB = await browser.newContext();
      const pageB = await phoneB.newPage();
      const dialogsB = collectDialogs(pageB);
      await openForm(pageB, token, 'JB-1004', 'HWK-100425');
      // Once commissioned, the form opens with the zone and demographic already chosen.
      if (isFirst) await fillForm(pageB, description);
      else await pageB.getByTestId('description').fill(description);
      await pageB.getByTestId('save-button').click();
      await expect.poll(() => dialogsB.at(-1)).toMatch(/^Success/);
      await phoneB.close();
    };

    // Given: phone A saved offline, phone B saved the device meanwhile, and the replay conflicted.
    const dialogs = collectDialogs(page);
    await openForm(page, token, 'JB-1004', 'HWK-100425');
    await context.setOffline(true);
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await fillForm(page, 'Kept on A');
    await page.getByTestId('save-button').click();
    await expect.poll(() => dialogs.at(-1)).toMatch(/^Saved Offline/);
    await saveOnPhoneB('First on B', true);
    await context.setOffline(false);
    await expect.poll(() => storedRefused(page), { timeout: 20_000 }).toHaveLength(1);
    const [first] = await storedRefused(page);
    await page.goto('/sync-center');
    await expect(page.getByTestId(`refused-compare-${first.id}`)).toContainText('First on B');

    // When: A taps "Keep mine" offline, and B changes the record again before A's write goes.
    await context.setOffline(true);
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await page.getByTestId(`refused-keep-${first.id}`).click();
    await expect(page.getByText("You're offline. Please connect to the internet.")).toBeVisible();
    expect(await storedQueue(page)).toHaveLength(1);
    await saveOnPhoneB('Again on B', false);
    await context.setOffline(false);

    // Then: A's write does not land over B's newer change unseen; a new card shows it.
    await expect.poll(() => storedRefused(page), { timeout: 20_000 }).toHaveLength(1);
    expect(await storedQueue(page)).toEqual([]);
    expect(await backendRecord(token, 100425)).toMatchObject({ deviceDescription: 'Again on B' });
    const [again] = await storedRefused(page);
    expect(again.id).not.toBe(first.id);
    await expect(page.getByTestId(`refused-compare-${again.id}`)).toContainText('Again on B');
    await expect(page.getByTestId(`refused-compare-${again.id}`)).toContainText('Kept on A');
    await expect(page.getByTestId(`refused-keep-${again.id}`)).toBeEnabled();
    await snap(page, 'sync-center-conflict-again');

    // Shown the newer value, the engineer keeps theirs: it lands.
    await page.getByTestId(`refused-keep-${again.id}`).click();
    await expect(page.getByText('HWK-100425 synced successfully')).toBeVisible();
    expect(await backendRecord(token, 100425)).toMatchObject({ deviceDescription: 'Kept on A' });
    expect(await storedRefused(page)).toEqual([]);
  });

  test('a live save over a record changed since the form loaded shows the conflict and keeps the entries', async ({
    page,
    browser,
  }) => {
    const dialogs = collectDialogs(page);
    await openForm(page, token, 'JB-1004', 'HWK-100424');

    const phoneB = await browser.newContext();
    const pageB = await phoneB.newPage();
    const dialogsB = collectDialogs(pageB);
    await openForm(pageB, token, 'JB-1004', 'HWK-100424');
    await fillForm(pageB, 'Saved first on B');
    await pageB.getByTestId('save-button').click();
    await expect.poll(() => dialogsB.at(-1)).toMatch(/^Success/);
    await phoneB.close();

    await fillForm(page, 'Saved second on A');
    await page.getByTestId('save-button').click();

    await expect(page.getByText(/changed since your change was made/)).toBeVisible();
    expect(dialogs).toEqual([]);
    expect(await backendRecord(token, 100424)).toMatchObject({
      deviceDescription: 'Saved first on B',
    });
    await snap(page, 'commission-form-conflict');

    // The form keeps A's entries beside B's value; the engineer keeps theirs.
    await expect(page.getByTestId('description')).toHaveValue('Saved second on A');
    await expect(page.getByTestId('conflict-description')).toContainText('Saved first on B');
    await page.getByTestId('conflict-keep-mine').click();
    await expect.poll(() => dialogs.at(-1)).toMatch(/^Success/);
    expect(await backendRecord(token, 100424)).toMatchObject({
      deviceDescription: 'Saved second on A',
    });
  });
});
