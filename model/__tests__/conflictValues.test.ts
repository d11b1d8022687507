/*
 * Compares a sent commissioning write with the server's record, then turns such a record back into
 * form entries. The write in SENT holds ids and typed names while the server side answers with
 * names, so LISTS supplies the words for the engineer's ids. The expected rows are matched whole
 * and in order, so an extra row, a missing one or a changed sequence fails the test.
 */
import { compareWithServer, formFromServer } from '../conflictValues';
import type { FormReferenceData, JobRecord } from '../jobRecord';

const LISTS: FormReferenceData = {
  unitZones: [{ id: 1, name: 'Ground Floor' }],
  demographics: [{ id: 2, name: 'Office' }],
  demographicTypes: [],
  jobStatuses: [],
  completionStatuses: [
    { id: 1, name: 'Success' },
    { id: 2, name: 'Failed' },
  ],
  failureReasons: [{ id: 4, name: 'No power' }],
};

/**
 * Built to cover different sources of a name: the zone is an id that LISTS knows, the demographic
 * is a typed name without an id, and the description has outer spaces that must not count as a
 * difference.
 */
const SENT = {
  unitZoneId: 1,
  newUnitZoneName: null,
  unitDemographicId: null,
  newUnitDemographicName: 'Plant room',
  unitDemographicTypeId: null,
  newUnitDemographicTypeName: null,
  deviceDescription: ' by the boiler ',
  engineerNotes: null,
  jobStatusId: 3,
  completionStatusId: 2,
  failureReasonId: 4,
};

describe('compareWithServer', () => {
  it('names both sides and lists only what differs', () => {
    // Zone and description agree once the id is named and the spaces are trimmed, so neither gets
    // a row.
    const current = {
      unitZoneName: 'Ground Floor',
      unitDemographicName: 'Office',
      completionStatusName: 'Success',
      failureReasonName: null,
      deviceDescription: 'by the boiler',
      engineerNotes: 'checked by office',
    };
    expect(compareWithServer(SENT, current, LISTS)).toEqual([
      { label: 'Status', mine: 'Failed', theirs: 'Success' },
      { label: 'Failure reason', mine: 'No power', theirs: '—' },
      { label: 'Demographic', mine: 'Plant room (new)', theirs: 'Office' },
      { label: 'Notes', mine: '—', theirs: 'checked by office' },
    ]);
  });

  it.each([
    ['a server record that is missing', undefined],
    ['a server record that is not an object', 'oops'],
  ])('compares against empty values for %s', (_, current) => {
    // The notes are empty on both sides, so they do not differ.
    expect(compareWithServer(SENT, current, LISTS)).toEqual([
      { label: 'Status', mine: 'Failed', theirs: '—' },
      { label: 'Failure reason', mine: 'No power', theirs: '—' },
      { label: 'Unit zone', mine: 'Ground Floor', theirs: '—' },
      { label: 'Demographic', mine: 'Plant room (new)', theirs: '—' },
      { label: 'Description', mine: 'by the boiler', theirs: '—' },
    ]);
  });

  // Zone 99 has no entry in LISTS, so the id itself must stay visible; the empty server record
  // guarantees a difference and thus a row.
  it('shows an id the lists do not hold as the bare id', () => {
    const rows = compareWithServer({ ...SENT, unitZoneId: 99 }, {}, LISTS);
    expect(rows.find((row) => row.label === 'Unit zone')?.mine).toBe('#99');
  });
});

describe('formFromServer', () => {
  // Demographic 12 is absent from LISTS, which holds just id 2, so its name has to come from the
  // record.
  const record = {
    unitZoneId: 1,
    unitZoneName: 'Ground Floor',
    unitDemographicId: 12,
    unitDemographicName: 'Loading bay',
    deviceDescription: 'by the boiler',
    engineerNotes: null,
    completionStatusId: 2,
    failureReasonId: 4,
  } as unknown as JobRecord;

  it('fills every field from the record, a name the lists do not hold yet included', () => {
    expect(formFromServer(record, LISTS)).toEqual({
      zone: { id: 1, name: 'Ground Floor' },
      demographic: { id: 12, name: 'Loading bay' },
      type: null,
      description: 'by the boiler',
      notes: '',
      completionStatusId: 2,
      failureReasonId: 4,
    });
  });

  // The record still carries reason 4; changing the status from 2 to 1 must turn it into null.
  it('keeps a failure reason only with the failed status', () => {
    const form = formFromServer({ ...record, completionStatusId: 1 }, LISTS);
    expect(form).toMatchObject({ completionStatusId: 1, failureReasonId: null });
  });
});
