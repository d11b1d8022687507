/*
 * Times fuzzySearch against a plain lower-case includes filter over the same generated names, and
 * reports the slowest query's ratio against a goal of at most 2. Each query gets three timings a
 * round: the baseline, a search on the shared list and a search on a new copy of it. Their medians
 * are divided by the baseline's, so the result depends less on the machine's speed.
 */
import { fuzzySearch } from '../model/fuzzySearch';
import { median, reportGoal } from './report';

// 10,000 option names of the kind a site's reference lists hold.
const PARTS = ['Ground', 'First', 'Second', 'Main', 'East', 'West', 'Plant', 'Sports', 'Staff'];
const KINDS = ['Floor', 'Hall', 'Hallway', 'Toilets', 'Office', 'Room', 'Basement', 'Entrance'];
/**
 * 9 parts and 8 kinds share no factor, so all 72 pairs occur; the index keeps each name unique.
 * For i = 1: 'First Entrance 1'.
 */
const NAMES = Array.from(
  { length: 10_000 },
  (_, i) => `${PARTS[i % PARTS.length]} ${KINDS[(i * 7) % KINDS.length]} ${i}`,
);
const QUERIES = ['hall', 'first floor', 'Toilets 12', 'zzz', 'e'];

function timeMs(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  // Subtracts as bigint before converting, so no nanoseconds are rounded away: 2,500,000n gives
  // 2.5 ms.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const ROUNDS = 41;
/**
 * Takes in every result count, so the engine can't drop the searches as unused work.
 */
let sink = 0;

it('fuzzySearch over 10,000 names, against one lower-case includes pass', () => {
  const lines: string[] = [];
  let worst = { query: '', ratio: 0, firstRatio: 0 };
  for (const query of QUERIES) {
    const q = query.trim().toLowerCase();
    const baseline = () => {
      sink += NAMES.filter((n) => n.toLowerCase().includes(q)).length;
    };
    const search = () => {
      sink += fuzzySearch(query, NAMES).length;
    };
    // The first key stroke on a list lowers its names; later ones over the same list reuse them.
    let fresh = NAMES.slice();
    const firstSearch = () => {
      sink += fuzzySearch(query, fresh).length;
    };
    // Warm both, then alternate their rounds so that drift hits both alike.
    for (let i = 0; i < 5; i++) {
      baseline();
      search();
    }
    const baseTimes: number[] = [];
    const fuzzyTimes: number[] = [];
    const firstTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      baseTimes.push(timeMs(baseline));
      fuzzyTimes.push(timeMs(search));
      // A new array each round, copied outside the timed call so the copying isn't measured.
      fresh = NAMES.slice();
      firstTimes.push(timeMs(firstSearch));
    }
    const base = median(baseTimes);
    const fuzzy = median(fuzzyTimes);
    const ratio = fuzzy / base;
    const firstRatio = median(firstTimes) / base;
    // Chosen by the repeat-search ratio alone; firstRatio just goes along with that query.
    if (ratio > worst.ratio) worst = { query, ratio, firstRatio };
    lines.push(
      `  fuzzySearch ${JSON.stringify(query)}: ${ratio.toFixed(2)}x includes ` +
        `(${fuzzy.toFixed(2)} ms vs ${base.toFixed(2)} ms); the first on a new list ` +
        `${firstRatio.toFixed(2)}x`,
    );
  }
  process.stdout.write(`${lines.join('\n')}\n`);
  reportGoal(
    'fuzzySearch over 10,000 names vs one includes pass, worst query',
    worst.ratio,
    { atMost: 2 },
    `worst ${JSON.stringify(worst.query)}, rounds interleaved; the first search on a new list ` +
      `${worst.firstRatio.toFixed(2)}x`,
  );
  expect(sink).toBeGreaterThan(0);
});
