// Runs every bench in turn and ends with their goal lines together. Always exits 0: figures are
// noisy on a shared machine, and a MISSED line asks for a look, not a red build.
// Usage: npm run bench
import { spawn } from 'node:child_process';

const BENCHES = [
  ['model and queue', 'npx', ['jest', '-c', 'jest.bench.config.js', '--runInBand']],
  ['job list API', 'node', ['bench/job-list-api.bench.mjs']],
  ['job list capacity, PostgreSQL and SQLite', 'node', ['bench/job-list-capacity.bench.mjs']],
  ['morning rush, SQLite and PostgreSQL', 'node', ['bench/morning-rush.bench.mjs']],
  ['screens', 'node', ['bench/screens.bench.mjs']],
  ['bundles', 'node', ['bench/bundle.bench.mjs']],
  ['web page in Lighthouse', 'node', ['bench/lighthouse.bench.mjs']],
  ['native bundle sizes', 'node', ['bench/bundle-sizes.bench.mjs']],
];

const goals = [];
for (const [name, command, args] of BENCHES) {
  process.stdout.write(`\n== ${name}\n`);
  const status = await new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const collect = (chunk) => {
      const text = chunk.toString();
      process.stdout.write(text);
      for (const line of text.split('\n')) {
        if (/^(MET|MISSED)\b/.test(line.trim())) goals.push(line.trim());
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('close', resolve);
  });
  if (status !== 0) goals.push(`MISSED ${name}: the bench did not finish (exit ${status})`);
}

const missed = goals.filter((line) => line.startsWith('MISSED')).length;
process.stdout.write(`\n== goals: ${goals.length - missed} met, ${missed} missed\n`);
process.stdout.write(`${goals.join('\n')}\n`);
process.exit(0);
