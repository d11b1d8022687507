import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { SERVER_ROOT } from '../src/config.js';
import { freshPostgres, USING_POSTGRES, waitFor } from './helpers.js';

/** A server process started from src/main.ts, as an operator starts it. */
export interface ServerProcess {
  origin: string;
  /** The process id, to read its memory from /proc. */
  pid: number;
  alive(): boolean;
  output(): string;
  /** Sends the signal (SIGTERM unless told) and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const running = new Set<ServerProcess>();

export async function startProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEV_ENDPOINTS: '1', ...env },
  });
  let output = '';
  let done = false;
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) =>
    child.on('exit', () => {
      done = true;
      resolve();
    }),
  );
  const server: ServerProcess = {
    origin: '',
    pid: child.pid ?? 0,
    alive: () => !done,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (!done) child.kill(signal);
      await exited;
      running.delete(server);
    },
  };
  running.add(server);
  await waitFor(() => /listening on http/.test(output) || done, 60_000);
  const match = /listening on (http:\/\/[\d.:]+)/.exec(output);
  if (!match?.[1]) {
    await server.stop();
    throw new Error(`server did not start: ${output}`);
  }
  server.origin = match[1];
  return server;
}

/** Stops every process still running: for a test's `after`. */
export async function stopAll(): Promise<void> {
  await Promise.all([...running].map((server) => server.stop()));
}

/**
 * A database that several processes can share, as settings for them: a SQLite file, or a fresh
 * PostgreSQL database with TEST_DATABASE_URL. `edit` runs a statement on it from outside the
 * processes, as an operator's hand-made change does.
 */
export async function sharedDatabase(options: { poolSize?: number } = {}): Promise<{
  env: Record<string, string>;
  edit: (statement: string) => Promise<void>;
  remove: () => Promise<void>;
}> {
  if (USING_POSTGRES) {
    const fresh = await freshPostgres();
    return {
      env: { DATABASE_URL: fresh.url, DB_POOL_SIZE: String(options.poolSize ?? 5) },
      async edit(statement) {
        const client = new pg.Client({ connectionString: fresh.url });
        await client.connect();
        try {
          await client.query(statement);
        } finally {
          await client.end();
        }
      },
      remove: () => fresh.drop(),
    };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'commissioning-processes-'));
  const file = path.join(dir, 'app.db');
  return {
    env: { DB_PATH: file },
    edit(statement) {
      const raw = new Database(file);
      try {
        raw.pragma('busy_timeout = 5000');
        raw.exec(statement);
      } finally {
        raw.close();
      }
      return Promise.resolve();
    },
    remove: () => {
      rmSync(dir, { recursive: true, force: true });
      return Promise.resolve();
    },
  };
}

/** The resident memory of a process, in MB, as the kernel counts it. */
export function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
  if (kb === undefined) throw new Error(`no memory figure for process ${pid}`);
  return Number(kb) / 1024;
}

/** An answer from a server process, with its tag and how long it took. */
export interface Sent {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely
  body: any;
  etag: string | null;
  ms: number;
}

/** One request to a server process at `url`, as the app sends it. */
export async function send(
  url: string,
  method: string,
  options: {
    token?: string;
    body?: unknown;
    ifMatch?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Sent> {
  const started = performance.now();
  const response = await fetch(url, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      ...(options.ifMatch === undefined ? {} : { 'If-Match': options.ifMatch }),
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return {
    status: response.status,
    body: text ? (JSON.parse(text) as unknown) : undefined,
    etag: response.headers.get('etag'),
    ms: performance.now() - started,
  };
}
