// GET /Job of the real backend at 10,000 records against 20, over one kept-alive connection:
// the compressed body against the plain one, and the time of one request.
// Usage: node bench/job-list-api.bench.mjs
import http from 'node:http';

import { startBackend } from './backend.mjs';
import { median, reportGoal } from './report.js';

const PORT = Number(process.env.BENCH_API_PORT ?? 4151);
const LARGE = 10_000;
const SMALL = 20;
const ROUNDS = 15;

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function get(url, headers) {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    http
      .get(url, { agent, headers }, (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            bytes,
            ms: Number(process.hrtime.bigint() - start) / 1e6,
          }),
        );
      })
      .on('error', reject);
  });
}

const backend = await startBackend(PORT);
try {
  backend.setJobs('demo', LARGE, 1);
  backend.setJobs('other', SMALL, 1);
  const large = { Authorization: `Bearer ${await backend.login('demo')}` };
  const small = { Authorization: `Bearer ${await backend.login('other')}` };
  const url = `${backend.api}/Job`;
  const gzip = { 'Accept-Encoding': 'gzip' };

  const plain = await get(url, large);
  const zipped = await get(url, { ...large, ...gzip });
  reportGoal(
    `GET /Job body at ${LARGE} records, plain vs gzip`,
    plain.bytes / zipped.bytes,
    { atLeast: 10 },
    `${plain.bytes} vs ${zipped.bytes} bytes`,
  );

  // Warm, then alternate the two lists so that drift hits both alike. Each request follows a
  // change to its engineer's list, so the backend builds the answer rather than reusing its last.
  for (let i = 0; i < 3; i++) {
    await get(url, { ...small, ...gzip });
    await get(url, { ...large, ...gzip });
  }
  const times = { small: [], large: [], unchanged: [] };
  for (let round = 0; round < ROUNDS; round++) {
    backend.touch('other');
    times.small.push((await get(url, { ...small, ...gzip })).ms);
    backend.touch('demo');
    times.large.push((await get(url, { ...large, ...gzip })).ms);
    times.unchanged.push((await get(url, { ...large, ...gzip })).ms);
  }
  const smallMs = median(times.small);
  const largeMs = median(times.large);
  reportGoal(
    `GET /Job time at ${LARGE} vs ${SMALL} records, one connection, gzip, list changed`,
    largeMs / smallMs,
    { atMost: 60 },
    `${largeMs.toFixed(1)} ms vs ${smallMs.toFixed(2)} ms; unchanged since the last request ` +
      `${median(times.unchanged).toFixed(1)} ms`,
  );
} finally {
  agent.destroy();
  await backend.stop();
}
