import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { randomUUID } from 'node:crypto';
import pg from 'pg';

import type { Db } from '../src/db/handle.js';
import { migratePostgres, openPostgres } from '../src/db/postgres.js';
import { openSqlite } from '../src/db/sqlite.js';
import type { MailTransport } from '../src/mail.js';
import { seed } from '../src/seed.js';
import { commissionBody } from '../../contract/fixtures.js';

/**
 * The account login uses when a test names none; it has to match a user that seed creates.
 */
export const DEMO = { email: 'engineer@example.com', password: 'Demo@1234' };
export const OTHER = { email: 'other@example.com', password: 'Other@1234' };

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- test bodies are read loosely
  body: any;
  headers: Headers;
}

export interface TestServer {
  origin: string;
  api: string;
  sync: string;
  config: Config;
  db: Db;
  /** The server's log lines (errors, mail delivery trouble), parsed. */
  logs: { msg: string; err?: { message: string }; [key: string]: unknown }[];
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  request(
    method: string,
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Answer>;
  login(account?: { email: string; password: string }, rememberMe?: boolean): Promise<string>;
  close(): Promise<void>;
}

/** Set to a PostgreSQL address the tests may create databases in: they run there instead. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;
/**
 * A blank setting was trimmed to undefined above, so it counts as unset and selects SQLite.
 */
export const USING_POSTGRES = TEST_DATABASE_URL !== undefined;

/** The same server address with another database name. */
export function withDatabase(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

/** A fresh, empty PostgreSQL database; `drop` removes it. */
export async function freshPostgres(
  tablespace?: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  // The cast hides a possible undefined, so check USING_POSTGRES before calling, as startServer
  // does.
  const base = TEST_DATABASE_URL as string;
  // The name goes into the SQL unquoted, where a hyphen would be a syntax error, so the UUID's
  // hyphens are removed.
  const name = `test_${randomUUID().replaceAll('-', '')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}${tablespace ? ` TABLESPACE ${tablespace}` : ''}`);
  await admin.end();
  return {
    url: withDatabase(base, name),
    async drop() {
      // Connects to the base database because PostgreSQL cannot drop the one a session is using.
      // FORCE ends sessions still open on it, which would otherwise make the drop fail.
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/**
 * A real server on a free loopback port with a fresh database (a SQLite file, or a PostgreSQL
 * database with TEST_DATABASE_URL), seeded with the demo data.
 */
export async function startServer(
  env: Record<string, string> = {},
  options: { mail?: MailTransport; tablespace?: string } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'commissioning-test-'));
  // The caller's env is spread last, so it overrides any of these defaults.
  const config = loadConfig({
    DB_PATH: path.join(dir, 'app.db'),
    PORT: '0',
    DEV_ENDPOINTS: '1',
    SEED_DEMO_DATA: '1',
    ...env,
  });
  let db: Db;
  // Stays a no-op for SQLite, whose file disappears with the temporary directory.
  let dropDatabase = () => Promise.resolve();
  if (USING_POSTGRES) {
    const fresh = await freshPostgres(options.tablespace);
    db = openPostgres(fresh.url, { poolSize: 10 });
    // The tables must exist before seed writes to them.
    await migratePostgres(db);
    dropDatabase = () => fresh.drop();
  } else {
    db = openSqlite(config.dbPath);
  }
  // This clock stands still between advance calls, so writes made without one in between get the
  // same time from it.
  let now = Date.now();
  await seed(db, config, now);
  const logs: TestServer['logs'] = [];
  const logStream = { write: (line: string) => logs.push(JSON.parse(line)) };
  const app = buildApp({ config, db, now: () => now, mail: options.mail, logStream });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });

  // Accepts a full URL or a path below origin. Caller headers come last and can replace the
  // defaults.
  const request: TestServer['request'] = async (method, url, { token, body, headers } = {}) => {
    const response = await fetch(url.startsWith('http') ? url : `${origin}${url}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first because a 304 has no body to parse: empty text becomes undefined, and
    // text that is not JSON is returned unchanged.
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // left as text
    }
    return { status: response.status, body: parsed, headers: response.headers };
  };

  const server: TestServer = {
    origin,
    api: `${origin}${config.apiBasePath}`,
    sync: `${origin}${config.syncBasePath}`,
    config,
    db,
    logs,
    advance(ms) {
      now += ms;
    },
    request,
    async login(account = DEMO, rememberMe = false) {
      const answer = await request('POST', `${server.api}/Auth/login`, {
        body: { ...account, rememberMe },
      });
      if (answer.status !== 200) throw new Error(`login failed: ${JSON.stringify(answer.body)}`);
      return answer.body.data.token as string;
    },
    async close() {
      // The app stops first so that no request meets a closed database; the files go last, once
      // nothing holds them open.
      await app.close();
      await db.close();
      await dropDatabase();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A commissioning body with every key present, as the app sends it. */
export { commissionBody };

export const HOUR = 3_600_000;
export const MINUTE = 60_000;

/** Waits until the condition holds, checking every 20 ms; fails after `limitMs`. */
export async function waitFor(condition: () => boolean, limitMs = 10_000): Promise<void> {
  // Uses the real clock, so advance does not shorten the wait. A condition that already holds
  // returns without sleeping.
  const until = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Statements that give the demo engineer `count` more records in one batch, each with a long
 * note, so the list's answer runs to megabytes. Plain SQL for either database, one statement each.
 */
export function largeListStatements(count: number, noteLength = 1000): string[] {
  const note = 'Ceiling unit tested. '.repeat(Math.ceil(noteLength / 21)).slice(0, noteLength);
  return [
    `INSERT INTO job_batches (id, client_name, site_name, expected_at, description)
       VALUES ('JB-LARGE', 'Large client', 'Large site', 0, 'Many devices')`,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
     INSERT INTO job_records (id, batch_id, engineer_id, device_name, job_status_id,
       completion_status_id, unit_zone_id, unit_demographic_id, device_description,
       engineer_notes, completed_at, modified_at)
     SELECT 20000000 + i, 'JB-LARGE', 1, 'HWK-' || (20000000 + i), 3, 1, 1, 1,
       'Above the door', '${note}', 1700000000000 + i, 1700000000000 + i FROM n`,
  ];
}
