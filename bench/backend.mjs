// The real reference backend for benches: a fresh SQLite file, the demo engineer's jobs replaced
// by a generated list of the size a bench asks for.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

const require = createRequire(new URL('../server/package.json', import.meta.url));
const Database = require('better-sqlite3');

// Two engineers, so that a bench can interleave a large list and a small one on one backend.
const ENGINEERS = {
  demo: { id: 1, email: 'engineer@example.com', password: 'Demo@1234', firstId: 10_000_000 },
  other: { id: 2, email: 'other@example.com', password: 'Other@1234', firstId: 50_000_000 },
};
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
      const now = Date.now();
      db.transaction(() => {
        db.prepare('DELETE FROM job_records WHERE engineer_id = ?').run(engineer.id);
        db.prepare(
          'DELETE FROM job_batches WHERE id NOT IN (SELECT DISTINCT batch_id FROM job_records)',
        ).run();
        const batch = db.prepare(
          `INSERT INTO job_batches (id, client_name, site_name, expected_at, description)
           VALUES (?, ?, ?, ?, ?)`,
        );
        const record = db.prepare(
          `INSERT INTO job_records (id, batch_id, engineer_id, device_name, job_status_id,
             completion_status_id, unit_zone_id, unit_demographic_id, device_description,
             engineer_notes, completed_at, modified_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        for (let b = 0; b < jobs; b++) {
          const id = `${who}-${b}`;
          // every state, and the same spread of planned times in every size
          const state = b % 4;
          batch.run(
            id,
            `${CLIENTS[b % CLIENTS.length]} ${b}`,
            `Site ${(b * 7919) % 100_000}`,
            now + ((b % 40) - 20) * 3_600_000,
            'Commission the new occupancy sensors.',
          );
          for (let d = 0; d < devicesPerJob; d++) {
            const isDone = state >= 2;
            const recordId = engineer.firstId + b * devicesPerJob + d;
            record.run(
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
            );
          }
        }
      })();
    },
    /** A real change to the database, so the backend builds its next answers afresh. */
    touch() {
      db.prepare('UPDATE engineers SET updated_at = updated_at + 1 WHERE id = ?').run(
        ENGINEERS.demo.id,
      );
    },
    /** The e-mail address and password an engineer signs in with. */
    credentials(who) {
      const { email, password } = ENGINEERS[who];
      return { email, password };
    },
    async login(who) {
      const { email, password } = ENGINEERS[who];
      const response = await fetch(`${origin}/api/v1/mobile/Auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password, rememberMe: true }),
      });
      const body = await response.json();
      if (!body?.data?.token) throw new Error('the bench could not sign in');
      return body.data.token;
    },
    async stop() {
      db.close();
      child.kill();
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
