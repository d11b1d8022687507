/*
 * Drives the account endpoints of one running server over HTTP: the base address with its headers,
 * signing in, the profile and the change of password. The tests share that server, so a reset
 * request runs ahead of each of them. A token from a login is carried into later requests, and
 * reading the profile with it tells whether the session still lives. Time passes by moving the
 * server's clock, not by waiting. A few tests go to the database, the log or the outbox for what
 * an answer does not show.
 */
import assert from 'node:assert/strict';
import { randomBytes, scrypt } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  DEMO,
  HOUR,
  MINUTE,
  OTHER,
  startServer,
  USING_POSTGRES,
  type TestServer,
} from './helpers.js';

let server: TestServer;

before(async () => {
  server = await startServer();
});
after(async () => {
  await server.close();
});
// Tests change the demo user's password, address and failure count, while others sign in with the
// original credentials. Without the reset, a lock or a new password left by one test would fail
// those after it.
beforeEach(async () => {
  await server.request('POST', '/__dev/reset');
});

/**
 * Hands back the whole answer whatever its status, so that refused logins can be examined too;
 * `server.login()` is the short way to a token when the login itself is not under test.
 */
const login = (email: string, password: string, rememberMe = false) =>
  server.request('POST', `${server.api}/Auth/login`, { body: { email, password, rememberMe } });
/**
 * Doubles as the check of a session: 200 means the token is still good, 401 that it has expired,
 * was ended or never existed.
 */
const profile = (token: string) =>
  server.request('GET', `${server.api}/Engineer/profile`, { token });

describe('base address', () => {
  it('answers HEAD and GET for the reachability probe', async () => {
    for (const method of ['HEAD', 'GET']) {
      // With and without the closing slash are two different paths to a router, so both are asked
      // for, with both methods: four requests in all.
      for (const url of [server.api, `${server.api}/`]) {
        const answer = await server.request(method, url);
        assert.equal(answer.status, 200, `${method} ${url}`);
      }
    }
  });

  it('allows local web origins and the app’s headers, and no other origin', async () => {
    // The question a browser asks by itself before a cross-origin PUT with a JSON body and a
    // token. It carries no token of its own, so it has to be answered without a login.
    const preflight = (origin: string) =>
      fetch(`${server.api}/Job/1`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PUT',
          'Access-Control-Request-Headers': 'content-type,authorization',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.match(allowed.headers.get('access-control-allow-methods') ?? '', /PUT/);
    const refused = await preflight('http://evil.example');
    // `headers.get` gives null for a header that is absent. The missing header is the whole
    // refusal: the browser then keeps the answer from the page, so the status is not checked.
    assert.equal(refused.headers.get('access-control-allow-origin'), null);
  });

  it('marks API answers as not to be stored or sniffed', async () => {
    const token = await server.login();
    // The second request has an empty body and is refused, so the headers are checked on an error
    // answer as well as on a successful one.
    for (const answer of [
      await server.request('GET', `${server.api}/Job`, { token }),
      await server.request('POST', `${server.api}/Auth/login`, { body: {} }),
    ]) {
      assert.equal(answer.headers.get('cache-control'), 'no-store');
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
    }
  });

  // a read-only SQLite connection is the simplest way to make every write fail
  it(
    'logs a server error with its cause, and never the password',
    { skip: USING_POSTGRES },
    async () => {
      // From here SQLite refuses writes on the server's own connection while reads go on. A login
      // has to write, so even the right password ends in a server error.
      server.db.sqlite?.pragma('query_only = ON');
      try {
        const answer = await login(DEMO.email, DEMO.password);
        assert.equal(answer.status, 500);
        assert.equal(answer.body.message, 'Internal server error');
      } finally {
        // The connection serves the whole file. Left read-only after a failed assertion, it would
        // break the tests that follow, hence the `finally`.
        server.db.sqlite?.pragma('query_only = OFF');
      }
      // The client saw just the general message; the cause has to be found here, in the log
      // entry's `err`.
      const line = server.logs.find((l) => l.msg === 'request failed');
      assert.match(line?.err?.message ?? '', /readonly|read-only/i);
      // The log is searched as one JSON text, so the password would be found in whatever field or
      // nested object it had slipped into.
      assert.doesNotMatch(JSON.stringify(server.logs), /Demo@1234/);
    },
  );

  it('answers an unknown endpoint with 404 and a message', async () => {
    const answer = await server.request('GET', `${server.api}/Nope`);
    assert.equal(answer.status, 404);
    assert.equal(answer.body.success, false);
    assert.ok(answer.body.message);
  });
});

describe('login', () => {
  it('gives a token and the user, and the token opens the profile', async () => {
    const answer = await login(DEMO.email, DEMO.password);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.success, true);
    assert.equal(answer.body.data.user.email, DEMO.email);
    assert.equal((await profile(answer.body.data.token)).status, 200);
  });

  it('accepts the address in any letter case', async () => {
    assert.equal((await login(DEMO.email.toUpperCase(), DEMO.password)).status, 200);
  });

  it('lets a token expire after its lifetime, longer with rememberMe', async () => {
    const short = (await login(DEMO.email, DEMO.password)).body.data.token as string;
    const long = (await login(DEMO.email, DEMO.password, true)).body.data.token as string;
    // Twelve hours and a minute lie beyond the short lifetime and within the long one. The next
    // step of 30 days brings the age of the long token to 30 days, 12 hours and a minute, past its
    // end too.
    server.advance(12 * HOUR + MINUTE);
    assert.equal((await profile(short)).status, 401);
    assert.equal((await profile(long)).status, 200);
    server.advance(30 * 24 * HOUR);
    assert.equal((await profile(long)).status, 401);
  });

  // Name, request body and expected status. A wrong password and an unknown address share 401, so
  // the status does not tell which addresses have an account; a body of the wrong shape is 400.
  const failures: [string, unknown, number][] = [
    ['a wrong password', { email: DEMO.email, password: 'Wrong@1234', rememberMe: false }, 401],
    ['an unknown address', { email: 'nobody@example.com', password: DEMO.password }, 401],
    ['no password', { email: DEMO.email }, 400],
    ['a number as email', { email: 5, password: DEMO.password }, 400],
  ];
  // The loop runs while the suite is being set up and registers one test per row, so each case is
  // reported under its own name and gets its own reset.
  for (const [name, body, status] of failures) {
    it(`fails with success false and a message for ${name}`, async () => {
      const answer = await server.request('POST', `${server.api}/Auth/login`, { body });
      assert.equal(answer.status, status);
      assert.equal(answer.body.success, false);
      assert.ok(answer.body.message);
    });
  }

  it('locks an address after five failures, even for the right password, then lets it in again', async () => {
    // The fifth failure is still answered 401. It is the one that sets the lock, which the sixth
    // try then meets as 429.
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await login(DEMO.email, 'Wrong@1234')).status, 401);
    }
    const locked = await login(DEMO.email, DEMO.password);
    assert.equal(locked.status, 429);
    assert.match(locked.body.message, /Too many failed login attempts/);
    // other accounts are not affected
    assert.equal((await login(OTHER.email, OTHER.password)).status, 200);
    // A key counts as locked while `locked_until` is later than the present time, so a lockout of
    // 15 minutes is over at exactly 15 minutes.
    server.advance(15 * MINUTE);
    assert.equal((await login(DEMO.email, DEMO.password)).status, 200);
  });

  it('redoes a password hash made with weaker parameters at the next login', async () => {
    // A hash in the stored form `scrypt$N$r$p$salt$key`, with N at 16384 where the server now uses
    // 131072, eight times as much work. The parameters travel with the hash, so an old one can
    // still be checked.
    const weak = await new Promise<string>((resolve, reject) => {
      const salt = randomBytes(16);
      scrypt(DEMO.password, salt, 32, { N: 16384, r: 8, p: 1 }, (error, key) => {
        if (error) reject(error);
        else
          resolve(
            ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$'),
          );
      });
    });
    // Reads the row afresh on each call, to see what the login has written.
    const stored = async () =>
      (
        await server.db.k
          .selectFrom('engineers')
          .select('password_hash')
          .where('id', '=', 1)
          .executeTakeFirstOrThrow()
      ).password_hash;
    // Put straight into the database, since a password changed through the API would be hashed
    // with the present parameters.
    await server.db.k
      .updateTable('engineers')
      .set({ password_hash: weak })
      .where('id', '=', 1)
      .execute();
    // A login is the moment to renew the hash, because the plain password is at hand then and
    // cannot be got back from the old hash.
    assert.equal((await login(DEMO.email, DEMO.password)).status, 200);
    assert.match(await stored(), /^scrypt\$131072\$8\$1\$/);
    // Shows that the new hash was made from the same password; a bad rewrite would lock the user
    // out from the second login on.
    assert.equal((await login(DEMO.email, DEMO.password)).status, 200);
  });

  it('starts the count again after a successful login', async () => {
    // Four failures stay one short of the lock. If the success in between did not clear them, the
    // first failure of the second round would be the fifth and the last login would get 429.
    for (let i = 0; i < 4; i += 1) await login(DEMO.email, 'Wrong@1234');
    assert.equal((await login(DEMO.email, DEMO.password)).status, 200);
    for (let i = 0; i < 4; i += 1) await login(DEMO.email, 'Wrong@1234');
    assert.equal((await login(DEMO.email, DEMO.password)).status, 200);
  });
});

describe('profile', () => {
  it('reads the profile under data.profile and rejects a missing or unknown token', async () => {
    const token = await server.login();
    const answer = await profile(token);
    // The id is blanked on both sides, so the comparison is strict about the other fields, and
    // about there being no further ones, without fixing its value.
    assert.deepEqual(
      { ...answer.body.data.profile, id: undefined },
      {
        id: undefined,
        firstName: 'Sam',
        lastName: 'Carter',
        email: DEMO.email,
        phoneNumber: '07700900123',
      },
    );
    // Three ways to have no session: an empty header, a `Bearer` with nothing after it, and a
    // token that was never issued. The header is written by hand because the `token` option is for
    // well-formed ones.
    for (const bad of [undefined, '', 'made-up']) {
      const refused = await server.request('GET', `${server.api}/Engineer/profile`, {
        headers: { Authorization: bad === undefined ? '' : `Bearer ${bad}` },
      });
      assert.equal(refused.status, 401);
      assert.ok(refused.body.message);
    }
  });

  it('updates the profile, trimmed, and the new address signs in', async () => {
    const token = await server.login();
    const answer = await server.request('PUT', `${server.api}/Engineer/profile`, {
      token,
      body: {
        firstName: ' Samira ',
        lastName: 'Carter',
        email: 'samira@example.com',
        phoneNumber: '',
      },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.data.profile.firstName, 'Samira');
    // The token from before the change still works: the session belongs to the engineer, not to
    // the address used to sign in.
    assert.equal((await profile(token)).body.data.profile.email, 'samira@example.com');
    assert.equal((await login('samira@example.com', DEMO.password)).status, 200);
  });

  it('tells the old address of a change of address, ends the other sessions and the pending code', async () => {
    const token = await server.login();
    // A second session of the same user, as on another device. It must end with the change of
    // address while the one making the change goes on.
    const elsewhere = await server.login();
    await server.request('POST', `${server.api}/PasswordReset/forgot-password`, {
      body: { email: DEMO.email },
    });
    // Fetches the outbox anew each time, as the test looks at it before and after the change.
    const mails = async () => (await server.request('GET', '/__dev/outbox')).body.data;
    // The reset code is the one run of exactly six digits picked from the first mail; the word
    // boundaries keep it from matching part of a longer number.
    const code = /\b\d{6}\b/.exec((await mails())[0].text)?.[0];
    const body = { firstName: 'Sam', lastName: 'Carter', email: 'taken.over@example.com' };
    const answer = await server.request('PUT', `${server.api}/Engineer/profile`, { token, body });
    assert.equal(answer.status, 200);

    const notice = (await mails()).at(-1);
    // The notice goes to the old address, so that the owner hears of the change even if somebody
    // else made it and holds the new address.
    assert.equal(notice.to, DEMO.email);
    assert.match(notice.text, /taken\.over@example\.com/);
    assert.match(notice.text, /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} UTC/);
    assert.equal((await profile(elsewhere)).status, 401);
    assert.equal((await profile(token)).status, 200);
    // The code was asked for before the change. Were it still good, whoever reads the old mailbox
    // could go on to reset the password.
    const stale = await server.request('POST', `${server.api}/PasswordReset/verify-reset-code`, {
      body: { email: DEMO.email, code },
    });
    assert.equal(stale.status, 400);

    // a change of name only, or of letter case, is no change of address
    const before = (await mails()).length;
    // Differs from the address now stored in letter case alone, with a new first name beside it.
    // The count of mails must stay the same.
    const recased = { ...body, email: 'Taken.Over@example.com', firstName: 'Samuel' };
    await server.request('PUT', `${server.api}/Engineer/profile`, { token, body: recased });
    assert.equal((await mails()).length, before);
  });

  it('keeps the stored phone number when the body leaves it out, and clears it on empty text', async () => {
    const token = await server.login();
    // Has no `phoneNumber` at all, which means "leave it as it is"; an empty string, sent further
    // down, means "remove it".
    const body = { firstName: 'Sam', lastName: 'Carter', email: DEMO.email };
    await server.request('PUT', `${server.api}/Engineer/profile`, { token, body });
    assert.equal((await profile(token)).body.data.profile.phoneNumber, '07700900123');
    await server.request('PUT', `${server.api}/Engineer/profile`, {
      token,
      body: { ...body, phoneNumber: '' },
    });
    assert.equal((await profile(token)).body.data.profile.phoneNumber, '');
  });

  // Each row names a change laid over a valid body, so that one field is wrong at a time. The
  // other engineer's address is sent in capitals to show that letter case does not get round the
  // uniqueness check.
  const invalid: [string, Record<string, unknown>, number, RegExp][] = [
    ['a blank first name', { firstName: '  ' }, 400, /First name is required/],
    ['a missing last name', { lastName: undefined }, 400, /Last name is required/],
    ['an address without a dot after the @', { email: 'sam@example' }, 400, /valid email/],
    ['an address with two @', { email: 'sam@@example.com' }, 400, /valid email/],
    ['another engineer’s address', { email: OTHER.email.toUpperCase() }, 409, /already in use/],
  ];
  for (const [name, change, status, message] of invalid) {
    it(`refuses ${name} with ${status} and a message`, async () => {
      const token = await server.login();
      const body = {
        firstName: 'Sam',
        lastName: 'Carter',
        email: DEMO.email,
        phoneNumber: '',
        ...change,
      };
      const answer = await server.request('PUT', `${server.api}/Engineer/profile`, { token, body });
      assert.equal(answer.status, status);
      assert.match(answer.body.message, message);
      assert.equal((await profile(token)).body.data.profile.firstName, 'Sam');
    });
  }
});

describe('change password', () => {
  const change = (token: string, currentPassword: string, newPassword: string) =>
    server.request('PUT', `${server.api}/Engineer/change-password`, {
      token,
      body: { currentPassword, newPassword },
    });

  it('changes the password, keeps this session and ends the others', async () => {
    const token = await server.login();
    const elsewhere = await server.login();
    const answer = await change(token, DEMO.password, 'Fresh#2024');
    assert.equal(answer.status, 200);
    assert.equal(answer.body.success, true);
    assert.equal((await profile(token)).status, 200);
    assert.equal((await profile(elsewhere)).status, 401);
    assert.equal((await login(DEMO.email, DEMO.password)).status, 401);
    assert.equal((await login(DEMO.email, 'Fresh#2024')).status, 200);
  });

  it('answers 400, not 401, for a wrong current password', async () => {
    const token = await server.login();
    const answer = await change(token, 'Wrong@1234', 'Fresh#2024');
    // Elsewhere 401 says that the session is over. A mistyped current password must not look like
    // that, or a client could not tell it from a dead token.
    assert.equal(answer.status, 400);
    assert.match(answer.body.message, /Current password is incorrect/);
  });

  // Each password breaks a single rule, so the message shows which check refused it. `É` does not
  // count as an upper-case letter here, and the last row is 4 + 97 = 101 characters, one over the
  // limit.
  const weak: [string, string, RegExp][] = [
    ['too short', 'Ab1!', /at least 6/],
    ['no upper-case letter', 'fresh#2024', /uppercase/],
    ['only an accented upper-case letter', 'Éresh#2024', /uppercase/],
    ['no lower-case letter', 'FRESH#2024', /lowercase/],
    ['no digit', 'Fresh#abcd', /number/],
    ['no special character', 'Fresh2024', /special/],
    ['longer than 100', `Aa1!${'x'.repeat(97)}`, /at most 100/],
  ];
  for (const [name, password, message] of weak) {
    it(`refuses a new password with ${name}`, async () => {
      const token = await server.login();
      const answer = await change(token, DEMO.password, password);
      assert.equal(answer.status, 400);
      assert.match(answer.body.message, message);
      // A refused change must leave the old password in force.
      assert.equal((await login(DEMO.email, DEMO.password)).status, 200);
    });
  }

  // The blank is the sole character in this password that is neither a letter nor a digit.
  it('accepts a blank as the special character', async () => {
    const token = await server.login();
    assert.equal((await change(token, DEMO.password, 'Fresh 2024')).status, 200);
  });
});
