import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SERVER_ROOT } from '../src/config.js';
import { freshPostgres, USING_POSTGRES, waitFor } from './helpers.js';

/** A server process started from src/main.ts, as an operator starts it. */
export interface ServerProcess {
  origin: string;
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
 * A seeded database that several processes can share, as settings for them: a SQLite file, or
 * a fresh PostgreSQL database with TEST_DATABASE_URL.
 */
export async function sharedDatabase(): Promise<{
  env: Record<string, string>;
  remove: () => Promise<void>;
}> {
  if (USING_POSTGRES) {
    const fresh = await freshPostgres();
    return { env: { DATABASE_URL: fresh.url, DB_POOL_SIZE: '5' }, remove: () => fresh.drop() };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'commissioning-processes-'));
  return {
    env: { DB_PATH: path.join(dir, 'app.db') },
    remove: () => {
      rmSync(dir, { recursive: true, force: true });
      return Promise.resolve();
    },
  };
}
