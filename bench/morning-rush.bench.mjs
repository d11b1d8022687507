// The morning rush against the real backend: every engineer (each with a list of their own) starts
// the day at once: signs in, fetches the list whole, polls it (304s), saves a few devices and
// fetches the changed list, from several loopback sources, many engineers in flight together.
// SQLite with one process, PostgreSQL with one and with three processes on one database, in the
// same run, phases interleaved round by round. Needs a PostgreSQL: run under
// server/scripts/with-postgres.sh (done here when TEST_DATABASE_URL is unset and PostgreSQL is
// installed), else the PostgreSQL lines are skipped with a note (also with BENCH_NO_POSTGRES=1).
// Sign-ins are mostly scrypt hashes, bound by the machine's memory bandwidth: other load on a
// shared machine moves the three-to-one ratio more than anything in the backend does.
// Usage: node bench/morning-rush.bench.mjs
import { Buffer } from 'node:buffer';
import http from 'node:http';

import {
  commissionBody,
  rerunUnderPostgres,
  startBackend,
  startPostgresBackend,
} from './backend.mjs';
import { median, reportGoal } from './report.js';

const PORT = Number(process.env.BENCH_API_PORT ?? 4151);
const PG_PORTS = process.env.BENCH_PG_PORTS
  ? process.env.BENCH_PG_PORTS.split(',').map(Number)
  : [PORT + 1, PORT + 2, PORT + 3];
const CREW = 240;
const JOBS = 50;
const DEVICES_PER_JOB = 2;
const IN_FLIGHT = 48;
// phones reach the backend from many addresses; each loopback source carries a share of them,
// well inside the connection cap and the sign-in limits of one source
const SOURCES = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);
// the list is asked again each time a screen showing it comes back: on the way and on site
const POLLS = 6;
const SAVES = 3;
const ROUNDS = 5;
const PHASE_MS = 5000;
const API = '/api/v1/mobile';

rerunUnderPostgres(import.meta.url);

/** One request over `agent`; resolves with the status, the tag and the answer time. */
function request(agent, url, method, headers, body) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(url, { method, agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode,
          etag: res.headers.etag,
          body: Buffer.concat(chunks),
          ms: performance.now() - started,
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

let saves = 0;
// a text of its own each time: a save that changes nothing leaves the list as it was
const saveBody = () =>
  JSON.stringify(
    commissionBody({
      deviceDescription: 'Ceiling unit',
      engineerNotes: `morning save ${(saves += 1)}`,
    }),
  );

/** One engineer's morning on one phone (one kept-alive connection); its answer times. */
async function morning(origin, source, engineer, times, wrong) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: source });
  const json = { 'Content-Type': 'application/json' };
  const expect = (answer, status, what) => {
    times.push(answer.ms);
    if (answer.status !== status) {
      const key = `${what} ${answer.status}`;
      wrong.set(key, (wrong.get(key) ?? 0) + 1);
    }
    return answer;
  };
  try {
    const login = expect(
      await request(
        agent,
        `${origin}${API}/Auth/login`,
        'POST',
        json,
        JSON.stringify({ email: engineer.email, password: engineer.password, rememberMe: true }),
      ),
      200,
      'sign-in',
    );
    if (login.status !== 200) return false;
    const token = JSON.parse(login.body.toString()).data.token;
    const auth = { ...json, Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' };
    const list = expect(await request(agent, `${origin}${API}/Job`, 'GET', auth), 200, 'list');
    const tagged = { ...auth, 'If-None-Match': list.etag };
    for (let i = 0; i < POLLS; i++) {
      expect(await request(agent, `${origin}${API}/Job`, 'GET', tagged), 304, 'poll');
    }
    for (const id of engineer.saves.slice(0, SAVES)) {
      expect(
        await request(agent, `${origin}${API}/Job/${id}`, 'PUT', auth, saveBody()),
        200,
        'save',
      );
    }
    expect(await request(agent, `${origin}${API}/Job`, 'GET', tagged), 200, 'changed list');
    return true;
  } finally {
    agent.destroy();
  }
}

let next = 0;
/** IN_FLIGHT engineers' mornings at a time for PHASE_MS, spread over `origins` and the sources. */
async function rush(origins, crew) {
  const times = [];
  const wrong = new Map();
  let served = 0;
  const until = performance.now() + PHASE_MS;
  const slot = async (i) => {
    while (performance.now() < until) {
      const engineer = crew[next++ % crew.length];
      const origin = origins[i % origins.length];
      if (await morning(origin, SOURCES[i % SOURCES.length], engineer, times, wrong)) served += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, (_, i) => slot(i)));
  const seconds = (performance.now() - started) / 1000;
  if (wrong.size > 0) throw new Error(`unexpected answers: ${JSON.stringify([...wrong])}`);
  times.sort((a, b) => a - b);
  const at = (p) => times[Math.min(times.length - 1, Math.floor(times.length * p))];
  return { perSecond: served / seconds, p95: at(0.95), p99: at(0.99), answers: times.length };
}

const sqlite = await startBackend(PORT);
const postgresUrl = process.env.TEST_DATABASE_URL;
const postgres = postgresUrl ? await startPostgresBackend(PG_PORTS, postgresUrl) : undefined;
try {
  // PostgreSQL with one process is the same deployment with every phone sent to one of them
  const sides = [{ name: 'SQLite, one process', backend: sqlite, origins: [sqlite.origin] }];
  if (postgres) {
    sides.push(
      { name: 'PostgreSQL, one process', backend: postgres, origins: postgres.origins.slice(0, 1) },
      { name: 'PostgreSQL, three processes', backend: postgres, origins: postgres.origins },
    );
  }
  const crews = new Map();
  for (const side of sides) {
    if (!crews.has(side.backend)) {
      crews.set(side.backend, await side.backend.addCrew(CREW, JOBS, DEVICES_PER_JOB));
    }
  }
  const figures = new Map(sides.map((side) => [side.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const side of sides) {
      figures.get(side.name).push(await rush(side.origins, crews.get(side.backend)));
    }
  }
  const summary = new Map(
    [...figures].map(([name, runs]) => [
      name,
      {
        perSecond: median(runs.map((r) => r.perSecond)),
        p95: median(runs.map((r) => r.p95)),
        p99: median(runs.map((r) => r.p99)),
        answers: runs.reduce((sum, r) => sum + r.answers, 0),
      },
    ]),
  );
  for (const [name, f] of summary) {
    process.stdout.write(
      `${name}: ${f.perSecond.toFixed(1)} engineers served/s, answers p95 ${f.p95.toFixed(0)} ms, ` +
        `p99 ${f.p99.toFixed(0)} ms (${f.answers} answers, ${IN_FLIGHT} engineers in flight ` +
        `from ${SOURCES.length} sources)\n`,
    );
  }
  if (!postgres) {
    process.stdout.write(
      'PostgreSQL lines skipped: TEST_DATABASE_URL is not set, and PostgreSQL is not installed ' +
        '(apt-get install postgresql) or BENCH_NO_POSTGRES is set\n',
    );
  } else {
    const one = summary.get('PostgreSQL, one process');
    const three = summary.get('PostgreSQL, three processes');
    reportGoal(
      'Morning rush: engineers served per second on PostgreSQL, three processes vs one',
      three.perSecond / one.perSecond,
      { atLeast: 2 },
      `${three.perSecond.toFixed(1)}/s vs ${one.perSecond.toFixed(1)}/s`,
    );
    reportGoal(
      'Morning rush: 99th-percentile answer time on PostgreSQL, three processes vs one',
      three.p99 / one.p99,
      { atMost: 1 },
      `${three.p99.toFixed(0)} ms vs ${one.p99.toFixed(0)} ms`,
    );
  }
} finally {
  await sqlite.stop();
  await postgres?.stop();
}
