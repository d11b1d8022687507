/*
 * Tests the job endpoints of a running server over real HTTP: plain and conditional reads,
 * starting a batch, commissioning writes, the If-Match precondition and the reference lists. One
 * server serves the whole file, and before each test the demo data is reset and a new token taken,
 * so a test may write freely but depends on the record ids of that data. Writes go through either
 * the live base address or the replay one, and several tests send the same body to both to hold
 * them to the same rules. The server's clock moves only when a test advances it, and it is never
 * moved back between tests. A few cases call the header and time functions directly, without a
 * request.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import http from 'node:http';
import { after, before, beforeEach, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { acceptsGzip } from '../src/jobs/listAnswers.js';
import { isoFormatter } from '../src/jobs/records.js';
import { matchesEtag } from '../src/jobs/versions.js';
import {
  commissionBody,
  HOUR,
  OTHER,
  startServer,
  USING_POSTGRES,
  type TestServer,
} from './helpers.js';

let server: TestServer;
/**
 * Replaced before every test. The helpers below read it when they are called, so they send the
 * token of the running test.
 */
let token: string;

before(async () => {
  server = await startServer();
});
after(async () => {
  await server.close();
});
// The order matters: the login comes after the reset, so that its token belongs to the data the
// test will run on. The reset goes out without a token.
beforeEach(async () => {
  await server.request('POST', '/__dev/reset');
  token = await server.login();
});

/**
 * Returns only the data inside the envelope and does not check the status, so it suits records
 * that the signed-in engineer can read.
 */
const job = async (id: number) =>
  (await server.request('GET', `${server.api}/Job/${id}`, { token })).body.data;
/**
 * The base address chooses the live or the replay path. The id may be text, so that malformed ids
 * can be sent too, and the default for auth is evaluated at each call, which picks up the current
 * token.
 */
const put = (base: string, id: number | string, body: unknown, auth = token) =>
  server.request('PUT', `${base}/Job/${id}`, { token: auth, body });
/**
 * Number() evens out the drivers: PostgreSQL's count is a 64-bit integer, which node-postgres
 * hands over as text, while the comparisons below are strict.
 */
const count = async (
  table: 'unit_zones' | 'demographics' | 'demographic_types' | 'name_creations',
) =>
  Number(
    (
      await server.db.k
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('reading jobs', () => {
  it('lists only the engineer’s own records, cancelled ones included, in the envelope', async () => {
    const answer = await server.request('GET', `${server.api}/Job`, { token });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.success, true);
    // The set reduces the records to their batches, and both sides are compared sorted, so this
    // says nothing about the order of the list.
    const batches = new Set(answer.body.data.map((r: { jobBatchId: string }) => r.jobBatchId));
    assert.deepEqual([...batches].sort(), [
      'JB-1001',
      'JB-1002',
      'JB-1003',
      'JB-1004',
      'JB-1005',
      'JB-1006',
      'JB-1007',
    ]);
    // Status 4 is cancelled. The batch check alone would not notice missing cancelled records,
    // because a batch such as JB-1002 also appears through its other records.
    assert.ok(answer.body.data.some((r: { jobStatusId: number }) => r.jobStatusId === 4));
  });

  it('lists every record exactly as it is read alone, names included', async () => {
    // a failed device, to have a failure reason and its name in the list
    const failed = { ...commissionBody(), completionStatusId: 2, failureReasonId: 2 };
    assert.equal((await put(server.api, 100101, failed)).status, 200);
    const list = (await server.request('GET', `${server.api}/Job`, { token })).body.data;
    // Guards the comparison below: if no record had a failure reason name, the loop would pass
    // without ever testing that field.
    assert.ok(list.some((r: { failureReasonName: unknown }) => r.failureReasonName));
    // Reads each listed record again by itself, so the list and the single read cannot drift apart
    // in any field. The id is the assertion message and tells which record differs.
    for (const record of list) assert.deepEqual(record, await job(record.id), String(record.id));
  });

  it('gives one record with the names the app shows', async () => {
    const record = await job(100701);
    assert.equal(record.deviceName, 'HWK-100701');
    assert.equal(record.jobStatusName, 'Completed');
    assert.equal(record.completionStatusName, 'Success');
    assert.equal(typeof record.unitZoneName, 'string');
    // Date.parse gives NaN for null or malformed text, so this fails for a missing time as well as
    // for a badly written one.
    assert.ok(!Number.isNaN(Date.parse(record.completedAt)));
  });

  it('answers 404 for another engineer’s record and batch, live and on the replay path', async () => {
    // The last request asks for an id that matches no record. It must get the same 404 as a record
    // that exists but belongs to someone else, so the status does not tell the two apart.
    const answers = await Promise.all([
      server.request('GET', `${server.api}/Job/200101`, { token }),
      put(server.api, 200101, commissionBody()),
      put(server.sync, 200101, commissionBody()),
      server.request('PUT', `${server.api}/Job/batch/JB-2001`, { token, body: { jobStatusId: 2 } }),
      server.request('GET', `${server.api}/Job/999999`, { token }),
    ]);
    for (const answer of answers) {
      assert.equal(answer.status, 404);
      assert.equal(answer.body.success, false);
      assert.ok(answer.body.message);
    }
    // Reads the record as its owner. Had either refused write gone through, its status would be 3,
    // as after any commissioning, instead of 1.
    const other = await server.login(OTHER);
    const untouched = await server.request('GET', `${server.api}/Job/200101`, { token: other });
    assert.equal(untouched.body.data.jobStatusId, 1);
  });

  it('answers 400 for an id that is not a whole number, live and on the replay path', async () => {
    // A lenient parser would take the first two: parseInt reads 12 from '12abc' and Number reads
    // 1000 from '1e3'. The last two are whole numbers, but not positive ones.
    for (const id of ['12abc', '1e3', '0', '-5']) {
      assert.equal(
        (await server.request('GET', `${server.api}/Job/${id}`, { token })).status,
        400,
        id,
      );
      assert.equal((await put(server.sync, id, commissionBody())).status, 400, id);
    }
  });

  it('answers 401 without a valid token on every job endpoint', async () => {
    for (const [method, path] of [
      ['GET', '/Job'],
      ['GET', '/Job/100101'],
      ['PUT', '/Job/100101'],
      ['PUT', '/Job/batch/JB-1001'],
      ['GET', '/unit-zones'],
    ] as const) {
      // No token is passed, so the request carries no Authorization header. The empty object is
      // not a valid commissioning body either; getting 401 and not 400 shows that the token is
      // judged before the body.
      const answer = await server.request(method, `${server.api}${path}`, {
        body: method === 'PUT' ? {} : undefined,
      });
      assert.equal(answer.status, 401, `${method} ${path}`);
      assert.ok(answer.body.message);
    }
    // The other way to fail: a token is present, but the server never issued it.
    const replay = await put(server.sync, 100101, commissionBody(), 'not-a-token');
    assert.equal(replay.status, 401);
  });
});

describe('the job list asked conditionally', () => {
  const list = (headers?: Record<string, string>) =>
    server.request('GET', `${server.api}/Job`, { token, headers });

  it('answers 304 without a body to its own tag, and 200 with a new tag once a record changes', async () => {
    const first = await list();
    const etag = first.headers.get('etag');
    assert.ok(etag);
    assert.equal(first.headers.get('cache-control'), 'no-store');

    const again = await list({ 'If-None-Match': etag });
    assert.equal(again.status, 304);
    // The request helper turns an empty text into undefined, so this proves that no bytes of a
    // body were sent.
    assert.equal(again.body, undefined);
    assert.equal(again.headers.get('etag'), etag);

    assert.equal((await put(server.api, 100101, commissionBody())).status, 200);
    const changed = await list({ 'If-None-Match': etag });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.get('etag'), etag);
    // Checks that the new answer holds the write itself (status 1 became 3) and not just a
    // different tag over old data.
    assert.equal(changed.body.data.find((r: { id: number }) => r.id === 100101).jobStatusId, 3);
  });

  it('says on the whole answer and on the 304 that both the origin and the encoding choose it', async () => {
    const headers = { Origin: 'http://localhost:8081', 'Accept-Encoding': 'gzip' };
    const whole = await list(headers);
    const unchanged = await list({ ...headers, 'If-None-Match': whole.headers.get('etag') ?? '' });
    for (const [name, answer] of [
      ['200', whole],
      ['304', unchanged],
    ] as const) {
      // Header names ignore case and Vary may list them in any order, so the value is lower-cased
      // and split before looking for the two names.
      const vary = (answer.headers.get('vary') ?? '').toLowerCase().split(/\s*,\s*/);
      assert.ok(
        vary.includes('origin') && vary.includes('accept-encoding'),
        `${name}: ${vary.join(', ')}`,
      );
      // The 304 must name the allowed origin too, since a browser applies the cross-origin check
      // to that answer as well.
      assert.equal(answer.headers.get('access-control-allow-origin'), headers.Origin, name);
    }
    assert.equal(unchanged.status, 304);
  });

  it('answers 304 to a single record asked with its own tag, and 200 once it changed', async () => {
    const url = `${server.api}/Job/100101`;
    const first = await server.request('GET', url, { token });
    const etag = first.headers.get('etag') ?? '';
    const again = await server.request('GET', url, { token, headers: { 'If-None-Match': etag } });
    assert.equal(again.status, 304);
    assert.equal(again.body, undefined);
    assert.equal(again.headers.get('etag'), etag);
    assert.equal((await put(server.api, 100101, commissionBody())).status, 200);
    const changed = await server.request('GET', url, { token, headers: { 'If-None-Match': etag } });
    assert.equal(changed.status, 200);
    assert.equal(changed.body.data.jobStatusId, 3);
  });

  // Skipped on PostgreSQL because the test opens the SQLite file itself as a second connection.
  it(
    'sees a change written by another connection to the database, as a seeding command makes',
    { skip: USING_POSTGRES },
    async () => {
      const etag = (await list()).headers.get('etag') ?? '';
      const other = new Database(server.config.dbPath);
      try {
        // This update bypasses the server's own code. A tag that only followed writes made through
        // the server would stay the same here, and the client would get a 304 for a list that is
        // out of date.
        other
          .prepare("UPDATE job_batches SET client_name = 'Renamed Ltd' WHERE id = 'JB-1001'")
          .run();
      } finally {
        other.close();
      }
      const changed = await list({ 'If-None-Match': etag });
      assert.equal(changed.status, 200);
      assert.ok(
        changed.body.data.some((r: { clientName: string }) => r.clientName === 'Renamed Ltd'),
      );
    },
  );

  it('keeps the tag through another engineer’s write, so an unchanged list is not sent again', async () => {
    const mine = await list();
    const other = await server.login(OTHER);
    // The other engineer changes a record of their own, so the first engineer's list stays the
    // same. A tag derived from the state of the whole database would change here and cost a full
    // answer.
    assert.equal((await put(server.api, 200101, commissionBody(), other)).status, 200);
    const again = await list({ 'If-None-Match': mine.headers.get('etag') ?? '' });
    assert.equal(again.status, 304);
  });

  it('gives another engineer a different tag, so one list never stands for the other', async () => {
    const mine = (await list()).headers.get('etag') ?? '';
    const other = await server.login(OTHER);
    // Sends the first engineer's tag with the second one's token. A 304 here would tell the client
    // to go on showing the wrong engineer's list.
    const theirs = await server.request('GET', `${server.api}/Job`, {
      token: other,
      headers: { 'If-None-Match': mine },
    });
    assert.equal(theirs.status, 200);
  });

  it('reads Accept-Encoding as a client means it', () => {
    // Looking for the word gzip is not enough: 'gzip;q=0' names it in order to refuse it, and '*'
    // accepts it without naming it. A missing or empty header counts as not accepting.
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ['', false],
      ['gzip', true],
      ['gzip, deflate, br', true],
      ['br;q=1.0, gzip;q=0.5', true],
      ['gzip;q=0', false],
      ['identity', false],
      ['*', true],
    ];
    for (const [header, expected] of cases) assert.equal(acceptsGzip(header), expected, header);
  });

  it('writes the list’s times exactly as a Date writes them, at the edges of days and years', () => {
    // One formatter serves all the cases, since it keeps the date part between calls. A kept part
    // wrongly reused for another day would show up in the next case.
    const time = isoFormatter();
    // The edges: -1 is the last millisecond of 1969, where a plain remainder turns negative; the
    // year 10000 and the last millisecond before year 0 take the signed six-digit year form; 1.5
    // is cut to 1 ms, as Date does.
    const cases = [
      0,
      -1,
      Date.UTC(1969, 11, 31, 0, 0, 0, 1),
      Date.UTC(2024, 1, 29, 23, 59, 59, 999),
      Date.UTC(2026, 11, 23, 9, 5, 7, 30),
      Date.UTC(2026, 11, 23, 9, 5, 7, 30), // the same day again, from the kept date part
      Date.UTC(9999, 11, 31, 23, 59, 59, 999),
      Date.UTC(10000, 0, 1),
      -62_167_219_200_001,
      1.5,
    ];
    for (const ms of cases) assert.equal(time(ms), new Date(ms).toISOString(), String(ms));
    // A record without a time keeps null; new Date(null) would have given 1970.
    assert.equal(time(null), null);
  });

  it('compares tags as a cache does', () => {
    // If-None-Match compares weakly: the W/ prefix is ignored, so "abc" matches W/"abc". One match
    // in a list is enough and '*' matches whatever the tag is, but "abcd" must not match by its
    // beginning.
    const tag = 'W/"abc"';
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ['', false],
      ['W/"abc"', true],
      ['"abc"', true],
      ['"x", W/"abc"', true],
      ['*', true],
      ['"abcd"', false],
    ];
    for (const [header, expected] of cases)
      assert.equal(matchesEtag(header, tag), expected, header);
  });

  it('compresses the list for a client that accepts gzip, and only then', async () => {
    // Uses node:http because fetch asks for compression by itself and unpacks the answer, which
    // would hide both the missing header and the compressed bytes.
    const raw = (encoding?: string) =>
      new Promise<{ headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
        const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
        if (encoding) headers['Accept-Encoding'] = encoding;
        http
          .get(`${server.api}/Job`, { headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              resolve({ headers: res.headers, bytes: Buffer.concat(chunks) });
            });
          })
          .on('error', reject);
      });
    const plain = await raw();
    const zipped = await raw('gzip');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    // The compressed list must be under a third of the plain size: 30,000 plain bytes would need
    // fewer than 10,000 compressed ones.
    assert.ok(zipped.bytes.length * 3 < plain.bytes.length);
    assert.deepEqual(
      JSON.parse(gunzipSync(zipped.bytes).toString()),
      JSON.parse(plain.bytes.toString()),
    );
  });
});

describe('starting a batch', () => {
  it('starts assigned records only, leaving completed and cancelled ones', async () => {
    // JB-1002 holds two successes, two started records and a cancelled one
    await server.db.k
      .updateTable('job_records')
      .set({ job_status_id: 1 })
      .where('id', '=', 100203)
      .execute();
    const answer = await server.request('PUT', `${server.api}/Job/batch/JB-1002`, {
      token,
      body: { jobStatusId: 2 },
    });
    assert.equal(answer.status, 200);
    const statuses = answer.body.data.map((r: { id: number; jobStatusId: number }) => [
      r.id,
      r.jobStatusId,
    ]);
    // Only 100203, put back to assigned above, moves from 1 to 2. 100204 had already started and
    // stays at 2, and the completed (3) and cancelled (4) records keep their status. The answer
    // holds the whole batch, ordered by id.
    assert.deepEqual(statuses, [
      [100201, 3],
      [100202, 3],
      [100203, 2],
      [100204, 2],
      [100205, 4],
    ]);
  });

  it('refuses any other status with a message', async () => {
    // Status 3 is a real status, but a record reaches it through a commissioning write, not
    // through its batch.
    const answer = await server.request('PUT', `${server.api}/Job/batch/JB-1001`, {
      token,
      body: { jobStatusId: 3 },
    });
    assert.equal(answer.status, 400);
    assert.match(answer.body.message, /jobStatusId/);
    assert.equal((await job(100101)).jobStatusId, 1);
  });
});

describe('commissioning write', () => {
  it('completes a record and sets the names, times and failure reason', async () => {
    server.advance(HOUR);
    const answer = await put(
      server.api,
      100101,
      commissionBody({ completionStatusId: 2, failureReasonId: 3, engineerNotes: '  no key  ' }),
    );
    assert.equal(answer.status, 200);
    const record = answer.body.data;
    assert.equal(record.jobStatusId, 3);
    assert.equal(record.completionStatusName, 'Failed');
    assert.equal(record.failureReasonId, 3);
    assert.equal(record.failureReasonName, 'Access denied');
    assert.equal(record.unitZoneName, 'Ground Floor');
    assert.equal(record.unitDemographicName, 'Male toilet');
    // The notes were sent with two spaces at each end and are stored trimmed.
    assert.equal(record.engineerNotes, 'no key');
    // A first completion stamps both times with the same instant. Later edits can set them apart,
    // as a test further down shows.
    assert.equal(record.completedAt, record.modifiedAt);
    assert.deepEqual(await job(100101), record);
  });

  // Each row holds a test name, a body that breaks a rule, and a pattern for the message. The
  // pattern matters as much as the status: it shows that the intended rule refused the body and
  // not some other one.
  const invalid: [string, unknown, RegExp][] = [
    [
      'a missing key',
      Object.fromEntries(
        Object.entries(commissionBody()).filter(([key]) => key !== 'engineerNotes'),
      ),
      /Missing field: engineerNotes/,
    ],
    ['a text id', commissionBody({ unitZoneId: '1' }), /unitZoneId/],
    ['a status other than completed', commissionBody({ jobStatusId: 2 }), /jobStatusId/],
    ['no zone at all', commissionBody({ unitZoneId: null }), /unit zone/],
    [
      'a blank new zone name',
      commissionBody({ unitZoneId: null, newUnitZoneName: '   ' }),
      /unit zone/,
    ],
    ['both a zone id and a name', commissionBody({ newUnitZoneName: 'Roof' }), /not both/],
    ['an unknown zone', commissionBody({ unitZoneId: 999 }), /Unit zone 999/],
    ['no demographic', commissionBody({ unitDemographicId: null }), /demographic/],
    [
      'a new demographic without a type',
      commissionBody({ unitDemographicId: null, newUnitDemographicName: 'Server room' }),
      /demographic type/,
    ],
    [
      'an unknown completion status',
      commissionBody({ completionStatusId: 7 }),
      /Completion status 7/,
    ],
    ['failed without a reason', commissionBody({ completionStatusId: 2 }), /failure reason/],
    [
      'an unknown failure reason',
      commissionBody({ completionStatusId: 2, failureReasonId: 99 }),
      /Failure reason 99/,
    ],
    ['a list instead of an object', [commissionBody()], /JSON object/],
  ];
  for (const [name, body, message] of invalid) {
    it(`answers 400 with a message for ${name}, and changes nothing`, async () => {
      // Counted before the write, so that a refused body which left a new zone behind would be
      // noticed.
      const zones = await count('unit_zones');
      const answer = await put(server.api, 100101, body);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.success, false);
      assert.match(answer.body.message, message);
      assert.equal((await job(100101)).jobStatusId, 1);
      assert.equal(await count('unit_zones'), zones);
    });
  }

  it('answers 400 for a body that is not JSON', async () => {
    // Calls fetch directly because the request helper runs every body through JSON.stringify and
    // so could not send broken JSON.
    const response = await fetch(`${server.api}/Job/100101`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: '{"unitZoneId":',
    });
    assert.equal(response.status, 400);
    assert.ok(((await response.json()) as { message: string }).message);
  });

  it('refuses a write to a cancelled record', async () => {
    const answer = await put(server.api, 100205, commissionBody());
    assert.equal(answer.status, 400);
    assert.match(answer.body.message, /cancelled/);
    assert.equal((await job(100205)).jobStatusId, 4);
  });

  it('creates new names once and reuses them ignoring case', async () => {
    const before = {
      zones: await count('unit_zones'),
      demographics: await count('demographics'),
      types: await count('demographic_types'),
    };
    const first = await put(
      server.api,
      100101,
      commissionBody({
        unitZoneId: null,
        newUnitZoneName: 'Mezzanine',
        unitDemographicId: null,
        newUnitDemographicName: 'Server room',
        newUnitDemographicTypeName: 'Technical',
      }),
    );
    assert.equal(first.status, 200);
    // The same names with other capitals and outer spaces must find the existing rows. The type is
    // given by id this time and differs from the first write's, to show that it does not alter the
    // demographic already there.
    const second = await put(
      server.api,
      100102,
      commissionBody({
        unitZoneId: null,
        newUnitZoneName: ' MEZZANINE ',
        unitDemographicId: null,
        newUnitDemographicName: 'server ROOM',
        unitDemographicTypeId: 2,
      }),
    );
    assert.equal(second.status, 200);
    assert.equal(second.body.data.unitZoneId, first.body.data.unitZoneId);
    assert.equal(second.body.data.unitZoneName, 'Mezzanine');
    assert.equal(second.body.data.unitDemographicId, first.body.data.unitDemographicId);
    // the existing demographic keeps the type it was created with
    assert.equal(second.body.data.unitDemographicTypeName, 'Technical');
    // Two writes add exactly one row to each table, so the second one created nothing.
    assert.deepEqual(
      {
        zones: await count('unit_zones'),
        demographics: await count('demographics'),
        types: await count('demographic_types'),
      },
      { zones: before.zones + 1, demographics: before.demographics + 1, types: before.types + 1 },
    );
    const zones = await server.request('GET', `${server.api}/unit-zones`, { token });
    assert.ok(zones.body.data.some((z: { name: string }) => z.name === 'Mezzanine'));
  });

  it('leaves the same state when a replay repeats a write, new names included', async () => {
    const body = commissionBody({
      unitZoneId: null,
      newUnitZoneName: 'Loft',
      completionStatusId: 2,
      failureReasonId: 1,
    });
    const live = await put(server.api, 100102, body);
    assert.equal(live.status, 200);
    const zones = await count('unit_zones');
    // Moves the clock so that a replay which stamped the record again would return a later
    // modifiedAt and fail the comparison below.
    server.advance(HOUR);
    // The awaits inside the array run one after the other, so the second replay meets the state
    // left by the first.
    const replays = [await put(server.sync, 100102, body), await put(server.sync, 100102, body)];
    for (const replay of replays) {
      assert.equal(replay.status, 200);
      assert.deepEqual(replay.body.data, live.body.data);
    }
    assert.equal(await count('unit_zones'), zones);
  });

  it('handles the replay path exactly like the live path', async () => {
    const body = commissionBody({ completionStatusId: 3, engineerNotes: 'half done' });
    const replayed = await put(server.sync, 100103, body);
    assert.equal(replayed.status, 200);
    assert.equal(replayed.body.data.completionStatusName, 'Partially completed');
    // A failed device without a reason is refused on the live path, and must be here too.
    const refused = await put(server.sync, 100101, commissionBody({ completionStatusId: 2 }));
    assert.equal(refused.status, 400);
  });

  it('keeps completedAt when a successful device is edited, and moves it on re-commissioning', async () => {
    // JB-1005 is complete and inside its edit window; JB-1007's second device failed
    const success = await job(100503);
    server.advance(HOUR);
    // This edit even turns a success into a failure, yet completedAt stays and only modifiedAt
    // moves. The record further down starts out failed, and its completedAt does move: the earlier
    // result decides, not the new one.
    const edited = await put(
      server.api,
      100503,
      commissionBody({ unitZoneId: 4, completionStatusId: 2, failureReasonId: 1 }),
    );
    assert.equal(edited.body.data.completedAt, success.completedAt);
    assert.notEqual(edited.body.data.modifiedAt, success.modifiedAt);

    const failed = await job(100702);
    const recommissioned = await put(server.api, 100702, commissionBody());
    assert.equal(recommissioned.body.data.completionStatusName, 'Success');
    assert.ok(Date.parse(recommissioned.body.data.completedAt) > Date.parse(failed.completedAt));
  });
});

describe('write precondition', () => {
  // If-Match takes a quoted tag, so the version is wrapped in quotes here. Callers pass
  // modifiedAt, or 'never' for a record that has not been modified yet.
  const putIf = (base: string, id: number, body: unknown, version: string) =>
    server.request('PUT', `${base}/Job/${id}`, {
      token,
      body,
      headers: { 'If-Match': `"${version}"` },
    });

  it('states the record version as an ETag on a read and on a write', async () => {
    const read = await server.request('GET', `${server.api}/Job/100102`, { token });
    assert.equal(read.headers.get('etag'), `"${read.body.data.modifiedAt ?? 'never'}"`);
    // Without this step the write could fall on the same instant as an earlier change and give the
    // same tag.
    server.advance(HOUR);
    const written = await put(server.sync, 100102, commissionBody({ engineerNotes: 'etag' }));
    assert.equal(written.headers.get('etag'), `"${written.body.data.modifiedAt}"`);
    assert.notEqual(written.headers.get('etag'), read.headers.get('etag'));
  });

  // Runs both tests on each path. The base is kept as a key and looked up inside the test, because
  // the server variable is still unset while the describe body runs.
  for (const [path, base] of [
    ['live', 'api'],
    ['replay', 'sync'],
  ] as const) {
    it(`answers 412 with the current record when the version moved on (${path} path)`, async () => {
      const before = await job(100102);
      server.advance(HOUR);
      const other = await put(server.api, 100102, commissionBody({ engineerNotes: 'office' }));
      assert.equal(other.status, 200);

      // Sends the version read before the other write, as a client does that did not see the
      // change in between.
      const stale = await putIf(
        server[base],
        100102,
        commissionBody({ engineerNotes: 'mine' }),
        before.modifiedAt ?? 'never',
      );

      assert.equal(stale.status, 412);
      assert.equal(typeof stale.body.message, 'string');
      // The refusal carries the record as it now stands, so a client can show the conflict without
      // reading it again.
      assert.deepEqual(stale.body.current, other.body.data);
      assert.equal((await job(100102)).engineerNotes, 'office');
    });

    it(`takes a write made from the current version (${path} path)`, async () => {
      const current = await job(100102);
      server.advance(HOUR);
      const answer = await putIf(
        server[base],
        100102,
        commissionBody({ engineerNotes: 'fresh' }),
        current.modifiedAt ?? 'never',
      );
      assert.equal(answer.status, 200);
      assert.equal(answer.body.data.engineerNotes, 'fresh');
    });
  }

  it('answers 200 to an identical replay made from an older version, changing nothing', async () => {
    const before = await job(100102);
    const body = commissionBody({ engineerNotes: 'twice' });
    server.advance(HOUR);
    const first = await putIf(server.sync, 100102, body, before.modifiedAt ?? 'never');
    assert.equal(first.status, 200);
    server.advance(HOUR);
    // The version is outdated by now, but the body matches what is stored, so the answer is 200
    // and not 412. A client that lost the first answer can repeat its write, and the equal data
    // shows that modifiedAt did not move either.
    const again = await putIf(server.sync, 100102, body, before.modifiedAt ?? 'never');
    assert.equal(again.status, 200);
    assert.deepEqual(again.body.data, first.body.data);
  });

  // A name belongs to its write: when the version does not match, the new zone must not stay
  // behind as a row that no record uses.
  it('creates no names for a write refused on its precondition', async () => {
    const zones = await count('unit_zones');
    const refused = await putIf(
      server.sync,
      100102,
      commissionBody({ unitZoneId: null, newUnitZoneName: 'Attic' }),
      'not-the-version',
    );
    assert.equal(refused.status, 412);
    assert.equal(await count('unit_zones'), zones);
  });
});

describe('reference lists', () => {
  it('serves the six lists with ids and names', async () => {
    // Only these two lists are compared name by name, order included. The other four are checked
    // for being filled and for the types of id and name.
    const expected: Record<string, string[]> = {
      '/job-statuses': ['Assigned', 'In Progress', 'Completed', 'Cancelled'],
      '/completion-statuses': ['Success', 'Failed', 'Partially completed'],
    };
    for (const path of [
      '/unit-zones',
      '/demographics',
      '/demographic-types',
      '/job-statuses',
      '/completion-statuses',
      '/failure-reasons',
    ]) {
      const answer = await server.request('GET', `${server.api}${path}`, { token });
      assert.equal(answer.status, 200, path);
      assert.ok(answer.body.data.length > 0, path);
      for (const item of answer.body.data) {
        assert.equal(typeof item.id, 'number');
        assert.equal(typeof item.name, 'string');
      }
      if (expected[path])
        assert.deepEqual(
          answer.body.data.map((i: { name: string }) => i.name),
          expected[path],
        );
    }
  });
});
