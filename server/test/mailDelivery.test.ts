/*
 * Checks that password reset mails arrive once when several server processes share a database, and
 * that the local outbox is printed only on request. The first suite points real processes at a
 * small SMTP server run inside the test, asks for resets over HTTP and then looks at what that
 * server recorded. The second sets no SMTP server and compares the outbox endpoint with the
 * process's output. Resources are registered for cleanup as soon as they exist, so a test that
 * fails midway still releases them.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, describe, it } from 'node:test';

import { DEMO, OTHER, waitFor } from './helpers.js';
import { sharedDatabase, startProcess, stopAll } from './processes.js';

interface Received {
  to: string;
  code: string;
  at: number;
}

/**
 * A mail server on a loopback port. `hang` greets nobody, so a sender waits on it mid-send;
 * otherwise it takes every mail, answering each one after `delayMs`.
 */
async function mailServer(options: { hang?: boolean; delayMs?: number } = {}) {
  const received: Received[] = [];
  let connections = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A sender that is killed can reset its connection, and an error event without a listener
    // would be thrown in the test process.
    socket.on('error', () => undefined);
    // The connection is already counted by now, so a test can tell that a sender has arrived
    // although it gets no greeting.
    if (options.hang) return;
    socket.write('220 test ESMTP\r\n');
    // Holds what has arrived but is not yet a full line or mail, as a chunk may end anywhere or
    // carry several commands.
    let buffer = '';
    let inData = false;
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('latin1');
      // Takes every complete piece out of the buffer. Both returns leave the unfinished rest for
      // the next chunk.
      for (;;) {
        if (inData) {
          // A mail ends with a line holding a single dot. In "Hi\r\n.\r\nQUIT\r\n" the mark is at
          // 2, the message is "Hi", and the five characters of the mark are skipped, so QUIT is
          // read next as a command.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          const message = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          // Recorded before the answer goes out, so a mail sent again while the first sender still
          // waits shows up as a second entry.
          received.push({
            to: /^To: (.*)$/im.exec(message)?.[1]?.trim() ?? '',
            code: /reset code is (\d{6})/.exec(message)?.[1] ?? '',
            at: Date.now(),
          });
          setTimeout(() => socket.write('250 queued\r\n'), options.delayMs ?? 0);
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        // The hyphen marks a reply line with more to follow, the space the last one.
        if (/^(EHLO|HELO)/i.test(line)) socket.write('250-test\r\n250 8BITMIME\r\n');
        else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: String((server.address() as net.AddressInfo).port),
    received,
    // A function, because a plain number would be fixed at the moment of return; the received
    // array is shared and stays current.
    connections: () => connections,
    close: () => {
      // close on the server only stops new connections and waits for open ones, so a hanging
      // sender has to be cut off here.
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

const forgot = (origin: string, email: string) =>
  fetch(`${origin}/api/v1/mobile/PasswordReset/forgot-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });

const smtp = (port: string) => ({
  MAIL_TRANSPORT: 'smtp',
  SMTP_HOST: '127.0.0.1',
  SMTP_PORT: port,
});

describe('reset mail across server processes', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  after(async () => {
    // Processes stop first, as they still use the database and mail servers that the cleanups take
    // away.
    await stopAll();
    for (const cleanup of cleanups) await cleanup();
  });

  it('delivers a mail within 30 s when the process that claimed it is killed before sending', async () => {
    const database = await sharedDatabase();
    cleanups.push(database.remove);
    const stuck = await mailServer({ hang: true });
    const working = await mailServer();
    cleanups.push(stuck.close, working.close);

    // default claim settings: the time measured is the one an engineer would wait
    const doomed = await startProcess({
      ...database.env,
      ...smtp(stuck.port),
      SEED_DEMO_DATA: '1',
    });
    assert.equal((await forgot(doomed.origin, DEMO.email)).status, 200);
    // The 200 only says the request was taken. A connection to the hanging server shows this
    // process has begun sending, so the survivor started next cannot be the first to pick the mail
    // up.
    await waitFor(() => stuck.connections() > 0);
    const survivor = await startProcess({ ...database.env, ...smtp(working.port) });
    // the claim is held while the mail is under way: nobody else sends it meanwhile
    assert.equal(working.received.length, 0);
    // SIGKILL cannot be caught, so the process gets no chance to give up its claim.
    await doomed.stop('SIGKILL');
    const killedAt = Date.now();

    await waitFor(() => working.received.length > 0, 30_000);
    const mail = working.received[0];
    assert.ok(mail);
    // Both times come from the test process's clock, so their difference is sound.
    console.log(
      `reset mail delivered ${((mail.at - killedAt) / 1000).toFixed(1)} s after its sender was killed`,
    );
    assert.equal(mail.to, DEMO.email);
    assert.match(mail.code, /^\d{6}$/);
    await survivor.stop();
  });

  it('delivers each mail once across three processes, even when sending outlasts a claim', async () => {
    const database = await sharedDatabase();
    cleanups.push(database.remove);
    // every send takes longer than two claims: only the renewals keep the others off it
    const slow = await mailServer({ delayMs: 2500 });
    cleanups.push(slow.close);
    const env = { ...database.env, ...smtp(slow.port), MAIL_CLAIM_SECONDS: '1' };
    // Started alone, so the demo data is in place before the other two open the same database.
    const first = await startProcess({ ...env, SEED_DEMO_DATA: '1' });
    const others = await Promise.all([startProcess(env), startProcess(env)]);
    const processes = [first, ...others];

    const emails = [DEMO.email, OTHER.email, DEMO.email, OTHER.email, DEMO.email, OTHER.email];
    const answers = await Promise.all(
      emails.map((email, i) => forgot((processes[i % 3] ?? first).origin, email)),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      emails.map(() => 200),
    );
    await waitFor(() => slow.received.length >= emails.length, 60_000);
    // a late second delivery would come within a few claims
    await new Promise((resolve) => setTimeout(resolve, 4000));
    // A mail delivered twice would repeat its address and code, making the list longer than six or
    // the set smaller than the list.
    const delivered = slow.received.map((m) => `${m.to} ${m.code}`);
    assert.equal(delivered.length, emails.length, delivered.join(', '));
    assert.equal(new Set(delivered).size, emails.length, delivered.join(', '));
    // Sorted on both sides, since the order of delivery across processes is not fixed.
    assert.deepEqual(slow.received.map((m) => m.to).sort(), [...emails].sort());
  });
});

describe('mail of the local outbox on the start command’s output', () => {
  const cleanups: (() => Promise<void>)[] = [];
  after(async () => {
    await stopAll();
    for (const cleanup of cleanups) await cleanup();
  });

  it('prints each mail with its address, subject and code when asked, and nothing otherwise', async () => {
    const database = await sharedDatabase();
    cleanups.push(database.remove);
    const cases: [string, Record<string, string>, boolean][] = [
      ['asked', { PRINT_MAIL: '1' }, true],
      ['not asked', {}, false],
    ];
    for (const [name, env, printed] of cases) {
      const server = await startProcess({
        ...database.env,
        ...env,
        SEED_DEMO_DATA: '1',
        DEV_ENDPOINTS: '1',
      });
      assert.equal((await forgot(server.origin, DEMO.email)).status, 200, name);
      // an unknown address gets a code too, never mailed: nothing of it is printed
      assert.equal((await forgot(server.origin, 'nobody@example.com')).status, 200, name);
      // the outbox endpoint delivers what is queued first
      const outbox = await fetch(`${server.origin}/__dev/outbox`);
      const mails = ((await outbox.json()) as { data: { to: string; text: string }[] }).data;
      const code = /reset code is (\d{6})/.exec(mails.at(-1)?.text ?? '')?.[1] ?? '';
      // Fails here if no mail or no code was found, before the output is searched for it.
      assert.match(code, /^\d{6}$/, name);
      if (printed) {
        // Output of another process arrives with a delay, so it is waited for.
        await waitFor(() => server.output().includes(code));
        // The dot in .* does not cross a line break, so the code must stand on the line right
        // after the address and subject.
        assert.match(
          server.output(),
          new RegExp(
            `Mail to engineer@example\\.com \\(local outbox, not sent\\): Your password reset code\\n` +
              `.*Your password reset code is ${code}\\.`,
          ),
          name,
        );
        const verified = await fetch(
          `${server.origin}/api/v1/mobile/PasswordReset/verify-reset-code`,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ email: DEMO.email, code }),
          },
        );
        assert.equal(verified.status, 200, 'the printed code is the one that works');
        assert.match(server.output(), /Mail goes to the local outbox \(not sent\) and is printed/);
      } else {
        // Checked after the outbox was read, when the mail has already been through delivery.
        assert.ok(!server.output().includes(code), server.output());
      }
      assert.doesNotMatch(server.output(), /nobody@example\.com/, name);
      // Stopped before the next case starts, so the two servers do not run on the shared database
      // together.
      await server.stop();
    }
  });
});
