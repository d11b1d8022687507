/*
 * Sets up an edit conflict on one device: a form opens in the browser, a second session of the
 * same account writes that device directly through the API, and the form is then saved from its
 * older version. Both tests follow this order and then part ways, one through "Keep mine" and one
 * through "Use the server's". After each step they compare the form, the number of PUT requests
 * the page sent and the record on the backend. The backend is reset once for both tests, so the
 * completed-device count of the first carries into the second.
 */
import { expect, test, type Page, request as playwrightRequest } from '@playwright/test';

import { API_BASE_URL } from './config.mjs';
import { openForm, pick, startJob } from './commissionSupport';
import { fetchToken, resetBackend, snap } from './support';
import { backendRecord, collectDialogs, commissionBody } from './syncSupport';

// JB-1004 (Dunmore Retail) holds forty assigned demo devices; each test takes its own.
let token: string;
// Another phone of the same engineer: its own session.
let otherToken: string;
// The order matters: the tokens are fetched from the freshly reset backend, and startJob needs one
// of them to authorise its request.
test.beforeAll(async () => {
  await resetBackend();
  token = await fetchToken();
  otherToken = await fetchToken();
  await startJob(token, 'JB-1004');
});

/** The other phone commissions the device: Main Hall, Office, its own texts. */
async function otherPhoneWrites(deviceId: number, description: string, notes: string) {
  // A request context of its own keeps this write outside the page, so countWrites, which listens
  // to the page's requests, doesn't count it.
  const api = await playwrightRequest.newContext();
  try {
    const response = await api.put(`${API_BASE_URL}/Job/${deviceId}`, {
      headers: { Authorization: `Bearer ${otherToken}` },
      data: commissionBody(description, {
        unitZoneId: 5,
        unitDemographicId: 4,
        engineerNotes: notes,
      }),
    });
    // Stops the test here if the write was refused; otherwise the device would be unchanged and
    // the missing conflict would look like a failure of the form.
    expect(response.ok(), `the other phone's write answered ${response.status()}`).toBe(true);
  } finally {
    await api.dispose();
  }
}

/** Counts the commissioning writes the page sends for one device. */
function countWrites(page: Page, deviceId: number): () => number {
  let writes = 0;
  // Counts when a request is sent, not when it is answered, so a save refused as a conflict counts
  // too. The listener sees nothing sent before it was attached, hence the call before the form
  // opens.
  page.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().endsWith(`/Job/${deviceId}`)) writes += 1;
  });
  // A function rather than the number, so that each call reads the current count.
  return () => writes;
}

/**
 * All five entries differ from what otherPhoneWrites leaves on the server, so each field has
 * something to show in the conflict panel. expectMineKept repeats these values: change both
 * together.
 */
async function fillMine(page: Page) {
  await pick(page, 'zone', 'basem', 'Basement');
  await pick(page, 'demographic', 'plant', 'Plant room');
  await page.getByTestId('status-3').click();
  await page.getByTestId('description').fill('Behind the stock room door');
  await page.getByTestId('notes').fill('Needs a second visit for the sensor');
}

async function expectMineKept(page: Page) {
  await expect(page.getByTestId('zone-selected')).toContainText('Basement');
  await expect(page.getByTestId('demographic-selected')).toContainText('Plant room');
  await expect(page.getByTestId('status-3')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('description')).toHaveValue('Behind the stock room door');
  await expect(page.getByTestId('notes')).toHaveValue('Needs a second visit for the sensor');
}

test.describe('a save the device changed elsewhere since the form opened', () => {
  test('keeps every entry, shows the server value beside each field that differs, and "Keep mine" lands exactly the entries', async ({
    page,
  }) => {
    // Collected from before the form opens. The later comparison is with the whole list, so an
    // extra alert during either conflict would fail the test as well.
    const seen = collectDialogs(page);
    const writes = countWrites(page, 100431);
    await openForm(page, token, 'JB-1004', 'HWK-100431');
    // Has to come after openForm: a form opened later would already load this version, and its
    // save would meet no conflict.
    await otherPhoneWrites(100431, 'Other phone text', 'Other phone notes');
    await fillMine(page);
    // The full record after the other phone's write, kept to show later that the refused save
    // changed no part of it.
    const theirs = await backendRecord(token, 100431);

    await page.getByTestId('save-button').click();

    // The entries stay; beside each field that differs, the server's value.
    await expect(page.getByTestId('conflict-panel')).toBeVisible();
    await expectMineKept(page);
    for (const [field, mine, server] of [
      ['zone', 'Basement', 'Main Hall'],
      ['demographic', 'Plant room', 'Office'],
      ['status', 'Partially completed', 'Success'],
      ['description', 'Behind the stock room door', 'Other phone text'],
      ['notes', 'Needs a second visit for the sensor', 'Other phone notes'],
    ]) {
      const compared = page.getByTestId(`conflict-${field}`);
      await expect(compared).toContainText('Yours');
      await expect(compared).toContainText('On the server');
      await expect(compared).toContainText(mine);
      await expect(compared).toContainText(server);
    }
    await expect(page.getByTestId('save-button')).toHaveCount(0);
    await snap(page, 'commission-conflict');
    await page.getByTestId('conflict-zone').scrollIntoViewIfNeeded();
    await snap(page, 'commission-conflict-top', { shouldScan: false });
    // Nothing is written until the engineer chooses.
    expect(writes()).toBe(1);
    // One PUT went out, the refused save, and the whole record still equals the copy taken before
    // it.
    expect(await backendRecord(token, 100431)).toEqual(theirs);

    // The other phone writes again before the engineer chooses: "Keep mine" is a conflict again,
    // now showing the newer text, and still keeps the entries.
    await otherPhoneWrites(100431, 'Other phone, second time', 'Other phone notes');
    await page.getByTestId('conflict-keep-mine').click();
    // The panel is already on screen from the first conflict, so its visibility would prove
    // nothing. The newer text can only come from the second answer, which makes this the wait for
    // it.
    await expect(page.getByTestId('conflict-description')).toContainText(
      'Other phone, second time',
    );
    await expectMineKept(page);
    // The first save plus the first "Keep mine"; both were refused.
    expect(writes()).toBe(2);
    expect(await backendRecord(token, 100431)).toMatchObject({
      deviceDescription: 'Other phone, second time',
    });

    // Nobody has written since the panel was refreshed, so this third attempt is made from the
    // current version and lands.
    await page.getByTestId('conflict-keep-mine').click();
    await expect
      .poll(() => seen)
      .toEqual(['Success\n\nDevice commissioned successfully!\n\n1/40 devices completed']);
    expect(await backendRecord(token, 100431)).toMatchObject({
      unitZoneName: 'Basement',
      unitDemographicName: 'Plant room',
      completionStatusId: 3,
      failureReasonId: null,
      deviceDescription: 'Behind the stock room door',
      engineerNotes: 'Needs a second visit for the sensor',
    });
  });

  test('"Use the server\'s" takes the server values into the form without writing; a save then lands on them', async ({
    page,
  }) => {
    const seen = collectDialogs(page);
    const writes = countWrites(page, 100432);
    await openForm(page, token, 'JB-1004', 'HWK-100432');
    await otherPhoneWrites(100432, 'Other phone text', 'Other phone notes');
    await fillMine(page);
    const theirs = await backendRecord(token, 100432);

    await page.getByTestId('save-button').click();
    await expect(page.getByTestId('conflict-panel')).toBeVisible();
    await expectMineKept(page);

    await page.getByTestId('conflict-use-server').click();
    // Waits for the panel to go before the fields are read, since until then the form may still
    // hold the engineer's own entries.
    await expect(page.getByTestId('conflict-panel')).toHaveCount(0);
    await expect(page.getByTestId('zone-selected')).toContainText('Main Hall');
    await expect(page.getByTestId('demographic-selected')).toContainText('Office');
    await expect(page.getByTestId('status-1')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('description')).toHaveValue('Other phone text');
    await expect(page.getByTestId('notes')).toHaveValue('Other phone notes');
    await expect(page.getByTestId('conflict-description')).toHaveCount(0);
    await snap(page, 'commission-conflict-server-values');
    // Still only the refused save: taking the server's values changes the form and sends no PUT.
    expect(writes()).toBe(1);
    expect(await backendRecord(token, 100432)).toEqual(theirs);

    // The engineer adds a line to the server's notes and saves: made from the version shown.
    await page.getByTestId('notes').fill('Other phone notes. Checked again.');
    await page.getByTestId('save-button').click();
    // The alert says "updated" here, where the form had taken over an already completed record.
    // The count is 2 of 40 because 100431, completed by the first test, is included, so this test
    // depends on that one having run before it.
    await expect
      .poll(() => seen)
      .toEqual(['Success\n\nDevice updated successfully!\n\n2/40 devices completed']);
    expect(await backendRecord(token, 100432)).toMatchObject({
      unitZoneName: 'Main Hall',
      unitDemographicName: 'Office',
      completionStatusId: 1,
      deviceDescription: 'Other phone text',
      engineerNotes: 'Other phone notes. Checked again.',
    });
  });
});
