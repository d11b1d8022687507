/*
 * Lays queued commissioning writes over cached device records and checks what the job lists then
 * show. The overlay yields the changed devices plus two id sets, pending and refused; grouping by
 * batch runs afterwards on those devices, so counts and tabs follow the queued work. Records
 * without an applicable write must come back as the same object, which several tests check by
 * identity. The last block reads the body of a device's own write back out of the queue or the
 * refused cards.
 */
import { commissionBody } from '../../contract/fixtures';
import { completed, device } from '../__fixtures__/jobRecords';
import type { CommissionUpdate } from '../commissionUpdate';
import { getDeviceStatusCounts, groupJobsByBatch } from '../jobBatches';
import {
  latestWriteBody,
  markedBatchIds,
  overlayQueuedWrites,
  type QueuedWrite,
} from '../pendingSync';

const records = [
  device({ id: 11, jobBatchId: 'A' }),
  device({ id: 12, jobBatchId: 'A' }),
  device({ id: 21, jobBatchId: 'B' }),
  device({ id: 31, jobBatchId: 'C' }),
];
/**
 * Covers the id forms a queue may hold: a number, the same number as text, and no device at all.
 */
const queue = [
  { deviceId: 12, status: 'pending' },
  { deviceId: '31', status: 'pending' }, // stored as text by some older write: still the same device
  { deviceId: 21, status: 'syncing' },
  { status: 'pending' }, // no device
];

// The text '31' must come out as the number 31, and the entry without a device adds nothing. Batch
// A is marked through device 12 alone, although device 11 has no write.
it('marks devices with a pending or syncing write, and the jobs that hold them', () => {
  const { pendingIds } = overlayQueuedWrites(records, queue);
  expect([...pendingIds].sort()).toEqual([12, 21, 31]);
  expect([...markedBatchIds(groupJobsByBatch(records), pendingIds)].sort()).toEqual([
    'A',
    'B',
    'C',
  ]);
});

const NAMES = {
  unitZones: [{ id: 2, name: 'Main Hall' }],
  demographics: [{ id: 10, name: 'Office' }],
  completionStatuses: [
    { id: 1, name: 'Success' },
    { id: 2, name: 'Failed' },
    { id: 3, name: 'Partially completed' },
  ],
};
/**
 * Later than the 7 March completion times in the records below, so a date taken from the write can
 * be told from one that was already stored.
 */
const SAVED_AT = Date.parse('2024-03-08T12:00:00Z');

/**
 * Overrides are spread last, so a test states just the fields it is about; zone 2 and demographic
 * 10 match entries in NAMES.
 */
function body(overrides: Partial<CommissionUpdate> = {}): CommissionUpdate {
  const base = commissionBody({
    unitZoneId: 2,
    unitDemographicId: 10,
    deviceDescription: 'By the door',
    engineerNotes: 'Checked',
  });
  return { ...base, ...overrides };
}

/**
 * Every write gets the same timestamp, so when a test queues two for one device, their position in
 * the list has to decide which is the latest.
 */
function write(deviceId: number | string, data: unknown, status = 'pending'): QueuedWrite {
  return { deviceId, status, data, timestamp: SAVED_AT };
}

describe('overlayQueuedWrites', () => {
  // The failed state carries reason 5 on purpose: a queued success must clear it to null, and a
  // queued failure must replace it with 7.
  const states = [
    ['not commissioned', device({ id: 1 })],
    ['in progress', device({ id: 1, jobStatusId: 2, jobStatusName: 'In Progress' })],
    [
      'successful',
      completed(1, '2024-03-07T10:00:00Z', { id: 1, completionStatusName: 'Success' }),
    ],
    ['failed', completed(2, '2024-03-07T10:00:00Z', { id: 1, failureReasonId: 5 })],
    ['partial', completed(3, '2024-03-07T10:00:00Z', { id: 1 })],
  ] as const;
  const outcomes = [
    ['success', { completionStatusId: 1 }, 'Success', null],
    ['failed', { completionStatusId: 2, failureReasonId: 7 }, 'Failed', 7],
    ['partial', { completionStatusId: 3 }, 'Partially completed', null],
  ] as const;
  // Crosses five stored states with three queued outcomes, giving 15 cases, because the result
  // must depend on the write and not on where the device stood before.
  const cases = states.flatMap(([state, record]) =>
    outcomes.map(([outcome, change, name, reason]) => ({
      state,
      record,
      outcome,
      change,
      name,
      reason,
    })),
  );

  it.each(cases)('$state device, queued $outcome', ({ record, change, name, reason }) => {
    const { devices, pendingIds } = overlayQueuedWrites(
      [record],
      [write(1, body(change))],
      [],
      NAMES,
    );
    // A queued write makes the device completed whatever its outcome, and both dates come from
    // SAVED_AT. For the failed record, completedAt thus moves from 7 March 10:00 to 8 March 12:00.
    expect(devices[0]).toMatchObject({
      jobStatusId: 3,
      jobStatusName: 'Completed',
      completionStatusId: change.completionStatusId,
      completionStatusName: name,
      failureReasonId: reason,
      unitZoneName: 'Main Hall',
      unitDemographicName: 'Office',
      deviceDescription: 'By the door',
      completedAt: '2024-03-08T12:00:00.000Z',
      modifiedAt: '2024-03-08T12:00:00.000Z',
    });
    expect([...pendingIds]).toEqual([1]);
  });

  // The newer write names the device as '1' and the older as 1; both must be read as one device,
  // or the older failure (status 2) could remain instead of 3.
  it('applies a write being replayed, and only the latest write of a device', () => {
    const older = write(1, body({ completionStatusId: 2, failureReasonId: 7 }));
    const newer = write('1', body({ completionStatusId: 3 }), 'syncing');
    const { devices } = overlayQueuedWrites([device({ id: 1 })], [older, newer], [], NAMES);
    expect(devices[0].completionStatusId).toBe(3);
  });

  it('shows created names, and falls back on the known status names without lists', () => {
    const created = body({
      unitZoneId: null,
      newUnitZoneName: 'Plant Room',
      unitDemographicId: null,
      newUnitDemographicName: 'Boiler',
      completionStatusId: 3,
    });
    // No lists are passed here, so the zone and demographic names come from the body itself and
    // the status name from a built-in fallback.
    const { devices } = overlayQueuedWrites([device({ id: 1 })], [write(1, created)]);
    expect(devices[0]).toMatchObject({
      unitZoneId: null,
      unitZoneName: 'Plant Room',
      unitDemographicName: 'Boiler',
      completionStatusName: 'Partially completed',
    });
  });

  // Record and write agree on zone 4, so the stored name still fits although the body carries just
  // the id.
  it('keeps a zone name the record already has when no list names it', () => {
    const record = completed(2, '2024-03-07T10:00:00Z', {
      id: 1,
      unitZoneId: 4,
      unitZoneName: 'Basement',
    });
    const { devices } = overlayQueuedWrites([record], [write(1, body({ unitZoneId: 4 }))]);
    expect(devices[0].unitZoneName).toBe('Basement');
  });

  // A refused write was turned down by the server, so the record keeps showing the stored state.
  // Its id goes into refusedIds and stays out of pendingIds, which keeps the two marks apart.
  it('marks a refused write without applying it', () => {
    const record = completed(2, '2024-03-07T10:00:00Z', { id: 1 });
    const refused = [{ deviceId: 1, data: body({ completionStatusId: 1 }), refusedAt: SAVED_AT }];
    const { devices, pendingIds, refusedIds } = overlayQueuedWrites([record], [], refused);
    expect(devices[0]).toBe(record);
    expect([...pendingIds]).toEqual([]);
    expect([...refusedIds]).toEqual([1]);
  });

  // A failed device counts as completed work too: batch A shows one completed device of two, and
  // that same device is also the one counted as failed.
  it('applies the write over a cache older than it, and leaves unqueued devices as they are', () => {
    // The cache was taken before the save: it still holds the device as open.
    const stale = [device({ id: 1, jobBatchId: 'A' }), device({ id: 2, jobBatchId: 'A' })];
    const { devices } = overlayQueuedWrites(stale, [write(1, body({ completionStatusId: 2 }))]);
    expect(devices[1]).toBe(stale[1]);
    const [batch] = groupJobsByBatch(devices);
    expect(batch.completedDevices).toBe(1);
    expect(getDeviceStatusCounts(batch.devices)).toMatchObject({ completed: 1, failed: 1 });
  });

  // One success and one open device make the job active. The queued partial result closes the last
  // open device without a success, so the job moves to attention.
  it('moves a job between categories by its queued work', () => {
    const done = [completed(1, '2024-03-07T10:00:00Z', { id: 1 }), device({ id: 2 })];
    const saved = overlayQueuedWrites(done, [write(2, body({ completionStatusId: 3 }))]);
    expect(groupJobsByBatch(done)[0].tab).toBe('active');
    expect(groupJobsByBatch(saved.devices)[0].tab).toBe('attention');
  });

  // A body that cannot be read as a commissioning write must not alter the record, yet the device
  // still has unsent work and stays in pendingIds.
  it.each([
    ['text', 'garbled'],
    ['a body of another write', { jobStatusId: 2 }],
  ])('keeps the record under a write whose body is %s, and still marks it', (_name, data) => {
    const record = device({ id: 1 });
    const { devices, pendingIds } = overlayQueuedWrites([record], [write(1, data)]);
    expect(devices[0]).toBe(record);
    expect([...pendingIds]).toEqual([1]);
  });
});

// Queued writes win over refused ones, and within the queue the later entry wins: 'old' comes
// first, so 'Checked' is expected.
describe('latestWriteBody', () => {
  it.each([
    [
      'the latest queued write',
      [write(1, body({ engineerNotes: 'old' })), write(1, body())],
      [],
      'Checked',
    ],
    [
      'a refused write when nothing is queued',
      [],
      [{ deviceId: 1, data: body({ engineerNotes: 'sent' }) }],
      'sent',
    ],
    [
      'a queued write before a refused one',
      [write(1, body())],
      [{ deviceId: 1, data: body({ engineerNotes: 'sent' }) }],
      'Checked',
    ],
  ])('takes %s', (_name, items, refused, notes) => {
    expect(latestWriteBody(1, items, refused)?.engineerNotes).toBe(notes);
  });

  // Device 2 has a write but device 1 has none; the answer is null, not another device's body.
  it('gives nothing for a device without writes', () => {
    expect(latestWriteBody(1, [write(2, body())])).toBeNull();
  });
});
