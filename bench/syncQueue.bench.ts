/*
 * Measures what adding to a long sync queue costs beyond the storage work it cannot avoid. The
 * test seeds the store with a full queue, then times rounds of addToQueue and rounds of a plain
 * read, parse, stringify and write of the same key. Both paths share that one stored value, so the
 * seeding must come first and the queue must keep its length. The medians are compared as a ratio,
 * which depends less on the machine's speed than milliseconds do.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { commissionBody } from '../contract/fixtures';
import { addToQueue, getQueue, SYNC_QUEUE_KEY, type QueueItem } from '../services/sync/syncQueue';
import { median, reportGoal } from './report';

const QUEUE_LENGTH = 1_000;
const OPS_PER_ROUND = 20;
const ROUNDS = 61;

// A realistic queue: one pending commissioning save for each of 1,000 devices.
function queueOf(length: number): QueueItem[] {
  return Array.from({ length }, (_, i) => ({
    endpoint: `/Job/${i + 1}`,
    method: 'PUT',
    data: commissionBody({
      unitZoneId: 4,
      unitDemographicId: 7,
      deviceDescription: `Ceiling unit above door ${i}`,
      engineerNotes: 'Commissioned and tested, all readings normal.',
    }),
    deviceId: i + 1,
    id: `${1_700_000_000_000 + i}_k3j9x0a1b`,
    timestamp: 1_700_000_000_000 + i,
    retryCount: 0,
    status: 'pending',
  }));
}

/**
 * Awaits the calls one after another and returns the mean milliseconds per call; offset sets the
 * first index passed to run.
 */
async function roundMs(run: (i: number) => Promise<void>, offset: number): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < OPS_PER_ROUND; i++) await run(offset + i);
  // The clock counts nanoseconds: a round of 40,000,000 ns is 40 ms, or 2 ms for each of its 20
  // operations.
  return Number(process.hrtime.bigint() - start) / 1e6 / OPS_PER_ROUND;
}

it('addToQueue on a queue of 1,000 items, against a bare read and write of its JSON', async () => {
  await AsyncStorage.setItem(SYNC_QUEUE_KEY, JSON.stringify(queueOf(QUEUE_LENGTH)));

  // Each save replaces the pending item of its device, so the queue stays at 1,000 items.
  const add = async (i: number) => {
    const added = await addToQueue({
      endpoint: `/Job/${(i % QUEUE_LENGTH) + 1}`,
      method: 'PUT',
      data: commissionBody({
        completionStatusId: 2,
        failureReasonId: 1,
        engineerNotes: `save ${i}`,
      }),
      deviceId: (i % QUEUE_LENGTH) + 1,
    });
    if (!added.isStored) throw new Error('the store refused the write');
  };
  const bare = async () => {
    const text = (await AsyncStorage.getItem(SYNC_QUEUE_KEY)) ?? '[]';
    await AsyncStorage.setItem(SYNC_QUEUE_KEY, JSON.stringify(JSON.parse(text)));
  };

  // Warm both paths, then alternate their rounds so drift hits both alike.
  await roundMs(add, 0);
  await roundMs(bare, 0);
  const addTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The offset moves each round on to the next 20 devices; index 1,000, reached in round 50,
    // wraps to device 1.
    addTimes.push(await roundMs(add, round * OPS_PER_ROUND));
    bareTimes.push(await roundMs(bare, 0));
    // The store's mock functions record every value written; let them go between rounds.
    jest.clearAllMocks();
  }

  // A longer queue here would mean saves were appended instead of replacing, so the two paths had
  // handled growing JSON.
  expect(await getQueue()).toHaveLength(QUEUE_LENGTH);
  const addMs = median(addTimes);
  const bareMs = median(bareTimes);
  reportGoal(
    `addToQueue on a queue of ${QUEUE_LENGTH} vs a bare read and write of its JSON`,
    addMs / bareMs,
    { atMost: 1.3 },
    `${addMs.toFixed(3)} ms vs ${bareMs.toFixed(3)} ms; getItem, JSON.parse, JSON.stringify, setItem`,
  );
});
