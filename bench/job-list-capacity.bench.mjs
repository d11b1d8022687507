// GET /Job throughput at 10,000 records, many requests in flight: PostgreSQL with three server
// processes against SQLite with one, in the same run, phases interleaved round by round. An
// unchanged list answered 304 and answered whole, and the 304s again while another engineer
// writes all the time; and 50 parallel requests just after a write against one request just after
// another, on both databases (they should share one build of the new list). Needs a PostgreSQL: run under server/scripts/with-postgres.sh (done here
// when TEST_DATABASE_URL is unset and PostgreSQL is installed), else the PostgreSQL lines are
// skipped with a note (also with BENCH_NO_POSTGRES=1).
// Usage: node bench/job-list-capacity.bench.mjs
import http from 'node:http';

import {
  commissionBody,
  recordIds,
  rerunUnderPostgres,
  startBackend,
  startPostgresBackend,
} from './backend.mjs';
import { median, reportGoal } from './report.js';

/**
 * With the default 4151 the PostgreSQL processes take 4152, 4153 and 4154, so changing this port
 * moves them too unless BENCH_PG_PORTS is set.
 */
const PORT = Number(process.env.BENCH_API_PORT ?? 4151);
// the PostgreSQL processes: BENCH_PG_PORTS (three, comma-separated), else the next three ports
const PG_PORTS = process.env.BENCH_PG_PORTS
  ? process.env.BENCH_PG_PORTS.split(',').map(Number)
  : [PORT + 1, PORT + 2, PORT + 3];
const RECORDS = 10_000;
const ROUNDS = 3;
const PHASE_MS = 1500;
/**
 * Total per phase, not per process: over three origins the loops split 6, 5 and 5, so both
 * databases face the same load.
 */
const IN_FLIGHT = 16;

// the same run, under a throw-away cluster
rerunUnderPostgres(import.meta.url);

/** Requests from IN_FLIGHT loops over kept-alive connections for `ms`; answers per second. */
async function rate(origins, headers, expected, ms) {
  // One agent an origin, each allowed as many sockets as there are loops, so no request queues for
  // a connection inside the client.
  const agents = origins.map(() => new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT }));
  const until = performance.now() + ms;
  let done = 0;
  const wrong = new Map();
  const loop = (i) =>
    new Promise((resolve, reject) => {
      const origin = origins[i % origins.length];
      const agent = agents[i % origins.length];
      const next = () => {
        // The deadline is tested only before a request starts. Those already under way finish and
        // are counted, which is why the rate divides by the time measured and not by `ms`.
        if (performance.now() >= until) {
          resolve();
          return;
        }
        http
          .get(`${origin}/api/v1/mobile/Job`, { agent, headers }, (res) => {
            // The body has to be consumed, or 'end' would not fire and the loop would stall.
            res.on('data', () => undefined);
            res.on('end', () => {
              if (res.statusCode === expected) done += 1;
              else wrong.set(res.statusCode, (wrong.get(res.statusCode) ?? 0) + 1);
              next();
            });
          })
          .on('error', reject);
      };
      next();
    });
  const started = performance.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, (_, i) => loop(i)));
  const seconds = (performance.now() - started) / 1000;
  for (const agent of agents) agent.destroy();
  // An unexpected status fails the run, since a 200 among expected 304s would mix full answers
  // into the figure for unchanged ones.
  if (wrong.size > 0) {
    throw new Error(`expected ${expected}, also got ${JSON.stringify([...wrong.entries()])}`);
  }
  return done / seconds;
}

/** Keeps one write of the other engineer under way until stopped; resolves to the writes made. */
function otherWrites(origins, token) {
  const ids = recordIds('other', 20);
  let stopped = false;
  let count = 0;
  const running = (async () => {
    while (!stopped) {
      const id = ids[count % ids.length];
      const response = await fetch(`${origins[count % origins.length]}/api/v1/mobile/Job/${id}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(
          commissionBody({ deviceDescription: null, engineerNotes: `write ${count}` }),
        ),
      });
      if (response.status !== 200)
        throw new Error(`the other engineer's write: ${response.status}`);
      await response.arrayBuffer();
      count += 1;
    }
  })();
  return async () => {
    stopped = true;
    await running;
    return count;
  };
}

/**
 * The time of one list request just after a write, and of 50 in parallel just after another,
 * spread over the processes: requests that find the same stale list should share one build.
 */
async function afterWrite(backend, origins, headers) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
  const get = (origin) =>
    new Promise((resolve, reject) => {
      http
        .get(`${origin}/api/v1/mobile/Job`, { agent, headers }, (res) => {
          res.on('data', () => undefined);
          res.on('end', () =>
            res.statusCode === 200
              ? resolve()
              : reject(new Error(`list after a write: ${res.statusCode}`)),
          );
        })
        .on('error', reject);
    });
  try {
    // the connections are open before either is timed
    await Promise.all(Array.from({ length: 50 }, (_, i) => get(origins[i % origins.length])));
    await backend.touch('demo');
    let started = performance.now();
    await get(origins[0]);
    const one = performance.now() - started;
    await backend.touch('demo');
    started = performance.now();
    await Promise.all(Array.from({ length: 50 }, (_, i) => get(origins[i % origins.length])));
    return { one, fifty: performance.now() - started };
  } finally {
    agent.destroy();
  }
}

async function prepare(backend, origins) {
  await backend.setJobs('demo', RECORDS, 1);
  await backend.setJobs('other', 20, 1);
  const demo = await backend.login('demo');
  const other = await backend.login('other');
  const gzip = { Authorization: `Bearer ${demo}`, 'Accept-Encoding': 'gzip' };
  // Fetched with the same headers as the measured requests. The tag comes from the first origin
  // but is sent to all of them, so every process must accept it for the 304 phases to pass.
  const first = await fetch(`${origins[0]}/api/v1/mobile/Job`, { headers: gzip });
  await first.arrayBuffer();
  const etag = first.headers.get('etag');
  return { other, full: gzip, conditional: { ...gzip, 'If-None-Match': etag } };
}

const sqlite = await startBackend(PORT);
const postgresUrl = process.env.TEST_DATABASE_URL;
const postgres = postgresUrl ? await startPostgresBackend(PG_PORTS, postgresUrl) : undefined;
try {
  const sides = [{ name: 'SQLite', backend: sqlite, origins: [sqlite.origin] }];
  if (postgres) sides.push({ name: 'PostgreSQL', backend: postgres, origins: postgres.origins });
  for (const side of sides) side.requests = await prepare(side.backend, side.origins);

  const figures = Object.fromEntries(
    sides.map((side) => [
      side.name,
      { unchanged: [], full: [], writing: [], writes: 0, one: [], fifty: [] },
    ]),
  );
  for (let round = 0; round < ROUNDS; round++) {
    for (const side of sides) {
      const { requests, origins } = side;
      const f = figures[side.name];
      f.unchanged.push(await rate(origins, requests.conditional, 304, PHASE_MS));
      f.full.push(await rate(origins, requests.full, 200, PHASE_MS));
      const stop = otherWrites(origins, requests.other);
      f.writing.push(await rate(origins, requests.conditional, 304, PHASE_MS));
      f.writes += await stop();
      const parallel = await afterWrite(side.backend, origins, requests.full);
      f.one.push(parallel.one);
      f.fifty.push(parallel.fifty);
    }
  }
  for (const side of sides) {
    const f = figures[side.name];
    const ratios = f.fifty.map((ms, i) => ms / f.one[i]);
    reportGoal(
      `GET /Job at ${RECORDS} records on ${side.name} (${side.origins.length} process` +
        `${side.origins.length > 1 ? 'es' : ''}), 50 parallel requests just after a write vs one`,
      median(ratios),
      { atMost: 4 },
      `${median(f.fifty).toFixed(0)} ms vs ${median(f.one).toFixed(0)} ms for one request`,
    );
  }

  const s = figures.SQLite;
  const line = (name, f) =>
    `${name}: unchanged 304 ${median(f.unchanged).toFixed(0)}/s, full ${median(f.full).toFixed(0)}/s, ` +
    `304 while another engineer writes ${median(f.writing).toFixed(0)}/s (${f.writes} writes)`;
  process.stdout.write(`${line('SQLite, one process', s)}\n`);
  if (!postgres) {
    process.stdout.write(
      'PostgreSQL lines skipped: TEST_DATABASE_URL is not set, and PostgreSQL is not installed ' +
        '(apt-get install postgresql) or BENCH_NO_POSTGRES is set\n',
    );
  } else {
    const p = figures.PostgreSQL;
    process.stdout.write(`${line('PostgreSQL, three processes', p)}\n`);
    const detail = (pf, sf) => `${median(pf).toFixed(0)}/s vs SQLite ${median(sf).toFixed(0)}/s`;
    reportGoal(
      `GET /Job at ${RECORDS} records on PostgreSQL (3 processes) vs SQLite, unchanged, 304`,
      (median(p.unchanged) / median(s.unchanged)) * 100,
      { atLeast: 50, unit: ' %' },
      detail(p.unchanged, s.unchanged),
    );
    reportGoal(
      `GET /Job at ${RECORDS} records on PostgreSQL (3 processes) vs SQLite, unchanged, full answer`,
      (median(p.full) / median(s.full)) * 100,
      { atLeast: 20, unit: ' %' },
      detail(p.full, s.full),
    );
    reportGoal(
      `GET /Job at ${RECORDS} records on PostgreSQL, 304 while another engineer writes, vs SQLite unchanged`,
      (median(p.writing) / median(s.unchanged)) * 100,
      { atLeast: 50, unit: ' %' },
      `${detail(p.writing, s.unchanged)}; ${p.writes} writes of the other engineer meanwhile`,
    );
  }
} finally {
  await sqlite.stop();
  await postgres?.stop();
}
