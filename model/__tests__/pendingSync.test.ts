import { device } from '../__fixtures__/jobRecords';
import { groupJobsByBatch } from '../jobBatches';
import { getPendingBatchIds, getQueuedDeviceIds } from '../pendingSync';

const records = [
  device({ id: 11, jobBatchId: 'A' }),
  device({ id: 12, jobBatchId: 'A' }),
  device({ id: 21, jobBatchId: 'B' }),
  device({ id: 31, jobBatchId: 'C' }),
];
const queue = [
  { deviceId: 12, status: 'pending' },
  { deviceId: '31', status: 'pending' }, // stored as text by some older write: still the same device
  { deviceId: 21, status: 'syncing' },
  { status: 'pending' }, // no device
];

it('marks jobs by pending writes only, and devices by writes of any status', () => {
  expect([...getPendingBatchIds(groupJobsByBatch(records), queue)].sort()).toEqual(['A', 'C']);
  expect([...getQueuedDeviceIds(records, queue)].sort()).toEqual([12, 21, 31]);
});
