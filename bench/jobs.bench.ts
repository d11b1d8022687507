import { filterBatchesByTab, groupJobsByBatch, type JobTab } from '../model/jobBatches';
import { sortBatches } from '../model/jobList';
import { jobRecord } from '../contract/fixtures';
import type { JobRecord } from '../model/jobRecord';
import { median, reportGoal } from './report';

// One device a job, as most jobs are: the per-job costs (grouping, dates, names) are what grow.
const BATCHES = 10_000;
const DEVICES_PER_BATCH = 1;
const ROUNDS = 41;
const TABS: JobTab[] = ['active', 'attention', 'history'];
const CLIENTS = ['alder Ltd', 'Birch plc', 'Cedar Health Trust', 'Dunmore Retail', 'Élan Hotels'];

// A fixed pseudo-random sequence, so every run measures the same list.
function sequence(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

// 10,000 records of 10,000 jobs in every state, arriving interleaved as a backend might send them.
function jobList(): JobRecord[] {
  const next = sequence(42);
  const base = Date.UTC(2024, 2, 7, 9, 0);
  const records: JobRecord[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const state = b % 4; // 0 open, 1 in progress, 2 all success, 3 done with a failure
    for (let d = 0; d < DEVICES_PER_BATCH; d++) {
      const isDone = state >= 2;
      const isFailed = state === 3 && d === 0;
      records.push(
        jobRecord({
          id: b * DEVICES_PER_BATCH + d + 1,
          jobBatchId: `JB-${b}`,
          jobStatusId: isDone ? 3 : state === 1 ? 2 : 1,
          jobStatusName: isDone ? 'Completed' : state === 1 ? 'In Progress' : 'Assigned',
          completionStatusId: isDone ? (isFailed ? 2 : 1) : null,
          completionStatusName: isDone ? (isFailed ? 'Failed' : 'Success') : null,
          clientName: `${CLIENTS[b % CLIENTS.length]} ${Math.floor(next() * 10_000)}`,
          siteName: `Site ${Math.floor(next() * 10_000)}`,
          deviceName: `HWK-${b * DEVICES_PER_BATCH + d + 1}`,
          expectedJobDateTime: new Date(base + Math.floor(next() * 90) * 86_400_000).toISOString(),
          completedAt: isDone ? new Date(base - d * 60_000).toISOString() : null,
          modifiedAt: null,
          unitZoneId: isDone ? 1 : null,
          unitZoneName: isDone ? 'Ground Floor' : null,
          unitDemographicId: isDone ? 4 : null,
          unitDemographicName: isDone ? 'Office' : null,
          deviceDescription: isDone ? `Ceiling unit, position ${d + 1}` : null,
          engineerNotes: isDone ? 'Commissioned and tested.' : null,
          failureReasonId: isFailed ? 2 : null,
          jobDescription: d === 0 ? 'Commission the new occupancy sensors.' : null,
        }),
      );
    }
  }
  // Shuffle so that records of one job are spread through the list.
  for (let i = records.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [records[i], records[j]] = [records[j], records[i]];
  }
  return records;
}

function timeMs(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

it('grouping, categorising and sorting 10,000 one-device jobs, against JSON.parse of the list', () => {
  const text = JSON.stringify(jobList());
  const records = JSON.parse(text) as JobRecord[];
  // What the Jobs tab does with a fresh list: group it once, then each tab's batches, sorted.
  const pipeline = () => {
    const batches = groupJobsByBatch(records);
    return TABS.map((tab) => sortBatches(filterBatchesByTab(batches, tab), 'client-az'));
  };

  const shown = pipeline();
  expect(shown.reduce((n, tab) => n + tab.length, 0)).toBe(BATCHES);

  // Warm both, then alternate so that drift hits both alike.
  for (let i = 0; i < 5; i++) {
    pipeline();
    JSON.parse(text);
  }
  const modelTimes: number[] = [];
  const parseTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    modelTimes.push(timeMs(pipeline));
    parseTimes.push(timeMs(() => JSON.parse(text)));
  }
  const modelMs = median(modelTimes);
  const parseMs = median(parseTimes);
  reportGoal(
    `group, categorise and sort ${records.length} one-device jobs vs JSON.parse of them`,
    modelMs / parseMs,
    { atMost: 1.0 },
    `${modelMs.toFixed(2)} ms vs ${parseMs.toFixed(2)} ms`,
  );
});
