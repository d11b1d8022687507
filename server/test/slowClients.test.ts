/*
 * Checks that one source holding many slow or silent connections cannot keep the server from
 * answering others. Clients bind different loopback addresses, so the server sees them as separate
 * sources on one machine. The load tests hold sockets from one address while probes from another
 * ask for /health, and a further test times how soon unfinished connections are closed. The last
 * group checks how addresses are grouped into sources and how the cap per source treats a trusted
 * proxy.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { sourceOf } from '../src/connections.js';
import { startServer, waitFor } from './helpers.js';
import { sharedDatabase, startProcess, stopAll, type ServerProcess } from './processes.js';

// Linux routes all of 127/8 to the loopback device: each address is a source of its own
const ATTACKER = '127.0.0.3';
const PROBER = '127.0.0.2';

const endpoint = (origin: string) => {
  const { hostname, port } = new URL(origin);
  return { host: hostname, port: Number(port) };
};

/** A fresh connection asks for /health: true when a 200 comes back within a second. */
function probe(origin: string): Promise<boolean> {
  // The promise never rejects: an error, a time-out or another status resolves to false, so the
  // caller can count results with Promise.all. The first resolve wins and later ones have no
  // effect.
  return new Promise((resolve) => {
    // agent: false gives the request a new socket. A pooled one, accepted earlier, would hide that
    // new connections are being turned away.
    const request = http.get(
      { ...endpoint(origin), path: '/health', localAddress: PROBER, agent: false },
      (response) => {
        response.resume();
        response.on('end', () => {
          resolve(response.statusCode === 200);
        });
        response.on('error', () => {
          resolve(false);
        });
      },
    );
    // One limit for the whole exchange, connecting included, so a connection that is accepted but
    // left unanswered counts as a failure too.
    const timer = setTimeout(() => {
      request.destroy();
      resolve(false);
    }, 1000);
    request.on('error', () => {
      resolve(false);
    });
    request.on('close', () => {
      clearTimeout(timer);
    });
  });
}

type Attack = 'slow headers' | 'silent';

/**
 * Keeps `sockets` connections open from one source, each opened again a second after the
 * server drops it: slow ones send a header byte every two seconds, silent ones nothing.
 */
function attack(origin: string, kind: Attack, sockets: number) {
  const header = 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';
  const open = new Set<net.Socket>();
  let stopped = false;
  // Counts each connection made, reopened ones included, and is not lowered when one closes.
  let connected = 0;
  const connect = () => {
    // stop() destroys the sockets, and each "close" schedules another connect; without this check
    // the load would start again a second later.
    if (stopped) return;
    const socket = net.connect({ ...endpoint(origin), localAddress: ATTACKER });
    open.add(socket);
    let sent = 0;
    let ticker: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      connected += 1;
      if (kind === 'silent') return;
      // Sends the header one character at a time, then "a" without end, so the blank line that
      // finishes a header never comes. The 47 characters alone take 92 seconds: "G" at once, then
      // one every 2 seconds.
      const next = () => socket.write(header[sent++] ?? 'a');
      next();
      ticker = setInterval(next, 2000);
    });
    // An "error" event without a listener would throw and end the test run. The "close" that
    // follows does the reopening.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(ticker);
      open.delete(socket);
      setTimeout(connect, 1000).unref();
    });
  };
  for (let i = 0; i < sockets; i += 1) connect();
  return {
    connected: () => connected,
    stop() {
      stopped = true;
      for (const socket of open) socket.destroy();
    },
  };
}

describe('slow and silent clients from one source', () => {
  let server: ServerProcess;
  // Starts as a no-op so that the after hook still works when the database could not be created.
  let removeDatabase: () => Promise<void> = () => Promise.resolve();

  before(async () => {
    const database = await sharedDatabase();
    removeDatabase = database.remove;
    // every connection setting at its default
    server = await startProcess({ ...database.env, SEED_DEMO_DATA: '1' });
  });
  after(async () => {
    await stopAll();
    await removeDatabase();
  });

  // With no settings given, one source is allowed 100 connections, so 1100 sockets are eleven
  // times its share.
  const attacks: { kind: Attack; sockets: number }[] = [
    { kind: 'slow headers', sockets: 1100 },
    { kind: 'silent', sockets: 1100 },
  ];
  for (const { kind, sockets } of attacks) {
    it(`keeps answering other sources while ${sockets} ${kind} sockets are held`, async () => {
      const attacker = attack(server.origin, kind, sockets);
      try {
        // The probes start after the load is established; otherwise the first ones would measure a
        // server at rest.
        await waitFor(() => attacker.connected() >= sockets, 20_000);
        // a probe every 50 ms for two seconds, each on a connection of its own
        const probes: Promise<boolean>[] = [];
        for (let i = 0; i < 40; i += 1) {
          // Not awaited here, so slow answers do not delay the next probe. With a limit of 1
          // second and a start every 50 ms, about 20 can overlap.
          probes.push(probe(server.origin));
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        const answered = (await Promise.all(probes)).filter(Boolean).length;
        const share = (100 * answered) / probes.length;
        console.log(
          `${kind}, ${sockets} sockets: ${answered}/${probes.length} probes from another ` +
            `source answered within 1 s (${share.toFixed(1)} %)`,
        );
        // Of 40 probes at least 38 must succeed: 38 make 95 %, while 37 make 92.5 %.
        assert.ok(share >= 95, `${share} % of probes answered`);
      } finally {
        attacker.stop();
      }
      // the server lets go of the attacker's connections before the next case
      await new Promise((resolve) => setTimeout(resolve, 500));
    });
  }

  it('closes a silent connection and a header sent a byte at a time within seconds', async () => {
    const started = Date.now();
    const watch = (kind: Attack) =>
      new Promise<number>((resolve) => {
        const socket = net.connect({ ...endpoint(server.origin), localAddress: ATTACKER });
        let ticker: NodeJS.Timeout | undefined;
        socket.on('connect', () => {
          // Sends a complete request line and then a byte every half second. The connection is
          // never idle for long, so a limit on silence alone would not end it; the header as a
          // whole needs a limit.
          if (kind === 'slow headers') {
            socket.write('GET /health HTTP/1.1\r\n');
            ticker = setInterval(() => socket.write('X'), 500);
          }
        });
        socket.on('error', () => undefined);
        socket.on('close', () => {
          clearInterval(ticker);
          resolve(Date.now() - started);
        });
        // the old 30 to 60 seconds count as a failure
        setTimeout(() => socket.destroy(), 20_000).unref();
      });
    const [silent, slow] = await Promise.all([watch('silent'), watch('slow headers')]);
    console.log(`closed after: silent ${silent} ms, slow headers ${slow} ms`);
    // A socket the server leaves open is destroyed by the 20 second timer, so it reports about
    // 20,000 ms and fails here instead of hanging the test.
    assert.ok(silent < 15_000 && slow < 15_000, `silent ${silent} ms, slow ${slow} ms`);
  });
});

describe('connections per source', () => {
  it('counts an IPv6 network of 64 bits as one source, since one host may hold all of it', () => {
    // The first four groups decide for IPv6, after letter case and leading zeros are evened out.
    // ::1 and ::2 match because their first 64 bits are all zero. IPv4 addresses count in full,
    // and one written in the ::ffff: form equals its plain form.
    const cases: [string, string, boolean][] = [
      ['2001:db8:1:2::1', '2001:db8:1:2:ffff:ee:dd:9', true],
      ['2001:db8:1:2::1', '2001:DB8:0001:0002::7', true],
      ['2001:db8:1:2::1', '2001:db8:1:3::1', false],
      ['::ffff:203.0.113.5', '203.0.113.5', true],
      ['203.0.113.5', '203.0.113.6', false],
      ['::1', '::2', true],
    ];
    for (const [a, b, same] of cases) {
      assert.equal(sourceOf(a) === sourceOf(b), same, `${a} and ${b}`);
    }
  });

  it('closes a source’s connections beyond its share, except a trusted proxy’s', async () => {
    const server = await startServer({ MAX_CONNECTIONS_PER_SOURCE: '3', TRUST_PROXY: '127.0.0.4' });
    const sockets: net.Socket[] = [];
    try {
      const cases = [
        { source: '127.0.0.3', kept: 3 },
        { source: '127.0.0.4', kept: 5 },
      ];
      for (const { source, kept } of cases) {
        const closed = new Set<net.Socket>();
        const own = Array.from({ length: 5 }, () => {
          const socket = net.connect({ ...endpoint(server.origin), localAddress: source });
          socket.on('error', () => undefined);
          socket.on('close', () => closed.add(socket));
          // Nothing else reads from these sockets. Without a reader, the end sent by the server
          // would not be taken in and "close" might not fire.
          socket.resume();
          sockets.push(socket);
          return socket;
        });
        // All five must connect even where only 3 are kept: the excess is accepted first and
        // closed afterwards.
        await Promise.all(own.map((s) => new Promise((resolve) => s.once('connect', resolve))));
        // the excess is closed at once
        await new Promise((resolve) => setTimeout(resolve, 300));
        assert.equal(own.length - closed.size, kept, source);
      }
      // Runs while the 3 + 5 kept sockets are still open, so it shows that they take nothing from
      // a further source.
      assert.equal(
        (await fetch(`${server.origin}/health`)).status,
        200,
        'another source is still answered',
      );
    } finally {
      for (const socket of sockets) socket.destroy();
      await server.close();
    }
  });
});
