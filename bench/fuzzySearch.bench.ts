import { fuzzySearch } from '../model/fuzzySearch';

// 10,000 option names of the kind a site's reference lists hold.
const PARTS = ['Ground', 'First', 'Second', 'Main', 'East', 'West', 'Plant', 'Sports', 'Staff'];
const KINDS = ['Floor', 'Hall', 'Hallway', 'Toilets', 'Office', 'Room', 'Basement', 'Entrance'];
const NAMES = Array.from(
  { length: 10_000 },
  (_, i) => `${PARTS[i % PARTS.length]} ${KINDS[(i * 7) % KINDS.length]} ${i}`,
);
const QUERIES = ['hall', 'first floor', 'Toilets 12', 'zzz', 'e'];

function medianMs(run: () => void, rounds = 41): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

let sink = 0;

it('fuzzySearch over 10,000 names, against one lower-case includes pass', () => {
  const lines: string[] = [];
  for (const query of QUERIES) {
    const q = query.trim().toLowerCase();
    const baseline = () => {
      sink += NAMES.filter((n) => n.toLowerCase().includes(q)).length;
    };
    const search = () => {
      sink += fuzzySearch(query, NAMES).length;
    };
    // Warm both paths before timing them.
    medianMs(baseline, 5);
    medianMs(search, 5);
    const base = medianMs(baseline);
    const fuzzy = medianMs(search);
    lines.push(
      `fuzzySearch ${JSON.stringify(query)}: ${(fuzzy / base).toFixed(2)}x includes ` +
        `(${fuzzy.toFixed(2)} ms vs ${base.toFixed(2)} ms; goal at most 2)`,
    );
  }
  process.stdout.write(`${lines.join('\n')}\n`);
  expect(sink).toBeGreaterThan(0);
});
