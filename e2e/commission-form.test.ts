/*
 * Fills in and saves the commissioning form in a browser, then compares the alert, the next
 * address and the backend's record with what was entered. The tests run in order on a backend that
 * is reset once up front, and they share one token. Every test reaches a form through openForm,
 * and the refused save afterwards loads another device by its address. Entries go in through pick
 * and create, while alert texts gather in the array that dialogs returns.
 */
import { expect, test } from '@playwright/test';

import { create, dialogs, openForm, pick, referenceNames, startJob } from './commissionSupport';
import { backendProbed, fetchToken, resetBackend, snap } from './support';
import { backendRecord } from './syncSupport';

// The tests build on one another's backend state (JB-1002 is completed step by step).
test.describe.configure({ mode: 'serial' });
test.beforeAll(resetBackend);

let token: string;
// Hooks run in the order they are declared, so the job is started after the reset, which would
// otherwise undo it. openForm needs it started: on a job not yet started the main button asks to
// start it and does not lead straight to device selection.
test.beforeAll(async () => {
  token = await fetchToken();
  await startJob(token, 'JB-1004');
});

test('commissioning a device live moves the job on', async ({ page }) => {
  // The listener has to be attached before the save. Playwright dismisses a dialog nobody listens
  // for, and its text would be lost.
  const seen = dialogs(page);
  await openForm(page, token, 'JB-1002', 'HWK-100203');
  await expect(page.getByTestId('commission-title')).toHaveText('Commissioning Device');
  await expect(page.getByTestId('commission-device-name')).toContainText('HWK-100203');
  await expect(page.getByTestId('save-button')).toHaveText('Save & Continue');
  await snap(page, 'commission-form-empty');

  // Nothing is chosen yet, and the missing zone is the gap that gets reported.
  await page.getByTestId('save-button').click();
  await expect(page.getByTestId('error-box')).toHaveText(
    'Please select a unit zone or create a new one',
  );
  // The search ignores case and matches inside a name, so "hall" finds Main Hall. It equals no
  // whole name, so creating it is offered as well.
  await page.getByTestId('zone-input').fill('hall');
  await expect(page.getByTestId('zone-suggestion-0')).toContainText('Main Hall');
  await expect(page.getByTestId('zone-create')).toContainText('Create "hall"');
  await snap(page, 'commission-picker-suggestions');
  await page.getByTestId('zone-suggestion-0').click();
  await pick(page, 'demographic', 'offi', 'Office');
  await page.getByTestId('status-1').click();
  // The record read at the end must hold this text without its outer blanks.
  await page.getByTestId('description').fill('  Above the door  ');
  await snap(page, 'commission-form-filled');
  await page.getByTestId('save-button').click();

  // Two of the four devices were done beforehand, so this save makes it 3/4.
  await expect
    .poll(() => seen)
    .toEqual(['Success\n\nDevice commissioned successfully!\n\n3/4 devices completed']);
  await expect(page).toHaveURL(/\/device-selection\?batchId=JB-1002$/);
  await expect(page.getByTestId('selection-progress')).toHaveText('3/4 completed');
  await expect(page.getByTestId('select-card-HWK-100203')).toContainText('Main Hall • Office');

  // Read once, without retrying, so it has to follow the alert and the address that show the save
  // has gone through.
  const record = await backendRecord(token, 100203);
  expect(record).toMatchObject({
    jobStatusId: 3,
    completionStatusId: 1,
    unitZoneName: 'Main Hall',
    deviceDescription: 'Above the door',
  });
});

test('new names for zone, demographic and type reach the backend; the last device completes the job', async ({
  page,
}) => {
  const seen = dialogs(page);
  // The last device still open after the previous test. Without that test this save would bring
  // JB-1002 to 3/4 and show the ordinary success alert instead.
  await openForm(page, token, 'JB-1002', 'HWK-100204');
  await create(page, 'zone', '  East Wing Hall ');
  // Differs from the existing Office in case alone, which counts as the same name: the field
  // reports it and offers no creation. "hall" above was just part of a name and could be created.
  await page.getByTestId('demographic-input').fill('office');
  await expect(page.getByTestId('demographic-exists')).toContainText('This already exists.');
  await expect(page.getByTestId('demographic-create')).toHaveCount(0);
  await create(page, 'demographic', 'Staff Room');
  // A newly created demographic also needs a type, so this field has to appear before the type can
  // be created.
  await expect(page.getByTestId('type-input')).toBeVisible();
  await create(page, 'type', 'Rest Space');
  await snap(page, 'commission-form-created-names');
  await page.getByTestId('status-2').click();
  await page.getByTestId('save-button').click();
  await expect(page.getByTestId('error-box')).toHaveText('Please select a failure reason');
  await snap(page, 'commission-form-failure-reasons');
  // Picks a reason and then abandons it by switching to status 1. The reasons must disappear, and
  // the record below must hold null for failureReasonId, not the 3 chosen here.
  await page.getByTestId('reason-3').click();
  await page.getByTestId('status-1').click();
  await expect(page.getByTestId('reason-3')).toHaveCount(0);
  await page.getByTestId('save-button').click();

  await expect
    .poll(() => seen)
    .toEqual(['🎉 Job Complete!\n\nAll devices have been commissioned successfully!']);
  await expect(page).toHaveURL(/\/job-details\?batchId=JB-1002$/);

  // On an array toContain compares whole entries, so a name stored with its outer blanks would
  // fail.
  expect(await referenceNames(token, '/unit-zones')).toContain('East Wing Hall');
  expect(await referenceNames(token, '/demographics')).toContain('Staff Room');
  expect(await referenceNames(token, '/demographic-types')).toContain('Rest Space');
  expect(await backendRecord(token, 100204)).toMatchObject({
    unitZoneName: 'East Wing Hall',
    unitDemographicName: 'Staff Room',
    completionStatusId: 1,
    failureReasonId: null,
  });
});

test('re-commissioning a failed device pre-fills zone, demographic and description only', async ({
  page,
}) => {
  // The expected description is taken from the backend, where it may be null; the form shows that
  // as an empty field.
  const stored = (await backendRecord(token, 100702)) as { deviceDescription: string | null };
  await openForm(page, token, 'JB-1007', 'HWK-100702');
  await expect(page.getByTestId('commission-title')).toHaveText('Re-commissioning Device');
  await expect(page.getByTestId('save-button')).toHaveText('Re-commission Device');
  await expect(page.getByTestId('zone-selected')).toContainText('First Floor');
  await expect(page.getByTestId('demographic-selected')).toContainText('Female toilet');
  await expect(page.getByTestId('description')).toHaveValue(stored.deviceDescription ?? '');
  await expect(page.getByTestId('notes')).toHaveValue('');
  for (const id of [1, 2, 3]) {
    await expect(page.getByTestId(`status-${id}`)).toHaveAttribute('aria-checked', 'false');
  }
  await expect(page.getByTestId('reason-1')).toHaveCount(0);
  await snap(page, 'commission-form-recommission');
  // Zone and demographic are pre-filled, so the check gets past them and stops at the status,
  // which has to be chosen anew.
  await page.getByTestId('save-button').click();
  await expect(page.getByTestId('error-box')).toHaveText('Please select a completion status');
});

test('editing a success device without changes saves it as it was', async ({ page }) => {
  const seen = dialogs(page);
  // Taken before the save, as the baseline that the record is compared with afterwards.
  const before = await backendRecord(token, 100501);
  await openForm(page, token, 'JB-1005', 'HWK-100501');
  await expect(page.getByTestId('commission-title')).toHaveText('Editing Device');
  await expect(page.getByTestId('save-button')).toHaveText('Save Changes');
  await expect(page.getByTestId('status-1')).toHaveAttribute('aria-checked', 'true');
  await snap(page, 'commission-form-edit');
  await page.getByTestId('save-button').click();
  await expect.poll(() => seen).toEqual(['Success\n\nDevice updated successfully!']);
  await expect(page).toHaveURL(/\/device-selection\?batchId=JB-1005$/);
  const after = await backendRecord(token, 100501);
  // An edit must not move completedAt: a save that stamped a new time would differ from the
  // baseline here.
  expect(after).toMatchObject({
    unitZoneId: before.unitZoneId,
    unitDemographicId: before.unitDemographicId,
    completionStatusId: 1,
    completedAt: before.completedAt,
  });
});

test('saving offline says so, and device selection marks the device pending', async ({
  page,
  context,
}) => {
  const seen = dialogs(page);
  await openForm(page, token, 'JB-1004', 'HWK-100405');
  await pick(page, 'zone', 'basem', 'Basement');
  await pick(page, 'demographic', 'plant', 'Plant room');
  await page.getByTestId('status-3').click();
  // Goes offline once the form is filled, so the screens and suggestions load normally and the
  // save is what meets the outage.
  await context.setOffline(true);
  await page.getByTestId('save-button').click();
  await expect
    .poll(() => seen)
    .toEqual([
      "Saved Offline\n\nNo internet connection. Your changes will sync automatically when you're back online.",
    ]);
  await expect(page).toHaveURL(/\/device-selection\?batchId=JB-1004$/);
  await expect(page.getByTestId('select-card-HWK-100405')).toContainText('Pending sync');
  await snap(page, 'device-selection-pending-sync');
  await context.setOffline(false);
});

test('a save the backend refuses shows its message and keeps every entry', async ({ page }) => {
  // Caches filled by an online visit let the form open the cancelled device straight from its
  // address; by the time it is saved the backend is reachable again.
  await openForm(page, token, 'JB-1004', 'HWK-100406');
  // Starts watching before the page loads and is awaited afterwards, so that a probe answered
  // during loading is not missed.
  const probed = backendProbed(page);
  await page.goto('/commission-device?deviceId=100205');
  await probed;
  await expect(page.getByTestId('save-button')).toBeVisible();
  await pick(page, 'zone', 'recep', 'Reception');
  await pick(page, 'demographic', 'corr', 'Corridor');
  await page.getByTestId('status-1').click();
  await page.getByTestId('notes').fill('Checked twice');
  await page.getByTestId('save-button').click();
  await expect(page.getByTestId('error-box')).toHaveText(
    'This device assignment has been cancelled',
  );
  // The refusal leaves the form open; picked names, status and free text are each checked for
  // having survived it.
  await expect(page.getByTestId('zone-selected')).toContainText('Reception');
  await expect(page.getByTestId('demographic-selected')).toContainText('Corridor');
  await expect(page.getByTestId('status-1')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('notes')).toHaveValue('Checked twice');
  await snap(page, 'commission-form-refused');
});
