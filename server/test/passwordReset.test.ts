import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';
import { after, before, beforeEach, describe, it } from 'node:test';

import { getDummyHash } from '../src/passwords.js';
import { DEMO, HOUR, MINUTE, OTHER, startServer, waitFor, type TestServer } from './helpers.js';

let server: TestServer;

before(async () => {
  // X-Forwarded-For from loopback is believed, so one test machine can play several sources
  server = await startServer({ TRUST_PROXY: '127.0.0.1' });
});
after(async () => {
  await server.close();
});
beforeEach(async () => {
  await server.request('POST', '/__dev/reset');
});

const call = (step: string, body: Record<string, unknown>, source = '10.0.0.1') =>
  server.request('POST', `${server.api}/PasswordReset/${step}`, {
    body,
    headers: { 'X-Forwarded-For': source },
  });
const forgot = (email = DEMO.email) => call('forgot-password', { email });
const verify = (code: string) => call('verify-reset-code', { email: DEMO.email, code });
const reset = (code: string, newPassword = 'Reset#2024') =>
  call('reset-password', { email: DEMO.email, code, newPassword });

async function outbox(): Promise<{ to: string; subject: string; text: string; sentAt: string }[]> {
  return (await server.request('GET', '/__dev/outbox')).body.data;
}

async function lastCode(): Promise<string> {
  const mails = await outbox();
  const code = /\b\d{6}\b/.exec(mails.at(-1)?.text ?? '')?.[0];
  assert.ok(code, 'no code in the outbox');
  return code;
}

const TOO_MANY = 'Too many incorrect attempts. Please request a new code.';

/** A six-digit code that is not the right one. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('forgot password', () => {
  it('answers the same for a known and an unknown address, and mails only the known one', async () => {
    const known = await forgot();
    const unknown = await forgot('nobody@example.com');
    assert.equal(known.status, 200);
    assert.deepEqual(unknown.body, known.body);
    const mails = await outbox();
    assert.deepEqual(
      mails.map((m) => m.to),
      [DEMO.email],
    );
    assert.match(mails[0]?.text ?? '', /\b\d{6}\b/);
    assert.ok(!Number.isNaN(Date.parse(mails[0]?.sentAt ?? '')));
  });

  it('refuses a missing address with 400', async () => {
    const answer = await call('forgot-password', {});
    assert.equal(answer.status, 400);
    assert.ok(answer.body.message);
  });

  it('limits sends per address per hour, known or not', async () => {
    for (const email of [DEMO.email, 'nobody@example.com']) {
      for (let i = 0; i < 5; i += 1) assert.equal((await forgot(email)).status, 200);
      const limited = await forgot(email);
      assert.equal(limited.status, 429);
      assert.ok(limited.body.message);
    }
    server.advance(HOUR + MINUTE);
    assert.equal((await forgot()).status, 200);
  });

  it('answers the same while the mail server is down or slow, and delivers on a retry', async () => {
    let mode: 'down' | 'slow' = 'down';
    const held: { to: string; release: () => void }[] = [];
    const delivered: string[] = [];
    const flaky = await startServer(
      {},
      {
        mail: {
          send: (mail) => {
            if (mode === 'down') return Promise.reject(new Error('smtp down'));
            return new Promise((resolve) => {
              held.push({
                to: mail.to,
                release: () => {
                  delivered.push(mail.to);
                  resolve();
                },
              });
            });
          },
        },
      },
    );
    try {
      const ask = (email: string) =>
        flaky.request('POST', `${flaky.api}/PasswordReset/forgot-password`, { body: { email } });
      const known = await ask(DEMO.email);
      const unknown = await ask('nobody@example.com');
      assert.equal(known.status, 200);
      assert.deepEqual(known.body, unknown.body);
      await waitFor(() => flaky.logs.some((l) => /not delivered .*smtp down/.test(l.msg)));
      // the trouble goes to the operator, without the address or the code
      const line = flaky.logs.find((l) => /not delivered/.test(l.msg))?.msg ?? '';
      assert.doesNotMatch(line, /example\.com|\b\d{6}\b/);

      mode = 'slow';
      flaky.advance(MINUTE);
      const drained = flaky.request('GET', '/__dev/outbox');
      await waitFor(() => held.length === 1);
      // a send is hanging, and a request still gets its answer
      assert.equal((await ask(OTHER.email)).status, 200);
      held[0]?.release();
      await waitFor(() => held.length === 2);
      held[1]?.release();
      await drained;
      await waitFor(() => delivered.length === 2);
      assert.deepEqual(delivered.sort(), [DEMO.email, OTHER.email].sort());
    } finally {
      for (const mail of held) mail.release();
      await flaky.close();
    }
  });
});

describe('verify and reset', () => {
  it('verifies the code, resets the password once and ends every session', async () => {
    const token = await server.login();
    await forgot();
    const code = await lastCode();
    assert.equal((await verify(code)).status, 200);
    const answer = await reset(code);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.success, true);
    const profile = await server.request('GET', `${server.api}/Engineer/profile`, { token });
    assert.equal(profile.status, 401);
    await server.login({ email: DEMO.email, password: 'Reset#2024' });
    // the code is used up
    assert.equal((await reset(code, 'Again#2024')).status, 400);
  });

  it('accepts the code until it expires after 15 minutes', async () => {
    await forgot();
    const code = await lastCode();
    server.advance(14 * MINUTE);
    assert.equal((await verify(code)).status, 200);
    server.advance(MINUTE);
    const expired = await verify(code);
    assert.equal(expired.status, 400);
    assert.match(expired.body.message, /expired/);
    assert.equal((await reset(code)).status, 400);
  });

  it('counts wrong tries on both steps and gives up after five, even for the right code', async () => {
    await forgot();
    const code = await lastCode();
    for (let i = 0; i < 3; i += 1) assert.equal((await verify(wrong(code))).status, 400);
    for (let i = 0; i < 2; i += 1) assert.equal((await reset(wrong(code))).status, 400);
    const refused = await verify(code);
    assert.equal(refused.status, 400);
    assert.match(refused.body.message, /Too many incorrect attempts/);
    assert.equal((await reset(code)).status, 400);
    // a new code starts afresh
    await forgot();
    assert.equal((await verify(await lastCode())).status, 200);
  });

  it('replaces the earlier code when a new one is sent', async () => {
    await forgot();
    const first = await lastCode();
    await forgot();
    const second = await lastCode();
    if (first !== second) assert.equal((await verify(first)).status, 400);
    assert.equal((await verify(second)).status, 200);
  });

  it('refuses a weak new password without using up a try', async () => {
    await forgot();
    const code = await lastCode();
    for (let i = 0; i < 6; i += 1) {
      const answer = await reset(code, 'weak');
      assert.equal(answer.status, 400);
      assert.match(answer.body.message, /at least 6/);
    }
    assert.equal((await reset(code)).status, 200);
  });

  it('answers an unknown address or a code never sent like a wrong code', async () => {
    const unknown = await call('verify-reset-code', {
      email: 'nobody@example.com',
      code: '123456',
    });
    const neverSent = await verify('123456');
    assert.equal(unknown.status, 400);
    assert.deepEqual(unknown.body, neverSent.body);
  });
});

describe('reset codes under attack', () => {
  it('evaluates no more than five codes of a burst of fifty, so the right one sent last fails', async () => {
    await forgot();
    const code = await lastCode();
    const guesses = Array.from({ length: 50 }, (_, i) =>
      i === 49 ? code : String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    const answers = await Promise.all(guesses.map((guess) => verify(guess)));
    const evaluated = answers.filter(
      (a) => a.status === 200 || a.body.message === 'Invalid or expired code',
    ).length;
    assert.ok(evaluated <= 5, `${evaluated} codes evaluated`);
    assert.notEqual(answers[49]?.status, 200);
    // nor can reset-password use it afterwards, from anywhere: the password stays the engineer's
    const later = { email: DEMO.email, code, newPassword: 'Taken#2024' };
    assert.equal((await call('reset-password', later, '10.0.0.9')).status, 400);
    assert.ok(await server.login());
  });

  it('uses a code once, even when two resets send it at the same moment', async () => {
    await forgot();
    const code = await lastCode();
    const answers = await Promise.all([reset(code, 'First#2024'), reset(code, 'Second#2024')]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 400]);
  });

  it('answers a known and an unknown address alike, after wrong tries and after expiry', async () => {
    const unknown = 'nobody@example.com';
    // each address from a source of its own, so the per-source limit stays out of the way
    const tryCode = (email: string, guess = '000000') =>
      call(
        'verify-reset-code',
        { email, code: guess },
        email === unknown ? '10.0.0.2' : '10.0.0.1',
      );
    await forgot();
    await forgot(unknown);
    const code = await lastCode();
    const both = async (guess: string) =>
      [await tryCode(DEMO.email, guess), await tryCode(unknown, guess)].map((a) => [
        a.status,
        a.body.message,
      ]);
    const [knownWrong, unknownWrong] = await both(wrong(code));
    assert.deepEqual(knownWrong, unknownWrong);
    for (let i = 0; i < 4; i += 1) await both(wrong(code));
    const [knownSpent, unknownSpent] = await both(code);
    assert.deepEqual(knownSpent, [400, TOO_MANY]);
    assert.deepEqual(unknownSpent, knownSpent);

    await forgot();
    await forgot(unknown);
    server.advance(16 * MINUTE);
    const [knownExpired, unknownExpired] = await both(await lastCode());
    assert.match(String(knownExpired?.[1]), /expired/);
    assert.deepEqual(unknownExpired, knownExpired);
  });
});

describe('recovery cannot be blocked by someone else', () => {
  const victim = '10.0.0.7';
  const attacker = '10.6.6.6';

  it('limits reset mails by address and source together', async () => {
    const ask = (source: string) => call('forgot-password', { email: DEMO.email }, source);
    for (let i = 0; i < 5; i += 1) assert.equal((await ask(attacker)).status, 200);
    assert.equal((await ask(attacker)).status, 429);
    assert.equal((await ask(victim)).status, 200);
  });

  it('slows a source that guesses codes, while the engineer’s new code still works', async () => {
    await forgot();
    const first = await lastCode();
    for (let i = 0; i < 10; i += 1) {
      await call('verify-reset-code', { email: DEMO.email, code: wrong(first) }, attacker);
    }
    await call('forgot-password', { email: DEMO.email }, victim);
    const code = await lastCode();
    const guess = await call('verify-reset-code', { email: DEMO.email, code }, attacker);
    assert.equal(guess.status, 429);
    assert.match(guess.body.message, /Too many incorrect codes/);
    const own = await call('verify-reset-code', { email: DEMO.email, code }, victim);
    assert.equal(own.status, 200);
  });
});

describe('wrong codes on reset-password', () => {
  /** The secrets scrypt is asked to work on while `work` runs. */
  async function hashedDuring<T>(work: () => Promise<T>): Promise<[T, string[]]> {
    const secrets: string[] = [];
    const scrypt = crypto.scrypt;
    const run = scrypt as (...args: unknown[]) => void;
    crypto.scrypt = (secret: unknown, ...rest: unknown[]) => {
      if (typeof secret === 'string') secrets.push(secret);
      run(secret, ...rest);
    };
    // the server's named import of scrypt follows the module object only once synced
    syncBuiltinESMExports();
    try {
      return [await work(), secrets];
    } finally {
      crypto.scrypt = scrypt;
      syncBuiltinESMExports();
    }
  }

  const timedLogin = async () => {
    const started = performance.now();
    const answer = await server.request('POST', `${server.api}/Auth/login`, {
      body: { ...DEMO, rememberMe: false },
      headers: { 'X-Forwarded-For': '10.0.0.5' },
    });
    assert.equal(answer.status, 200);
    return performance.now() - started;
  };

  it('hashes no new password for a burst of wrong codes, so a login beside it is not held up', async () => {
    await forgot();
    const code = await lastCode();
    const alone = await timedLogin();
    // made once per process, at its first use: not part of the burst's cost
    await getDummyHash();
    const newPassword = 'Burst#2024';
    const startRss = process.memoryUsage.rss();
    let peakRss = startRss;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage.rss());
    }, 20);
    const cpu = process.cpuUsage();
    const [[answers, beside], secrets] = await hashedDuring(async () => {
      const burst = Promise.all(
        Array.from({ length: 100 }, () =>
          call('reset-password', { email: DEMO.email, code: wrong(code), newPassword }, '10.6.6.6'),
        ),
      );
      const login = timedLogin();
      return [await burst, await login] as const;
    });
    const used = process.cpuUsage(cpu);
    clearInterval(sampler);
    console.log(
      `100 wrong-code resets: ${secrets.length} scrypt runs, ` +
        `${((used.user + used.system) / 1e6).toFixed(1)} s of CPU, RSS from ` +
        `${(startRss / 2 ** 20).toFixed(0)} to ${(peakRss / 2 ** 20).toFixed(0)} MiB; a login beside them took ` +
        `${(beside / alone).toFixed(1)} times as long as alone (${beside.toFixed(0)} ms ` +
        `against ${alone.toFixed(0)} ms)`,
    );
    assert.equal(secrets.filter((s) => s === newPassword).length, 0, 'new passwords hashed');
    // the source's share of code comparisons, and the login's own password
    assert.ok(secrets.length <= 2 * 5 + 1, `${secrets.length} scrypt runs`);
    assert.deepEqual([...new Set(answers.map((a) => `${a.status} ${a.body.message}`))].sort(), [
      '400 Invalid or expired code',
      `400 ${TOO_MANY}`,
      '429 Too many incorrect codes. Please try again in 15 minutes.',
    ]);
  });
});
