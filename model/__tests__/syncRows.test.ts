/*
 * Covers the rows of the sync list: queued items are joined by device id with cached job records,
 * and a time stamp is turned into whole minutes.
 */
import type { JobRecord } from '../jobRecord';
import { joinQueueWithJobs, minutesSince } from '../syncRows';

/**
 * The cast lets a record carry only the members used here; extra is spread last so that a case can
 * override a default.
 */
const job = (id: number, extra: Partial<JobRecord> = {}) =>
  ({
    id,
    deviceName: `HWK-${id}`,
    clientName: 'Acme',
    siteName: 'North Plant',
    completionStatusName: 'Failed',
    ...extra,
  }) as JobRecord;

describe('joinQueueWithJobs', () => {
  it('labels each item from the record with its id, in queue order', () => {
    const rows = joinQueueWithJobs(
      [
        { id: 'b', deviceId: 2 },
        { id: 'a', deviceId: 1 },
      ],
      [job(1), job(2, { completionStatusName: null })],
    );
    // The queue holds device 2 before device 1 while the jobs run the other way, which proves the
    // queue's order wins. A null status name has to arrive as undefined.
    expect(rows).toEqual([
      {
        id: 'b',
        deviceId: 2,
        deviceName: 'HWK-2',
        clientName: 'Acme',
        siteName: 'North Plant',
        status: undefined,
      },
      {
        id: 'a',
        deviceId: 1,
        deviceName: 'HWK-1',
        clientName: 'Acme',
        siteName: 'North Plant',
        status: 'Failed',
      },
    ]);
  });

  it.each([
    ['no cache', null],
    ['no record of the device', [job(9)]],
  ])('leaves the labels out with %s', (_, jobs) => {
    const [row] = joinQueueWithJobs([{ deviceId: 3 }], jobs);
    expect(row).toEqual({ deviceId: 3 });
  });
});

// Minutes are rounded to the nearest, halves upwards: 150,000 ms is 2.5 minutes and gives 3.
it.each([
  [29_999, 0],
  [30_000, 1],
  [150_000, 3],
])('%i ms ago is %i minutes', (ago, minutes) => {
  expect(minutesSince(1_000_000 - ago, 1_000_000)).toBe(minutes);
});
