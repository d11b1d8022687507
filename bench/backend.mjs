// The real reference backend for benches: a fresh SQLite file (or, with `startPostgresBackend`,
// several processes on a fresh PostgreSQL database), the demo engineer's jobs replaced by a
// generated list of the size a bench asks for.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const require = createRequire(new URL('../server/package.json', import.meta.url));
const Database = require('better-sqlite3');
const pg = require('pg');

// The contract is TypeScript: the backend's own tsx loads its fixtures.
await import(pathToFileURL(require.resolve('tsx')).href);
export const { commissionBody } = await import('../contract/fixtures.ts');

function postgresInstalled() {
  const root = '/usr/lib/postgresql';
  return existsSync(root) && readdirSync(root).some((v) => existsSync(`${root}/${v}/bin/initdb`));
}

/**
 * Runs the bench at `benchUrl` again under a throw-away PostgreSQL cluster and exits with its
 * status, when none is given and one is installed (BENCH_NO_POSTGRES=1 keeps to SQLite).
 */
export function rerunUnderPostgres(benchUrl) {
  if (process.env.TEST_DATABASE_URL || !postgresInstalled() || process.env.BENCH_NO_POSTGRES) {
    return;
  }
  const script = fileURLToPath(new URL('../server/scripts/with-postgres.sh', import.meta.url));
  const run = spawnSync('bash', [script, process.execPath, fileURLToPath(benchUrl)], {
    stdio: 'inherit',
  });
  process.exit(run.status ?? 1);
}

// Two engineers, so that a bench can interleave a large list and a small one on one backend.
const ENGINEERS = {
  demo: { id: 1, email: 'engineer@example.com', password: 'Demo@1234', firstId: 10_000_000 },
  other: { id: 2, email: 'other@example.com', password: 'Other@1234', firstId: 50_000_000 },
};
// The engineers of a morning rush: each has jobs of their own and signs in with the demo password.
const CREW_FIRST_ID = 1001;
const crewMember = (n) => ({
  id: CREW_FIRST_ID + n,
  email: `crew${n}@example.com`,
  password: ENGINEERS.demo.password,
  firstId: 100_000_000 + n * 10_000,
});
const ENGINEER_COLUMNS = `id, email, email_key, first_name, last_name, phone_number, password_hash,
  created_at, updated_at`;

/**
 * Rows for `count` crew engineers (the demo engineer's password hash, read as `hash`) and their
 * jobs; and what the bench needs of each: the sign-in and the ids of records in progress to save.
 */
function crewRows(count, jobs, devicesPerJob, hash) {
  const engineers = [];
  const batches = [];
  const records = [];
  const crew = [];
  const now = Date.now();
  for (let n = 0; n < count; n++) {
    const member = crewMember(n);
    engineers.push([
      member.id,
      member.email,
      member.email,
      'Crew',
      `Engineer ${n}`,
      '',
      hash,
      now,
      now,
    ]);
    const rows = generatedJobs(`crew${n}`, jobs, devicesPerJob, member);
    batches.push(...rows.batches);
    records.push(...rows.records);
    crew.push({
      email: member.email,
      password: member.password,
      // the records of jobs in progress (job status 2), as an engineer on site saves them
      saves: rows.records.filter((r) => r[4] === 2).map((r) => r[0]),
    });
  }
  return { engineers, batches, records, crew };
}

const CLIENTS = ['alder Ltd', 'Birch plc', 'Cedar Health Trust', 'Dunmore Retail', 'Élan Hotels'];

async function waitFor(url) {
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not come up`);
}

const BATCH_COLUMNS = 'id, client_name, site_name, expected_at, description';
const RECORD_COLUMNS = `id, batch_id, engineer_id, device_name, job_status_id, completion_status_id,
  unit_zone_id, unit_demographic_id, device_description, engineer_notes, completed_at, modified_at`;
// an update that changes nothing still moves the list's version (a trigger counts every change)
const TOUCH = `UPDATE job_records SET modified_at = modified_at
  WHERE id = (SELECT MIN(id) FROM job_records WHERE engineer_id = ?)`;

/** The rows of an engineer's generated jobs, as positional values for the columns above. */
function generatedJobs(who, jobs, devicesPerJob, engineer = ENGINEERS[who]) {
  const now = Date.now();
  const batches = [];
  const records = [];
  for (let b = 0; b < jobs; b++) {
    const id = `${who}-${b}`;
    // every state, and the same spread of planned times in every size
    const state = b % 4;
    batches.push([
      id,
      `${CLIENTS[b % CLIENTS.length]} ${b}`,
      `Site ${(b * 7919) % 100_000}`,
      now + ((b % 40) - 20) * 3_600_000,
      'Commission the new occupancy sensors.',
    ]);
    for (let d = 0; d < devicesPerJob; d++) {
      const isDone = state >= 2;
      const recordId = engineer.firstId + b * devicesPerJob + d;
      records.push([
        recordId,
        id,
        engineer.id,
        `HWK-${recordId}`,
        isDone ? 3 : state === 1 ? 2 : 1,
        isDone ? (state === 3 && d === 0 ? 2 : 1) : null,
        isDone ? 1 : null,
        isDone ? 1 : null,
        isDone ? `Ceiling unit, position ${d + 1}` : null,
        isDone ? 'Commissioned and tested.' : null,
        isDone ? now - 30 * 3_600_000 : null,
        isDone ? now - 30 * 3_600_000 : null,
      ]);
    }
  }
  return { batches, records };
}

/** Signs in as the app does; resolves with the token and the user record it stores. */
async function session(origin, who) {
  const { email, password } = ENGINEERS[who];
  const response = await fetch(`${origin}/api/v1/mobile/Auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, rememberMe: true }),
  });
  const body = await response.json();
  if (!body?.data?.token) throw new Error('the bench could not sign in');
  return { token: body.data.token, user: body.data.user };
}

async function login(origin, who) {
  return (await session(origin, who)).token;
}

function startProcess(port, env) {
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: new URL('../server/', import.meta.url),
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SEED_DEMO_DATA: '1', ...env },
  });
}

/** INSERT of many rows in one statement, with $n placeholders. */
function insertMany(table, columns, rows) {
  const width = columns.split(',').length;
  const values = rows.map(
    (_, r) => `(${Array.from({ length: width }, (_, c) => `$${r * width + c + 1}`).join(', ')})`,
  );
  return {
    text: `INSERT INTO ${table} (${columns}) VALUES ${values.join(', ')}`,
    values: rows.flat(),
  };
}

/**
 * One PostgreSQL database, fresh, made in the cluster at `baseUrl`, served by a process on each of
 * `ports`; resolves once all answer. The same interface as `startBackend`, with `origins`.
 */
export async function startPostgresBackend(ports, baseUrl) {
  const name = `bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  // the first one migrates and seeds, the others find it done
  const children = [startProcess(ports[0], { DATABASE_URL: url.toString() })];
  await waitFor(`http://127.0.0.1:${ports[0]}`);
  for (const port of ports.slice(1)) {
    children.push(startProcess(port, { DATABASE_URL: url.toString() }));
  }
  const origins = ports.map((port) => `http://127.0.0.1:${port}`);
  await Promise.all(origins.map(waitFor));
  const db = new pg.Client({ connectionString: url.toString() });
  await db.connect();
  return {
    origins,
    async setJobs(who, jobs, devicesPerJob) {
      const engineer = ENGINEERS[who];
      const { batches, records } = generatedJobs(who, jobs, devicesPerJob);
      await db.query('BEGIN');
      await db.query('DELETE FROM job_records WHERE engineer_id = $1', [engineer.id]);
      await db.query(
        'DELETE FROM job_batches WHERE id NOT IN (SELECT DISTINCT batch_id FROM job_records)',
      );
      for (let i = 0; i < batches.length; i += 2000) {
        await db.query(insertMany('job_batches', BATCH_COLUMNS, batches.slice(i, i + 2000)));
      }
      for (let i = 0; i < records.length; i += 2000) {
        await db.query(insertMany('job_records', RECORD_COLUMNS, records.slice(i, i + 2000)));
      }
      await db.query('COMMIT');
    },
    async touch(who = 'demo') {
      await db.query(TOUCH.replace('?', '$1'), [ENGINEERS[who].id]);
    },
    /** Adds `count` engineers with `jobs` jobs each; resolves with their sign-ins and records. */
    async addCrew(count, jobs, devicesPerJob) {
      const { rows } = await db.query('SELECT password_hash FROM engineers WHERE id = 1');
      const { engineers, batches, records, crew } = crewRows(
        count,
        jobs,
        devicesPerJob,
        rows[0].password_hash,
      );
      await db.query('BEGIN');
      for (const [table, columns, all] of [
        ['engineers', ENGINEER_COLUMNS, engineers],
        ['job_batches', BATCH_COLUMNS, batches],
        ['job_records', RECORD_COLUMNS, records],
      ]) {
        for (let i = 0; i < all.length; i += 2000) {
          await db.query(insertMany(table, columns, all.slice(i, i + 2000)));
        }
      }
      await db.query('COMMIT');
      return crew;
    },
    login: (who) => login(origins[0], who),
    async stop() {
      await db.end();
      for (const child of children) child.kill();
      await Promise.all(
        children.map((child) => new Promise((resolve) => child.once('exit', resolve))),
      );
      const cleanup = new pg.Client({ connectionString: baseUrl });
      await cleanup.connect();
      await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await cleanup.end();
    },
  };
}

/** The ids of an engineer's generated records, for writes a bench makes. */
export function recordIds(who, count) {
  return Array.from({ length: count }, (_, i) => ENGINEERS[who].firstId + i);
}

/** Starts the backend on `port`; resolves once it answers. */
export async function startBackend(port) {
  const dir = mkdtempSync(path.join(tmpdir(), 'commissioning-bench-'));
  const dbPath = path.join(dir, 'app.db');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: new URL('../server/', import.meta.url),
    stdio: 'ignore',
    env: {
      ...process.env,
      DB_PATH: dbPath,
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED_DEMO_DATA: '1',
    },
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitFor(origin);
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  return {
    origin,
    api: `${origin}/api/v1/mobile`,
    /** Replaces an engineer's jobs with `jobs` jobs of `devicesPerJob` devices each. */
    setJobs(who, jobs, devicesPerJob) {
      const engineer = ENGINEERS[who];
      const { batches, records } = generatedJobs(who, jobs, devicesPerJob);
      db.transaction(() => {
        db.prepare('DELETE FROM job_records WHERE engineer_id = ?').run(engineer.id);
        db.prepare(
          'DELETE FROM job_batches WHERE id NOT IN (SELECT DISTINCT batch_id FROM job_records)',
        ).run();
        const batch = db.prepare(
          `INSERT INTO job_batches (${BATCH_COLUMNS}) VALUES (?, ?, ?, ?, ?)`,
        );
        const record = db.prepare(
          `INSERT INTO job_records (${RECORD_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        for (const values of batches) batch.run(...values);
        for (const values of records) record.run(...values);
      })();
    },
    /** A real change to the engineer's list, so the backend builds its next answer afresh. */
    touch(who = 'demo') {
      db.prepare(TOUCH).run(ENGINEERS[who].id);
    },
    /** Adds `count` engineers with `jobs` jobs each; returns their sign-ins and records. */
    addCrew(count, jobs, devicesPerJob) {
      const hash = db
        .prepare('SELECT password_hash FROM engineers WHERE id = 1')
        .get().password_hash;
      const { engineers, batches, records, crew } = crewRows(count, jobs, devicesPerJob, hash);
      db.transaction(() => {
        for (const [table, columns, all] of [
          ['engineers', ENGINEER_COLUMNS, engineers],
          ['job_batches', BATCH_COLUMNS, batches],
          ['job_records', RECORD_COLUMNS, records],
        ]) {
          const marks = columns
            .split(',')
            .map(() => '?')
            .join(', ');
          const insert = db.prepare(`INSERT INTO ${table} (${columns}) VALUES (${marks})`);
          for (const values of all) insert.run(...values);
        }
      })();
      return crew;
    },
    /** The e-mail address and password an engineer signs in with. */
    credentials(who) {
      const { email, password } = ENGINEERS[who];
      return { email, password };
    },
    login: (who) => login(origin, who),
    session: (who) => session(origin, who),
    async stop() {
      db.close();
      child.kill();
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
