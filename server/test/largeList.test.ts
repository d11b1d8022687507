/*
 * Measures what a large job list costs the server when many clients ask for it at once, first in
 * memory and then in repeated work. The first suite runs the server as its own process, so its
 * resident memory can be read from outside by pid. The second holds the server object in the test,
 * so a plugin on its database handle can count queries. Both put the rows in by SQL after the
 * server has started, and log their figures before the asserts, so a failing run still shows them.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { sql, type KyselyPlugin } from 'kysely';

import {
  commissionBody,
  DEMO,
  largeListStatements,
  startServer,
  type TestServer,
} from './helpers.js';
import { residentMb, send, sharedDatabase, startProcess, type ServerProcess } from './processes.js';

const API = '/api/v1/mobile';
const RECORDS = 10_000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a large list asked by connections that never read it', () => {
  // Hides Node's global of the same name within this suite: the pid read below is the server's,
  // not the test's.
  let process: ServerProcess;
  let remove: () => Promise<void> = () => Promise.resolve();
  before(async () => {
    const database = await sharedDatabase();
    remove = database.remove;
    // one source may hold them all: the cap is not what is tried here
    process = await startProcess({
      ...database.env,
      SEED_DEMO_DATA: '1',
      MAX_CONNECTIONS_PER_SOURCE: '200',
    });
    for (const statement of largeListStatements(RECORDS)) await database.edit(statement);
  });
  after(async () => {
    await process.stop();
    await remove();
  });

  it('shares one copy of the answer between them all', async () => {
    const token = (await send(`${process.origin}${API}/Auth/login`, 'POST', { body: DEMO })).body
      .data.token as string;
    // One full read before the baseline, so memory taken by the first answer is not counted as
    // added. fetch unpacks a compressed body, so the size is that of the plain list.
    const whole = await fetch(`${process.origin}${API}/Job`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const size = (await whole.arrayBuffer()).byteLength;
    await pause(500);
    const before = residentMb(process.pid);

    const { hostname, port } = new URL(process.origin);
    const sockets = Array.from({ length: 100 }, () => {
      const socket = net.connect({ host: hostname, port: Number(port) });
      socket.on('error', () => undefined);
      // Nothing is read from here on, so what the connection's buffers cannot take stays with the
      // server.
      socket.pause();
      socket.write(
        `GET ${API}/Job HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${token}\r\n\r\n`,
      );
      return socket;
    });
    try {
      // the most the process holds once every answer is on its way
      let most = before;
      // Fifteen samples 200 ms apart cover about three seconds. Starting from the baseline keeps
      // the difference from going below zero.
      for (let i = 0; i < 15; i += 1) {
        await pause(200);
        most = Math.max(most, residentMb(process.pid));
      }
      // each was answered: the start of a 200 waits in every socket
      const heads = await Promise.all(
        sockets.map(
          (socket) =>
            new Promise<string>((resolve) => {
              // Twelve bytes are exactly the length of "HTTP/1.1 200". The listener is set before
              // the socket resumes so the first chunk is not lost, and reading waits until
              // sampling is over, as it would let the server free memory.
              socket.once('data', (chunk: Buffer) => {
                resolve(chunk.subarray(0, 12).toString());
              });
              socket.resume();
            }),
        ),
      );
      const added = most - before;
      console.log(
        `100 unread requests for a ${(size / 1e6).toFixed(1)} MB list added ${added.toFixed(0)} MB ` +
          `to the process (${before.toFixed(0)} MB before)`,
      );
      assert.deepEqual(new Set(heads), new Set(['HTTP/1.1 200']));
      // The bound is for all hundred together, 0.4 MB each: with a list of 1 MB, a copy per
      // connection would add 100 MB and fail.
      assert.ok(added < 40, `${added.toFixed(0)} MB added`);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });
});

describe('parallel requests for a large list just after a write', () => {
  let server: TestServer;
  let builds = 0;
  before(async () => {
    server = await startServer();
    for (const statement of largeListStatements(RECORDS)) {
      await sql.raw(statement).execute(server.db.k);
    }
    // every build of the list reads the job statuses' names first: counted from the queries
    const counter: KyselyPlugin = {
      transformQuery(args) {
        // The quotes make the whole identifier match, not a longer name that contains it. The node
        // goes back unchanged, so queries run as before.
        if (JSON.stringify(args.node).includes('"job_statuses"')) builds += 1;
        return args.node;
      },
      transformResult: (args) => Promise.resolve(args.result),
    };
    // withPlugin returns a new instance, so it has to be put back on the server. Doing it after
    // the inserts keeps them out of the count.
    server.db.k = server.db.k.withPlugin(counter);
  });
  after(async () => {
    await server.close();
  });

  it('share one build of the new list', async () => {
    const token = await server.login();
    // read as sent, still compressed: the time is the server's, not the test's unpacking
    const list = () =>
      new Promise<{ status: number; etag: string | undefined; ms: number }>((resolve, reject) => {
        const started = performance.now();
        http
          .get(
            `${server.api}/Job`,
            { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' } },
            (response) => {
              // Without a reader the body would never drain and the end event would not come.
              response.resume();
              response.on('end', () => {
                resolve({
                  status: response.statusCode ?? 0,
                  etag: response.headers.etag,
                  ms: performance.now() - started,
                });
              });
            },
          )
          .on('error', reject);
      });
    const write = async (notes: string) => {
      const answer = await server.request('PUT', `${server.api}/Job/100101`, {
        token,
        body: commissionBody({ engineerNotes: notes }),
      });
      assert.equal(answer.status, 200);
    };
    await list();

    await write('one request');
    const one = await list();
    await write('fifty requests');
    // Reset after the write, so queries made by the write itself are not counted as builds.
    builds = 0;
    const started = performance.now();
    // All fifty requests are started in one go, before any answer can be handled.
    const answers = await Promise.all(Array.from({ length: 50 }, list));
    const ms = performance.now() - started;
    console.log(
      `50 parallel requests after a write: ${builds} builds, ${ms.toFixed(0)} ms against ` +
        `${one.ms.toFixed(0)} ms for one (${(ms / one.ms).toFixed(1)}x)`,
    );
    assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
    assert.equal(new Set(answers.map((a) => a.etag)).size, 1);
    assert.equal(builds, 1);
  });
});
