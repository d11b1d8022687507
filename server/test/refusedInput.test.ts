/*
 * Sends inputs holding a NUL character or an oversized id to one running server, and checks that
 * each gets a 400 with a message and leaves no log entry. The before hook starts the server and
 * signs in once; the tests share that server and token. A table of requests becomes one test per
 * row while the suite is being defined, and the requests go out later, when the tests run. A
 * closing test sends the nearest acceptable values, so a check that refuses too much fails as
 * well.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { commissionBody, DEMO, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;

before(async () => {
  server = await startServer();
  token = await server.login();
});
after(async () => {
  await server.close();
});

const NUL = '\u0000';
/**
 * 2147483648, one past the largest signed 32-bit integer, so the smallest id that has to be
 * refused. The last test asks for 2147483647, just below it, and expects it to pass the check.
 */
const TOO_BIG = 2 ** 31;

// Each would reach the database as a NUL byte in a text or as an id past a 32-bit integer, which
// SQLite stores and PostgreSQL refuses with an error of its own.
const CASES: {
  name: string;
  method: string;
  path: string;
  /**
   * Left out where the request goes without a token, as for login and the password reset.
   */
  signedIn?: boolean;
  body?: unknown;
}[] = [
  {
    name: 'login e-mail',
    method: 'POST',
    path: '/Auth/login',
    body: { email: `engineer${NUL}@example.com`, password: DEMO.password },
  },
  {
    name: 'forgot-password e-mail',
    method: 'POST',
    path: '/PasswordReset/forgot-password',
    body: { email: `engineer${NUL}@example.com` },
  },
  {
    name: 'verify-reset-code e-mail',
    method: 'POST',
    path: '/PasswordReset/verify-reset-code',
    body: { email: `engineer${NUL}@example.com`, code: '123456' },
  },
  {
    name: 'profile first name',
    method: 'PUT',
    path: '/Engineer/profile',
    signedIn: true,
    body: { firstName: `Sam${NUL}`, lastName: 'Carter', email: DEMO.email, phoneNumber: '' },
  },
  {
    name: 'profile phone number',
    method: 'PUT',
    path: '/Engineer/profile',
    signedIn: true,
    body: { firstName: 'Sam', lastName: 'Carter', email: DEMO.email, phoneNumber: `0${NUL}1` },
  },
  {
    name: 'engineerNotes',
    method: 'PUT',
    path: '/Job/100101',
    signedIn: true,
    body: commissionBody({ engineerNotes: `ok${NUL}` }),
  },
  {
    name: 'new zone name',
    method: 'PUT',
    path: '/Job/100101',
    signedIn: true,
    body: commissionBody({ unitZoneId: null, newUnitZoneName: `Loft${NUL}` }),
  },
  {
    name: 'new demographic type name',
    method: 'PUT',
    path: '/Job/100101',
    signedIn: true,
    body: commissionBody({
      unitDemographicId: null,
      newUnitDemographicName: 'Lobby',
      newUnitDemographicTypeName: `Hall${NUL}`,
    }),
  },
  {
    name: 'batch id in the path',
    method: 'PUT',
    path: '/Job/batch/JB-1001%00',
    signedIn: true,
    body: { jobStatusId: 2 },
  },
  {
    name: 'unitZoneId',
    method: 'PUT',
    path: '/Job/100101',
    signedIn: true,
    body: commissionBody({ unitZoneId: TOO_BIG }),
  },
  {
    name: 'completionStatusId',
    method: 'PUT',
    path: '/Job/100101',
    signedIn: true,
    body: commissionBody({ completionStatusId: TOO_BIG }),
  },
  {
    name: 'failureReasonId',
    method: 'PUT',
    path: '/Job/100101',
    signedIn: true,
    body: commissionBody({ completionStatusId: 2, failureReasonId: TOO_BIG }),
  },
  {
    name: 'unitDemographicTypeId',
    method: 'PUT',
    path: '/Job/100101',
    signedIn: true,
    body: commissionBody({
      unitDemographicId: null,
      newUnitDemographicName: 'Lobby',
      unitDemographicTypeId: TOO_BIG,
    }),
  },
  { name: 'GET of a huge id', method: 'GET', path: '/Job/99999999999', signedIn: true },
  {
    name: 'PUT of the first id past 2^31 - 1',
    method: 'PUT',
    path: '/Job/2147483648',
    signedIn: true,
    body: commissionBody(),
  },
];

describe('input one of the databases cannot store', () => {
  // The loop runs while the suite is being defined, before the hook has filled server and token,
  // so only the test callback may read those two.
  for (const c of CASES) {
    it(`refuses a NUL character or an oversized id: ${c.name}`, async () => {
      // The log is shared with the earlier tests, so its length is noted first and only entries
      // added after it count against this request.
      const before = server.logs.length;
      const answer = await server.request(c.method, `${server.api}${c.path}`, {
        ...(c.signedIn ? { token } : {}),
        ...(c.body === undefined ? {} : { body: c.body }),
      });
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      assert.equal(answer.body.success, false);
      assert.ok(typeof answer.body.message === 'string' && answer.body.message.length > 0);
      assert.deepEqual(server.logs.slice(before), [], 'nothing is logged for a refused input');
    });
  }

  it('still takes the largest id and text around a NUL-free escape', async () => {
    const largest = await server.request('GET', `${server.api}/Job/2147483647`, { token });
    // 404 and not 400: the id fits the range, passes the input check and is simply not found.
    assert.equal(largest.status, 404);
    // a backslash and "u0000" typed as text are not a NUL
    const written = await server.request('PUT', `${server.api}/Job/100101`, {
      token,
      body: commissionBody({ engineerNotes: 'C:\\u0000' }),
    });
    assert.equal(written.status, 200);
    assert.equal(written.body.data.engineerNotes, 'C:\\u0000');
  });
});
