/*
 * Drives the server's limits over HTTP: failed logins, reset mails, profile addresses, password
 * changes and new reference names. One server serves all the tests and is reset before each.
 * Requests name their source in a forwarded header, and the server's clock is advanced instead of
 * waiting. Answers are mostly tallied by status and compared with exact counts where requests go
 * one by one, or with an upper bound where they go in a burst.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  commissionBody,
  DEMO,
  HOUR,
  MINUTE,
  OTHER,
  startServer,
  type TestServer,
} from './helpers.js';

let server: TestServer;

before(async () => {
  // X-Forwarded-For from loopback is believed, so one test machine can play several sources
  server = await startServer({ TRUST_PROXY: '127.0.0.1', NEW_NAMES_PER_DAY: '3' });
});
after(async () => {
  await server.close();
});
beforeEach(async () => {
  await server.request('POST', '/__dev/reset');
});

const from = (source: string) => ({ 'X-Forwarded-For': source });
const login = (email: string, password: string, source = '10.0.0.1') =>
  server.request('POST', `${server.api}/Auth/login`, {
    body: { email, password },
    headers: from(source),
  });
/**
 * Statuses 200, 429, 429 become { 200: 1, 429: 2 }. A status that did not occur has no key, hence
 * the fallback to 0 at some callers, and an unexpected one makes a deepEqual fail.
 */
const statuses = (answers: { status: number }[]) =>
  answers.reduce<Record<number, number>>((counts, a) => {
    counts[a.status] = (counts[a.status] ?? 0) + 1;
    return counts;
  }, {});

describe('login throttle', () => {
  it('checks no more than five passwords of a burst, so the right one sent last is refused', async () => {
    // None of these is awaited before the next is sent, so the limit has to hold while earlier
    // checks are still running.
    const wrong = Array.from({ length: 60 }, (_, i) => login(DEMO.email, `Wrong@${i}`));
    const right = login(DEMO.email, DEMO.password);
    const answers = await Promise.all([...wrong, right]);
    assert.ok((statuses(answers)[401] ?? 0) <= 5, JSON.stringify(statuses(answers)));
    // Awaiting the same promise again gives its settled answer and sends no second request.
    assert.equal((await right).status, 429);
    assert.match((await right).body.message, /Too many failed login attempts/);
  });

  it('slows the attacker’s source without locking the engineer out of another', async () => {
    // Fifteen failures are well past the limit for one source and address, yet few enough that the
    // address stays open to other sources.
    for (let i = 0; i < 15; i += 1) await login(DEMO.email, 'Wrong@1234', '10.6.6.6');
    assert.equal((await login(DEMO.email, DEMO.password, '10.6.6.6')).status, 429);
    assert.equal((await login(DEMO.email, DEMO.password, '10.0.0.7')).status, 200);
  });

  it('locks a source that tries many addresses, even for a new one', async () => {
    // Each address fails just once, so no pair of source and address comes near five. Only a count
    // over the whole source can refuse the login that follows, whose address has not failed at
    // all.
    for (let i = 0; i < 20; i += 1) await login(`user${i}@example.com`, 'Wrong@1234', '10.6.6.6');
    assert.equal((await login(OTHER.email, OTHER.password, '10.6.6.6')).status, 429);
    assert.equal((await login(OTHER.email, OTHER.password, '10.0.0.8')).status, 200);
  });

  it('locks an address failed from many sources, but not for a source with no failures', async () => {
    for (let i = 0; i < 50; i += 1) await login(DEMO.email, 'Wrong@1234', `10.1.0.${i}`);
    // a source that already failed is refused even with the right password
    assert.equal((await login(DEMO.email, DEMO.password, '10.1.0.1')).status, 429);
    assert.equal((await login(DEMO.email, DEMO.password, '10.0.0.9')).status, 200);
  });
});

describe('sources behind the proxy', () => {
  // one host may hold a whole IPv6 network of 64 bits, and an IPv4 client may be named either way
  const cases: { name: string; sources: string[] }[] = [
    {
      name: '25 addresses of one IPv6 /64',
      sources: Array.from({ length: 25 }, (_, i) => `2001:db8:7:1::${(i + 1).toString(16)}`),
    },
    {
      name: 'one IPv4 client as a.b.c.d and ::ffff:a.b.c.d',
      sources: Array.from({ length: 10 }, (_, i) => (i % 2 ? '::ffff:10.9.9.9' : '10.9.9.9')),
    },
  ];
  for (const { name, sources } of cases) {
    it(`counts ${name} as one source for the login throttle`, async () => {
      const answers = [];
      for (const source of sources) answers.push(await login(DEMO.email, 'Wrong@1234', source));
      // Requests went one after another, so the index of the first 429 equals the number of
      // passwords checked before it: index 5 means five.
      const checked = answers.findIndex((a) => a.status === 429);
      console.log(
        `${name}: ${checked === -1 ? answers.length : checked} passwords checked before 429`,
      );
      // For the 25 addresses this is five 401 and twenty 429; for the ten spellings, five of each.
      assert.deepEqual(statuses(answers), { 401: 5, 429: sources.length - 5 });
    });
  }

  it('counts 12 addresses of one IPv6 /64 as one source for reset mails', async () => {
    const answers = [];
    for (let i = 1; i <= 12; i += 1) {
      answers.push(
        await server.request('POST', `${server.api}/PasswordReset/forgot-password`, {
          body: { email: DEMO.email },
          headers: from(`2001:db8:7:2::${i.toString(16)}`),
        }),
      );
    }
    // The outbox is counted as well as the answers, because a 200 alone does not show that a mail
    // went out.
    const mails = (await server.request('GET', '/__dev/outbox')).body.data as { to: string }[];
    const sent = mails.filter((m) => m.to === DEMO.email).length;
    console.log(`reset requests from one /64: ${sent} mails sent of 12 asked`);
    assert.equal(sent, 5);
    assert.deepEqual(statuses(answers), { 200: 5, 429: 7 });
  });
});

describe('an address in use, tried as a new profile address', () => {
  // The default source is the same as that of login, which lets the test below show that both feed
  // one count.
  const profile = (token: string, email: string, source = '10.0.0.1') =>
    server.request('PUT', `${server.api}/Engineer/profile`, {
      token,
      body: { firstName: 'Sam', lastName: 'Carter', email },
      headers: from(source),
    });

  it('is counted as a failed login, so addresses cannot be tested in bulk', async () => {
    const token = await server.login();
    const answers = [];
    // The address belongs to another engineer, so five tries are told so with 409 and the last
    // three of the eight get 429.
    for (let i = 0; i < 8; i += 1) answers.push(await profile(token, OTHER.email));
    const told = answers.filter((a) => a.status === 409).length;
    console.log(`profile address in use: ${told} answers before 429`);
    assert.deepEqual(statuses(answers), { 409: 5, 429: 3 });
    assert.match((answers[0] as { body: { message: string } }).body.message, /already in use/);
    assert.match((answers[7] as { body: { message: string } }).body.message, /Too many/);
    // the run counts with the source's logins to that address
    assert.equal((await login(OTHER.email, OTHER.password, '10.0.0.1')).status, 429);
    // a change that keeps or frees an address is not a failure, and another source is not held
    assert.equal((await profile(token, DEMO.email)).status, 200);
    assert.equal((await profile(token, 'sam.new@example.com', '10.0.0.2')).status, 200);
  });
});

describe('change password throttle', () => {
  const change = (token: string, currentPassword: string) =>
    server.request('PUT', `${server.api}/Engineer/change-password`, {
      token,
      body: { currentPassword, newPassword: 'Changed#2024' },
    });

  it('checks no more than five current passwords, in a row or in a burst', async () => {
    const token = await server.login();
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => change(token, `Wrong@${i}`)),
    );
    // An upper bound, as the requests overlap; 400 is the answer to a wrong current password.
    assert.ok((statuses(answers)[400] ?? 0) <= 5, JSON.stringify(statuses(answers)));
    // The right password is refused too while the lock holds, and the same token works once 15
    // minutes have passed.
    const locked = await change(token, DEMO.password);
    assert.equal(locked.status, 429);
    assert.match(locked.body.message, /Too many incorrect attempts/);
    server.advance(15 * MINUTE);
    assert.equal((await change(token, DEMO.password)).status, 200);
  });
});

describe('new reference names', () => {
  // With a null id the zone is given by name alone, which is what can create a new one.
  const write = (token: string, device: number, zone: string) =>
    server.request('PUT', `${server.api}/Job/${device}`, {
      token,
      body: commissionBody({ unitZoneId: null, newUnitZoneName: zone }),
    });

  it('allows a day’s share of new names per engineer, then refuses with 429 and a message', async () => {
    const token = await server.login();
    // Zone 0 to Zone 2 use up the share of three set at the start, so the fourth name is the first
    // over it.
    for (const [i, device] of [100401, 100402, 100403].entries()) {
      assert.equal((await write(token, device, `Zone ${i}`)).status, 200);
    }
    const refused = await write(token, 100404, 'Zone 3');
    // 429, not 400: a queued write that meets the cap stays queued instead of being dropped
    assert.equal(refused.status, 429);
    assert.match(refused.body.message, /new names today/);
    const zones = await server.request('GET', `${server.api}/unit-zones`, { token });
    // A refused write must not leave its name behind in the list.
    assert.ok(!zones.body.data.some((z: { name: string }) => z.name === 'Zone 3'));

    // existing names, whoever made them, cost nothing; another engineer has a share of their own
    assert.equal((await write(token, 100404, 'zone 0')).status, 200);
    const other = await server.login(OTHER);
    assert.equal((await write(other, 200101, 'Zone 9')).status, 200);
    server.advance(24 * HOUR);
    // Logs in again after the day's jump, so the result does not hang on the first token's
    // lifetime.
    assert.equal((await write(await server.login(), 100405, 'Zone 3')).status, 200);
  });
});
