import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { loadConfig, SERVER_ROOT } from '../src/config.js';
import { smtpTransport } from '../src/mail.js';
import { commissionBody, DEMO, startServer, waitFor } from './helpers.js';

interface Run {
  exited: Promise<number | null>;
  output: () => string;
  address: () => Promise<string>;
  stop: () => Promise<void>;
}

const runs: Run[] = [];

function start(env: NodeJS.ProcessEnv, options: { npm?: boolean; uid?: number } = {}): Run {
  const child = options.npm
    ? spawn('npm', ['start'], { cwd: SERVER_ROOT, env: { ...process.env, ...env } })
    : spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER_ROOT,
        env: { ...process.env, ...env },
        ...(options.uid === undefined ? {} : { uid: options.uid, gid: options.uid }),
      });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let done = false;
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      done = true;
      resolve(code);
    }),
  );
  const run: Run = {
    exited,
    output: () => output,
    async address() {
      await waitFor(() => /listening on (\S+)/.test(output) || done, 30_000);
      const match = /listening on (http:\/\/[\d.:]+)/.exec(output);
      if (!match?.[1]) throw new Error(output);
      return match[1];
    },
    async stop() {
      if (!done) child.kill('SIGTERM');
      await exited;
    },
  };
  runs.push(run);
  return run;
}

let dir: string;
before(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'commissioning-operation-'));
  chmodSync(dir, 0o755);
});
after(async () => {
  for (const run of runs) await run.stop();
  rmSync(dir, { recursive: true, force: true });
});

const dbIn = (name: string) => path.join(dir, name, 'app.db');
const dev = { PORT: '0', DEV_ENDPOINTS: '1', HOST: '127.0.0.1' };

describe('start and stop', () => {
  it('writes no demo data unless asked, and keeps the database file to its owner', async () => {
    const dbPath = dbIn('plain');
    const run = start({ ...dev, DB_PATH: dbPath, SEED_DEMO_DATA: '' });
    const address = await run.address();
    assert.doesNotMatch(run.output(), /Demo engineer/);
    const answer = await fetch(`${address}/api/v1/mobile/Auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    assert.equal(answer.status, 401);
    assert.equal(statSync(dbPath).mode & 0o777, 0o600);
    await run.stop();
  });

  it('stops when npm start is stopped by its id, and a taken port gives one clear line', async () => {
    const first = start({ ...dev, DB_PATH: dbIn('npm'), SEED_DEMO_DATA: '1' }, { npm: true });
    const address = await first.address();
    const port = new URL(address).port;

    const second = start({ ...dev, PORT: port, DB_PATH: dbIn('second'), SEED_DEMO_DATA: '1' });
    assert.equal(await second.exited, 1);
    assert.match(second.output(), /Port \d+ on 127\.0\.0\.1 is already in use/);
    assert.doesNotMatch(second.output(), /\n\s+at /);

    await first.stop();
    await assert.rejects(fetch(address));
  });
});

describe('an unreachable database', () => {
  it('waits for it as long as asked, then stops with one line that keeps the password out', async () => {
    // nothing listens on this port: the clusters the tests start use others
    const run = start({
      ...dev,
      DATABASE_URL: 'postgres://app:Secret-Word@127.0.0.1:55439/app',
      DB_WAIT_SECONDS: '1',
    });
    assert.equal(await run.exited, 1);
    assert.match(run.output(), /Waiting for the database at 127\.0\.0\.1:55439\/app/);
    assert.match(
      run.output(),
      /Cannot start: Cannot reach the database at 127\.0\.0\.1:55439\/app after 1 s: nothing answers there \(ECONNREFUSED\)/,
    );
    assert.doesNotMatch(run.output(), /Secret-Word|\n\s+at /);
  });
});

describe('health', () => {
  it('answers 200 while the database answers, and 503 once it does not', async () => {
    const server = await startServer();
    try {
      const health = async () => {
        const answer = await fetch(`${server.origin}/health`);
        return [answer.status, await answer.json()] as const;
      };
      assert.deepEqual(await health(), [200, { ok: true, database: 'answering' }]);
      // a closed SQLite handle stands for a database gone away; PostgreSQL's pool cannot be cut
      // from under a running server as simply
      if (server.db.sqlite) {
        server.db.sqlite.close();
        assert.deepEqual(await health(), [503, { ok: false, database: 'not answering' }]);
      }
    } finally {
      await server.close();
    }
  });
});

describe('bad disk states', () => {
  // root writes through any mode bits, so the server is started as nobody
  const asRoot = process.getuid?.() === 0;
  const nobody = 65534;

  it('refuses with one line to start on a read-only database file or folder', async (t) => {
    if (!asRoot && process.getuid === undefined) t.skip('needs POSIX users');
    const cases: [string, (folder: string, file: string) => void, RegExp][] = [
      [
        'a read-only folder',
        () => undefined,
        /Cannot start: Cannot write in the database folder .*permission denied/,
      ],
      [
        'a read-only file',
        (folder, file) => {
          if (asRoot) chownSync(folder, nobody, nobody);
          else chmodSync(folder, 0o755);
          chmodSync(file, 0o444);
        },
        /Cannot start: Cannot write the database file .*permission denied/,
      ],
    ];
    for (const [name, prepare, message] of cases) {
      const folder = path.join(dir, name.replace(/\W+/g, '-'));
      mkdirSync(folder);
      const file = path.join(folder, 'app.db');
      writeFileSync(file, '');
      if (!asRoot) chmodSync(folder, 0o555);
      prepare(folder, file);
      const run = start(
        { ...dev, DB_PATH: file, SEED_DEMO_DATA: '1' },
        asRoot ? { uid: nobody } : {},
      );
      assert.equal(await run.exited, 1, name);
      assert.match(run.output(), message, name);
      assert.equal(run.output().trim().split('\n').length, 1, run.output());
      chmodSync(folder, 0o755);
    }
  });
});

describe('two processes on one database', () => {
  it('completes every write sent to both at once', async () => {
    const dbPath = dbIn('shared');
    const one = start({ ...dev, DB_PATH: dbPath, SEED_DEMO_DATA: '1' });
    const first = await one.address();
    const other = start({ ...dev, DB_PATH: dbPath });
    const second = await other.address();
    const base = (origin: string) => `${origin}/api/v1/mobile`;
    const answer = await fetch(`${base(first)}/Auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    const token = ((await answer.json()) as { data: { token: string } }).data.token;
    const write = async (origin: string, round: number, device: number) => {
      const response = await fetch(`${base(origin)}/Job/${device}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(commissionBody({ deviceDescription: `round ${round} via ${origin}` })),
      });
      return response.status;
    };
    const results: number[] = [];
    for (let round = 0; round < 8; round += 1) {
      const devices = Array.from({ length: 40 }, (_, i) => 100401 + i);
      results.push(
        ...(await Promise.all(
          devices.flatMap((device) => [write(first, round, device), write(second, round, device)]),
        )),
      );
    }
    assert.equal(results.length, 640);
    assert.deepEqual(
      results.filter((status) => status !== 200),
      [],
    );
  });
});

describe('connections', () => {
  const connect = (origin: string) => {
    const { port } = new URL(origin);
    const socket = net.connect(Number(port), '127.0.0.1');
    let closed = false;
    socket.on('close', () => (closed = true));
    socket.on('error', () => undefined);
    return { socket, closed: () => closed };
  };

  it('closes a socket that stalls in the middle of a request', async () => {
    const server = await startServer({ REQUEST_TIMEOUT_SECONDS: '1' });
    try {
      const stalled = connect(server.origin);
      stalled.socket.write('GET /api/v1/mobile HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      await waitFor(stalled.closed, 15_000);
    } finally {
      await server.close();
    }
  });

  it('answers a client that hangs up mid-upload as its own fault, not a database outage', async () => {
    const server = await startServer();
    try {
      const token = await server.login();
      const cut = connect(server.origin);
      await new Promise((r) => cut.socket.once('connect', r));
      cut.socket.write(
        `PUT ${server.config.apiBasePath}/Job/100401 HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
          'Content-Length: 1000\r\n\r\n{"deviceDescription":"',
      );
      await new Promise((r) => setTimeout(r, 100));
      cut.socket.destroy();
      // the server meets the cut-off body at once; an outage line would be written by then
      await new Promise((r) => setTimeout(r, 300));
      assert.deepEqual(
        server.logs.filter((l) => l.msg.startsWith('database')).map((l) => l.msg),
        [],
      );
      assert.equal((await server.request('GET', `${server.api}/Job`, { token })).status, 200);
    } finally {
      await server.close();
    }
  });

  it('turns away connections beyond the cap', async () => {
    // from a proxy, which is held to the whole cap only: any other source gets a share of it
    const server = await startServer({ MAX_CONNECTIONS: '2', TRUST_PROXY: 'loopback' });
    const open = [connect(server.origin), connect(server.origin)];
    try {
      await Promise.all(open.map((c) => new Promise((r) => c.socket.once('connect', r))));
      const extra = connect(server.origin);
      await waitFor(extra.closed, 15_000);
      assert.ok(open.every((c) => !c.closed()));
    } finally {
      for (const c of open) c.socket.destroy();
      await server.close();
    }
  });
});

describe('mail', () => {
  it('does not send SMTP credentials over a connection without TLS', async () => {
    const heard: string[] = [];
    // a mail server that offers login but no STARTTLS
    const smtp = net.createServer((socket) => {
      socket.write('220 test ESMTP\r\n');
      socket.on('data', (chunk: Buffer) => {
        for (const line of chunk.toString().split('\r\n').filter(Boolean)) {
          heard.push(line);
          if (/^EHLO/i.test(line)) socket.write('250-test\r\n250 AUTH PLAIN LOGIN\r\n');
          else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
          else socket.write('502 not here\r\n');
        }
      });
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.address() as net.AddressInfo).port;
    try {
      const config = loadConfig({
        MAIL_TRANSPORT: 'smtp',
        SMTP_HOST: '127.0.0.1',
        SMTP_PORT: String(port),
        SMTP_USER: 'mailer',
        SMTP_PASSWORD: 'secret',
      });
      await assert.rejects(
        smtpTransport(config).send({ to: 'a@example.com', subject: 's', text: 't' }),
      );
      assert.ok(!heard.some((line) => /^AUTH/i.test(line)), heard.join(' | '));
    } finally {
      smtp.close();
    }
  });
});
