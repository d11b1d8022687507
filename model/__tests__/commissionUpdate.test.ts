/*
 * Checks the rules that carry a commission form to the body sent to the backend and back again. A
 * form is filled from a stored record or from a queued write, adjusted as the user picks values,
 * validated, and turned into a body with a fixed set of keys. The later groups check what the user
 * is told after saving, worked out from the job's device list and the id just saved. The constants
 * below are shared by the tests and are spread into new objects, not changed. Records get their
 * ids from a running counter, so tests that look a device up by id set it themselves.
 */
import { COMMISSION_KEYS } from '../../contract/commissionUpdate';
import { completed, device } from '../__fixtures__/jobRecords';
import { deviceActionKindOf } from '../deviceActions';
import {
  batchProgress,
  jobCompleteMessage,
  JOB_COMPLETE_WITH_ISSUES_MESSAGE,
  buildCommissionUpdate,
  type CommissionForm,
  createdEntry,
  EMPTY_COMMISSION_FORM,
  prefillFor,
  prefillFromWrite,
  successMessage,
  validateForm,
  VALIDATION_MESSAGES,
  withCompletionStatus,
  withDemographic,
} from '../commissionUpdate';

/**
 * Ids differ across the three lists (1 and 2 for zones, 10 and 11 for demographics, 20 for the
 * type), so an id that lands in the wrong field of a body fails the comparison.
 */
const ZONES = [
  { id: 1, name: 'Ground Floor' },
  { id: 2, name: 'Main Hall' },
];
const DEMOGRAPHICS = [
  { id: 10, name: 'Male Toilet' },
  { id: 11, name: 'Office' },
];
const TYPE = { id: 20, name: 'Toilets' };

/**
 * The base for most cases: an existing zone, an existing demographic and status 1 (success). Each
 * case spreads it and overrides only what it is about.
 */
const filled: CommissionForm = {
  ...EMPTY_COMMISSION_FORM,
  zone: ZONES[1],
  demographic: DEMOGRAPHICS[0],
  completionStatusId: 1,
};

/**
 * Its zone 2 and demographic 10 are in the lists above, so prefillFor can turn them back into
 * whole entries.
 */
const successDevice = completed(1, '2024-03-07T10:00:00Z', {
  unitZoneId: 2,
  unitDemographicId: 10,
  deviceDescription: 'By the door',
  engineerNotes: 'All good',
  failureReasonId: null,
});
/**
 * Carries notes and a reason on purpose: the prefillFor case for it expects neither of them, nor
 * the status, to reach the form.
 */
const failedDevice = completed(2, '2024-03-07T10:00:00Z', {
  unitZoneId: 1,
  unitDemographicId: 11,
  deviceDescription: 'Ceiling',
  engineerNotes: 'No power',
  failureReasonId: 5,
});

/**
 * prefillFor returns just the fields it fills, so the empty form underneath supplies the others
 * and makes a complete CommissionForm.
 */
function editForm(record = successDevice): CommissionForm {
  return { ...EMPTY_COMMISSION_FORM, ...prefillFor(record, ZONES, DEMOGRAPHICS) };
}

describe('buildCommissionUpdate', () => {
  it('always sends every key, in order', () => {
    // Comparing the key lists as arrays checks both that a field without a value is still present,
    // as null, and that the order matches the contract.
    expect(Object.keys(buildCommissionUpdate(filled, 'commission', null))).toEqual([
      ...COMMISSION_KEYS,
    ]);
  });

  // Each row gives a form and the part of the body it decides. An existing entry sends its id and
  // a null name; a created one sends a null id and its name. The type counts only beside a created
  // demographic, and the failure reason only beside status 2, so leftovers of either are sent as
  // null.
  it.each<[string, CommissionForm, Partial<ReturnType<typeof buildCommissionUpdate>>]>([
    [
      'a created zone with an existing demographic',
      { ...filled, zone: createdEntry('East Wing Hall') },
      {
        unitZoneId: null,
        newUnitZoneName: 'East Wing Hall',
        unitDemographicId: 10,
        unitDemographicTypeId: null,
        newUnitDemographicTypeName: null,
      },
    ],
    [
      'a created demographic with an existing type',
      { ...filled, demographic: createdEntry('Staff Room'), type: TYPE },
      {
        unitDemographicId: null,
        newUnitDemographicName: 'Staff Room',
        unitDemographicTypeId: 20,
        newUnitDemographicTypeName: null,
      },
    ],
    [
      'a created demographic with a created type',
      { ...filled, demographic: createdEntry('Staff Room'), type: createdEntry('Rest Space') },
      {
        unitDemographicId: null,
        newUnitDemographicName: 'Staff Room',
        unitDemographicTypeId: null,
        newUnitDemographicTypeName: 'Rest Space',
      },
    ],
    [
      'a type left over beside an existing demographic',
      { ...filled, type: TYPE },
      { unitDemographicId: 10, unitDemographicTypeId: null, newUnitDemographicTypeName: null },
    ],
    [
      'blank description and notes',
      { ...filled, description: '   ', notes: '\n ' },
      { deviceDescription: null, engineerNotes: null },
    ],
    [
      'description and notes with blanks around them',
      { ...filled, description: '  by the door ', notes: ' ok ' },
      { deviceDescription: 'by the door', engineerNotes: 'ok' },
    ],
    [
      'a failure with its reason',
      { ...filled, completionStatusId: 2, failureReasonId: 7 },
      { jobStatusId: 3, completionStatusId: 2, failureReasonId: 7 },
    ],
    [
      'a reason left over beside a success',
      { ...filled, completionStatusId: 1, failureReasonId: 7 },
      { completionStatusId: 1, failureReasonId: null },
    ],
  ])('commission: %s', (_, form, expected) => {
    // A first commission has no stored values to fall back on, hence the null. toMatchObject
    // compares only the keys the row lists.
    expect(buildCommissionUpdate(form, 'commission', null)).toMatchObject(expected);
  });

  it('edit with nothing touched repeats the stored values', () => {
    // toEqual covers the whole body here, so an edit that silently dropped or altered a stored
    // value would fail.
    expect(buildCommissionUpdate(editForm(), 'edit', successDevice)).toEqual({
      unitZoneId: 2,
      newUnitZoneName: null,
      unitDemographicId: 10,
      newUnitDemographicName: null,
      unitDemographicTypeId: null,
      newUnitDemographicTypeName: null,
      deviceDescription: 'By the door',
      engineerNotes: 'All good',
      jobStatusId: 3,
      completionStatusId: 1,
      failureReasonId: null,
    });
  });

  // The last two columns are the expected status and reason. In the first row the form's null
  // status gives way to the stored 1; in the second the form's own 2 and 8 win over the stored 1
  // and null.
  it.each<[string, CommissionForm, number | null, number | null]>([
    [
      'no status chosen falls back on the stored one',
      { ...filled, completionStatusId: null },
      1,
      null,
    ],
    [
      'switched to failed with a reason',
      { ...filled, completionStatusId: 2, failureReasonId: 8 },
      2,
      8,
    ],
  ])('edit: %s', (_, form, status, reason) => {
    const body = buildCommissionUpdate(form, 'edit', successDevice);
    expect([body.completionStatusId, body.failureReasonId]).toEqual([status, reason]);
  });

  it('edit sent as failed without a new reason keeps the stored reason', () => {
    // Only the status and the reason of the stored record matter for this fallback. The form has
    // neither, so the body takes 2 from here and, being a failure, the reason 5 as well.
    const stored = { completionStatusId: 2, failureReasonId: 5 };
    const body = buildCommissionUpdate({ ...filled, completionStatusId: null }, 'edit', stored);
    expect([body.completionStatusId, body.failureReasonId]).toEqual([2, 5]);
  });

  it('switching from failed to success forgets the chosen reason', () => {
    let form = withCompletionStatus(filled, 2);
    // The reason is set after the switch to failed, in the order a user would enter it, so that
    // the next switch has something to clear.
    form = { ...form, failureReasonId: 7 };
    form = withCompletionStatus(form, 1);
    expect(form.failureReasonId).toBeNull();
    expect(buildCommissionUpdate(form, 'commission', null).failureReasonId).toBeNull();
  });

  it('choosing an existing demographic after a created one forgets the type', () => {
    let form = withDemographic(filled, createdEntry('Staff Room'));
    form = { ...form, type: TYPE };
    // Going from one created demographic to another keeps the type, since the new one needs a type
    // too. The result is not stored, so the next step still starts from 'Staff Room'.
    expect(withDemographic(form, createdEntry('Rest Room')).type).toEqual(TYPE);
    form = withDemographic(form, DEMOGRAPHICS[1]);
    expect(form.type).toBeNull();
    expect(buildCommissionUpdate(form, 'commission', null)).toMatchObject({
      unitDemographicId: 11,
      unitDemographicTypeId: null,
      newUnitDemographicTypeName: null,
    });
    // The type is put back first because the step before had cleared it; otherwise this check on
    // clearing the demographic would pass without proving anything.
    expect(withDemographic({ ...form, type: TYPE }, null).type).toBeNull();
  });
});

describe('prefillFor', () => {
  // How much is filled depends on the outcome: nothing for an open device even when it has a zone,
  // the place and description for a failed or partial one, and status and notes too for a success.
  // In the last row the text '10' finds demographic 10, while zone 99 is in no list and gives
  // null.
  it.each([
    ['an open device pre-fills nothing', device({ unitZoneId: 1 }), {}],
    [
      'a failed device: zone, demographic and description only',
      failedDevice,
      { zone: ZONES[0], demographic: DEMOGRAPHICS[1], description: 'Ceiling' },
    ],
    [
      'a success device: also its status and notes',
      successDevice,
      {
        zone: ZONES[1],
        demographic: DEMOGRAPHICS[0],
        description: 'By the door',
        completionStatusId: 1,
        notes: 'All good',
      },
    ],
    [
      'ids stored as text still match; an unknown zone selects nothing',
      completed(3, null, { unitZoneId: 99, unitDemographicId: '10' as unknown as number }),
      { zone: null, demographic: DEMOGRAPHICS[0], description: '' },
    ],
  ])('%s', (_, record, expected) => {
    expect(prefillFor(record, ZONES, DEMOGRAPHICS)).toEqual(expected);
  });
});

describe('validateForm', () => {
  const { zone, demographic, type, completionStatus, failureReason } = VALIDATION_MESSAGES;
  // An empty string means the form is valid. Fields are checked in a fixed order and the first gap
  // decides the message: the third row lacks both type and status and is told about the type. A
  // missing status passes in edit mode, where the body falls back on the stored one.
  it.each<[string, CommissionForm, 'commission' | 'edit', string]>([
    ['nothing entered', EMPTY_COMMISSION_FORM, 'commission', zone],
    ['zone only', { ...EMPTY_COMMISSION_FORM, zone: ZONES[0] }, 'commission', demographic],
    [
      'created demographic without a type, nor a status',
      { ...filled, demographic: createdEntry('Staff Room'), completionStatusId: null },
      'commission',
      type,
    ],
    ['no status', { ...filled, completionStatusId: null }, 'commission', completionStatus],
    ['no status in edit mode', { ...filled, completionStatusId: null }, 'edit', ''],
    ['failed without a reason', { ...filled, completionStatusId: 2 }, 'edit', failureReason],
    [
      'failed with a reason',
      { ...filled, completionStatusId: 2, failureReasonId: 1 },
      'commission',
      '',
    ],
    ['a created zone then cleared', { ...filled, zone: null }, 'commission', zone],
  ])('%s', (_, form, mode, message) => {
    expect(validateForm(form, mode)).toBe(message);
  });
});

describe('form mode', () => {
  // Only a completed device with status 1 is edited. Failed, partial and a completed device
  // without any completion status all go to re-commission.
  it.each([
    [device(), 'commission'],
    [completed(1, null), 'edit'],
    [completed(2, null), 're-commission'],
    [completed(3, null), 're-commission'],
    [completed(null, null), 're-commission'],
  ])('%#: mode %s', (record, mode) => {
    expect(deviceActionKindOf(record)).toBe(mode);
  });
});

describe('batchProgress and the success message', () => {
  // The default job is B1. Device 4, with job status 4, and device 5, in another job, stay out of
  // the count, which leaves three.
  const jobs = [
    completed(1, null, { id: 1 }),
    device({ id: 2 }),
    device({ id: 3 }),
    device({ id: 4, jobStatusId: 4 }),
    device({ id: 5, jobBatchId: 'OTHER' }),
  ];

  it.each([
    [
      'a fresh list, saved device completed',
      jobs.map((j) => (j.id === 2 ? completed(1, null, { id: 2 }) : j)),
    ],
    ['an older cached list still counts the saved device', jobs],
  ])('%s: 2 of the 3 open records of its job', (_, list) => {
    // Device 1 is completed and device 2 was just saved, giving 2 of 3. Both lists must agree: the
    // saved id counts when the list still shows it open, and is not counted twice when the list is
    // up to date.
    expect(batchProgress(list, 'B1', 2)).toEqual({ completed: 2, total: 3, isComplete: false });
  });

  // The count follows after a blank line while the job has open devices; the row with a complete
  // job gets the first sentence alone.
  it.each([
    [
      'commission' as const,
      { completed: 2, total: 5, isComplete: false },
      'Device commissioned successfully!\n\n2/5 devices completed',
    ],
    ['edit' as const, { completed: 3, total: 3, isComplete: true }, 'Device updated successfully!'],
    [
      're-commission' as const,
      { completed: 1, total: 2, isComplete: false },
      'Device re-commissioned successfully!\n\n1/2 devices completed',
    ],
  ])('%s with %j', (mode, progress, text) => {
    expect(successMessage(mode, progress)).toBe(text);
  });

  it('a numeric jobBatchId still finds the job', () => {
    // The backend may send the id as a number; the route always hands it over as text.
    const jobBatchId = 7 as unknown as string;
    // The cast satisfies the compiler only: the records hold the number 7 at run time while the
    // lookup is by the text '7', so a strict comparison of the two would find no devices.
    const numeric = [completed(1, null, { id: 1, jobBatchId }), device({ id: 2, jobBatchId })];
    expect(batchProgress(numeric, '7', 2)).toEqual({ completed: 2, total: 2, isComplete: true });
    expect(jobCompleteMessage(numeric, '7', 2, 2)).toBe(JOB_COMPLETE_WITH_ISSUES_MESSAGE);
  });

  // Zero completed of zero devices must not read as finished. The message then leaves the count
  // out, although the job is not complete.
  it('a list without the job never makes it complete', () => {
    const progress = batchProgress([], 'B1', 2);
    expect(progress.isComplete).toBe(false);
    expect(successMessage('commission', progress)).toBe('Device commissioned successfully!');
  });

  it('the last open device completes the job', () => {
    // Device 1 failed and still counts: completed means handled, whatever the outcome.
    const list = [completed(2, null, { id: 1 }), device({ id: 2 })];
    expect(batchProgress(list, 'B1', 2)).toEqual({ completed: 2, total: 2, isComplete: true });
  });

  // The two numbers are the status of device 1 in the list and the status just sent for device 2.
  // Only 1 and 1 gives the full success text; a 2 or 3 on either side gives the other.
  it.each([
    ['every device a success', 1, 1, 'All devices have been commissioned successfully!'],
    ['the last device saved as failed', 1, 2, 'not all successfully'],
    ['an earlier device partially completed', 3, 1, 'not all successfully'],
  ])('the job-complete message: %s', (_case, otherStatus, savedStatus, text) => {
    // The list may still show the saved device as open: the status just sent is what counts.
    const list = [completed(otherStatus, null, { id: 1 }), device({ id: 2 })];
    expect(jobCompleteMessage(list, 'B1', 2, savedStatus)).toContain(text);
  });
});

describe('prefillFromWrite', () => {
  const lists = { unitZones: ZONES, demographics: DEMOGRAPHICS, demographicTypes: [TYPE] };

  // Unlike prefillFor on a failed device, this keeps the status, reason and notes, because the
  // write has not been sent yet and the user goes on from their own entries.
  it('gives back every entry a queued write sent, so saving again sends the same body', () => {
    const form: CommissionForm = {
      ...EMPTY_COMMISSION_FORM,
      zone: ZONES[0],
      demographic: DEMOGRAPHICS[1],
      description: 'Ceiling',
      notes: 'No power',
      completionStatusId: 2,
      failureReasonId: 5,
    };
    const sent = buildCommissionUpdate(form, 'commission', null);
    // The body holds only ids, so equality with the form shows that zone 1 and demographic 11 were
    // looked up again as whole entries.
    expect(prefillFromWrite(sent, lists)).toEqual(form);
  });

  it.each([
    [
      'a created zone',
      { unitZoneId: null, newUnitZoneName: 'Plant Room' },
      { zone: createdEntry('Plant Room') },
    ],
    [
      'a created demographic with an existing type',
      { unitDemographicId: null, newUnitDemographicName: 'Boiler', unitDemographicTypeId: 20 },
      { demographic: createdEntry('Boiler'), type: TYPE },
    ],
    [
      'a created demographic and type',
      {
        unitDemographicId: null,
        newUnitDemographicName: 'Boiler',
        newUnitDemographicTypeName: 'Plant',
      },
      { demographic: createdEntry('Boiler'), type: createdEntry('Plant') },
    ],
    ['a zone the lists lack', { unitZoneId: 99 }, { zone: null }],
  ])('%s', (_name, change, expected) => {
    // The change is spread last to override the base body, which already names zone 2 and
    // demographic 10. Rows with a created entry therefore set the id to null, so that it does not
    // stand beside the new name.
    const sent = { ...buildCommissionUpdate(filled, 'commission', null), ...change };
    expect(prefillFromWrite(sent, lists)).toMatchObject(expected);
  });
});
