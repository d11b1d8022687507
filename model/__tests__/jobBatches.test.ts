/*
 * Checks how a flat list of job records becomes jobs, and how each job gets its status, category
 * and device counts. The records go through groupJobsByBatch first, and the resulting batches are
 * what the tab filter and the assertions read. Order matters throughout: devices keep their input
 * order inside a job, while jobs are sorted by planned date. Cancelled records take no part in a
 * job.
 */
import { completed, device } from '../__fixtures__/jobRecords';
import type { JobRecord } from '../jobRecord';
import {
  filterBatchesByTab,
  getDeviceStatusCounts,
  groupJobsByBatch,
  isJobFullyCompleted,
} from '../jobBatches';

describe('groupJobsByBatch', () => {
  it('leaves out entries that are not records instead of throwing', () => {
    // An object holding just a batch id is dropped along with null and 7, so having a jobBatchId
    // is not enough to count as a record. The two devices share the fixture's batch id and end up
    // in one job.
    const records = [device({ id: 1 }), null, 7, { jobBatchId: 'B1' }, device({ id: 2 })];
    const batches = groupJobsByBatch(records as unknown as JobRecord[]);
    expect(batches.map((b) => b.devices.map((d) => d.id))).toEqual([[1, 2]]);
  });

  it('gives no batches for a list of cancelled records only', () => {
    expect(
      groupJobsByBatch([device({ jobStatusId: 4 }), device({ jobStatusId: 4, jobBatchId: 'B2' })]),
    ).toEqual([]);
  });

  it('splits interleaved records into jobs that keep their input order', () => {
    const a1 = device({
      id: 1,
      jobBatchId: 'A',
      clientName: 'Alder',
      expectedJobDateTime: '2024-03-09T09:00:00Z',
    });
    const b1 = device({
      id: 2,
      jobBatchId: 'B',
      clientName: 'Birch',
      expectedJobDateTime: '2024-03-08T09:00:00Z',
    });
    // A job takes its client name from its first record, so this later name must not replace
    // Alder.
    const a2 = device({ id: 3, jobBatchId: 'A', clientName: 'ignored, not first' });
    // Sits between the two kept devices of B, so counting it would make totalDevices 3 and put id
    // 4 in the device list.
    const cancelled = device({ id: 4, jobBatchId: 'B', jobStatusId: 4 });
    const b2 = device({ id: 5, jobBatchId: 'B' });

    const batches = groupJobsByBatch([a1, b1, a2, cancelled, b2]);

    expect(batches.map((b) => [b.batchId, b.clientName, b.devices.map((d) => d.id)])).toEqual([
      ['A', 'Alder', [1, 3]],
      ['B', 'Birch', [2, 5]],
    ]);
    expect(batches[1].totalDevices).toBe(2);
  });

  it('sorts latest planned first, ties and unreadable dates in order of first appearance', () => {
    // Input order differs from the expected order in every group that matters: late comes fourth
    // but sorts first, and broken comes second but sorts behind each readable date. The two ties,
    // and the two unreadable dates, must keep the order they have here.
    const dates: [string, string][] = [
      ['early', '2024-03-01T09:00:00Z'],
      ['broken', 'tbc'],
      ['tie-1', '2024-03-05T09:00:00Z'],
      ['late', '2024-03-09T09:00:00Z'],
      ['tie-2', '2024-03-05T09:00:00Z'],
      ['blank', ''],
    ];
    const batches = groupJobsByBatch(
      dates.map(([jobBatchId, expectedJobDateTime]) => device({ jobBatchId, expectedJobDateTime })),
    );
    expect(batches.map((b) => b.batchId)).toEqual([
      'late',
      'tie-1',
      'tie-2',
      'early',
      'broken',
      'blank',
    ]);
  });

  // The status follows the least finished work: two completed devices and one assigned give
  // Assigned, and completedDevices still reports 2. A failed device counts as completed here, so
  // it does not hold the job back from status 3.
  it.each([
    [
      '2 completed and 1 assigned',
      [completed(1, null), completed(1, null), device()],
      1,
      'Assigned',
      2,
    ],
    ['one in progress', [device(), device({ jobStatusId: 2 })], 2, 'In Progress', 0],
    ['all completed, one failed', [completed(1, null), completed(2, null)], 3, 'Completed', 2],
    ['all assigned', [device()], 1, 'Assigned', 0],
  ])(
    'derives the status of a job with %s',
    (_, records, statusId, statusName, completedDevices) => {
      const [batch] = groupJobsByBatch(records);
      expect(batch).toMatchObject({ statusId, statusName, completedDevices });
    },
  );
});

describe('categories and counts', () => {
  it.each([
    ['2 completed and 1 assigned', [completed(1, null), completed(1, null), device()], 'active'],
    ['one in progress', [device({ jobStatusId: 2 })], 'active'],
    ['all successful', [completed(1, null), completed(1, null)], 'history'],
    ['all completed, one failed', [completed(1, null), completed(2, null)], 'attention'],
    ['all completed, one partial', [completed(3, null), completed(1, null)], 'attention'],
    ['all completed, one without a completion status', [completed(null, null)], 'attention'],
  ])('a job with %s is %s', (_, records, category) => {
    // Comparing with a list of one also proves that the records formed a single job.
    expect(groupJobsByBatch(records).map((b) => b.tab)).toEqual([category]);
  });

  it('puts each job under exactly one tab, order kept', () => {
    const batches = groupJobsByBatch([
      device({ jobBatchId: 'open-1', expectedJobDateTime: '2024-03-09T00:00:00Z' }),
      completed(1, null, { jobBatchId: 'clean' }),
      completed(2, null, { jobBatchId: 'failed' }),
      device({ jobBatchId: 'open-2', expectedJobDateTime: '2024-03-01T00:00:00Z' }),
    ]);
    const ids = (tab: 'active' | 'attention' | 'history') =>
      filterBatchesByTab(batches, tab).map((b) => b.batchId);
    // The planned dates, 9 March before 1 March, put open-1 first, and filtering must not disturb
    // that order.
    expect(ids('active')).toEqual(['open-1', 'open-2']);
    expect(ids('attention')).toEqual(['failed']);
    expect(ids('history')).toEqual(['clean']);
  });

  it('counts completion statuses of completed devices only', () => {
    const counts = getDeviceStatusCounts([
      completed(1, null),
      completed(2, null),
      completed(3, null),
      completed(3, null),
      completed(null, null),
      device({ completionStatusId: 2 }), // not completed: not counted as failed
    ]);
    // The three outcomes add up to 4 while completed is 5, because the completed device without a
    // completion status belongs to none of them.
    expect(counts).toEqual({ total: 6, completed: 5, success: 1, partial: 2, failed: 1 });
  });

  it('treats an empty job as fully completed', () => {
    // With no devices there is none left unfinished, so callers that need a non-empty job must
    // check that themselves.
    expect(isJobFullyCompleted([])).toBe(true);
  });
});
