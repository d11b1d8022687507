import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  commissionBody,
  DEMO,
  HOUR,
  startServer,
  USING_POSTGRES,
  type TestServer,
} from './helpers.js';
import { send, sharedDatabase, startProcess, type Sent, type ServerProcess } from './processes.js';

const API = '/api/v1/mobile';
const SYNC = `${API}/commissioning`;

/** One write of the run: its own notes, the tag it was made from, and its answer. */
interface Write {
  notes: string;
  ifMatch?: string;
  answer: Sent;
}

interface Landed {
  etag: string;
  notes: string | null;
  modifiedAt: string | null;
  write?: Write;
}

const landedOf = (answer: Sent, record: { engineerNotes: string | null; modifiedAt: string }) => ({
  etag: answer.etag ?? '(none)',
  notes: record.engineerNotes,
  modifiedAt: record.modifiedAt,
});

describe('many writers on one record', () => {
  const count = USING_POSTGRES ? 3 : 2;
  let processes: ServerProcess[] = [];
  let cleanUp: () => Promise<void> = () => Promise.resolve();
  const at = (i: number) => (processes[i % processes.length] as ServerProcess).origin;
  const signIn = async () =>
    (await send(`${at(0)}${API}/Auth/login`, 'POST', { token: '', body: DEMO })).body.data
      .token as string;

  before(async () => {
    const database = await sharedDatabase({ poolSize: 8 });
    cleanUp = database.remove;
    // The writers below stand for many phones but come from one address: a process may have
    // all of them in flight at once (its own and the other's follow-ups), beyond one source's share.
    const shared = {
      ...database.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED_DEMO_DATA: '1',
      MAX_CONNECTIONS_PER_SOURCE: '400',
    };
    if (USING_POSTGRES) {
      processes = await Promise.all(Array.from({ length: count }, () => startProcess(shared)));
    } else {
      // one after the other: the first seeds the empty file, the rest find it seeded
      for (let i = 0; i < count; i += 1) processes.push(await startProcess(shared));
    }
  });

  after(async () => {
    await Promise.all(processes.map((p) => p.stop()));
    await cleanUp();
  });

  it(`gives every landed write its own version, and lets a precondition pass only over the content it names (${count} processes)`, async () => {
    const token = await signIn();
    // a successful device with a modifiedAt from before this run: its tag is an old-style version
    const id = 100201;
    const writeUrl = (i: number) => `${at(i)}${i % 2 === 0 ? API : SYNC}/Job/${id}`;
    const readUrl = (i: number) => `${at(i)}${API}/Job/${id}`;
    const initial = await send(readUrl(0), 'GET', { token });
    const v0 = initial.etag as string;

    const writes: Write[] = [];
    const put = async (i: number, notes: string, ifMatch?: string): Promise<Write> => {
      const answer = await send(writeUrl(i), 'PUT', {
        token,
        ifMatch,
        body: commissionBody({ engineerNotes: notes }),
      });
      const write = { notes, ifMatch, answer };
      writes.push(write);
      return write;
    };

    // A reader in a loop sees the record in real time: what it reads must never go back.
    const run = { going: true };
    const seen: Landed[] = [];
    const readFailures: string[] = [];
    const reader = (async () => {
      for (let i = 0; run.going; i += 1) {
        const read = await send(readUrl(i), 'GET', { token });
        if (read.status === 200) seen.push(landedOf(read, read.body.data));
        else readFailures.push(`read ${i}: ${read.status} ${JSON.stringify(read.body)}`);
      }
    })();

    // All at once, spread over the processes: 100 writes without a precondition (as queued
    // writes without a base version replay), 20 made from the version before the run, and after
    // each plain write's answer the next save made from the version it was answered
    const plain = Array.from({ length: 100 }, async (_, i) => {
      const write = await put(i, `plain ${i}`);
      if (write.answer.status === 200) await put(i + 1, `after ${i}`, write.answer.etag ?? '');
    });
    const stale = Array.from({ length: 20 }, (_, i) => put(i, `from the start ${i}`, v0));
    // Editors meanwhile: each saves from the version it was last answered, a refusal's included
    const editors = Array.from({ length: 8 }, async (_, e) => {
      let tag = v0;
      for (let k = 0; k < 8; k += 1) {
        tag = (await put(e + k, `editor ${e} save ${k}`, tag)).answer.etag ?? tag;
      }
    });
    await Promise.all([...plain, ...stale, ...editors]);
    run.going = false;
    await reader;
    const final = await send(readUrl(1), 'GET', { token });

    const problems: string[] = [...readFailures];
    const failed = writes.filter((w) => w.answer.status !== 200 && w.answer.status !== 412);
    for (const w of failed) problems.push(`${w.notes}: ${w.answer.status}`);
    const plainLanded = writes.filter((w) => w.ifMatch === undefined && w.answer.status === 200);
    const landed = writes.filter((w) => w.answer.status === 200);
    const versions = new Set(landed.map((w) => w.answer.etag));
    const plainVersions = new Set(plainLanded.map((w) => w.answer.etag));
    console.log(
      `${count} processes: ${plainVersions.size} distinct versions of ${plainLanded.length} ` +
        `writes without a precondition; ${versions.size} of ${landed.length} landed writes`,
    );
    if (versions.size !== landed.length) {
      problems.push(`${landed.length} landed writes carry ${versions.size} versions`);
    }
    for (const w of landed) {
      const record = w.answer.body.data;
      if (record.engineerNotes !== w.notes) problems.push(`${w.notes} answered another content`);
      if (w.answer.etag !== `"${record.modifiedAt}"`)
        problems.push(`${w.notes}: tag is not modifiedAt`);
    }

    // The history: the record before the run, then the landed writes in the order of their
    // versions. Each version names one content of it.
    const history: Landed[] = [
      landedOf(initial, initial.body.data),
      ...landed
        .map((w) => ({ ...landedOf(w.answer, w.answer.body.data), write: w }))
        .sort((a, b) => Date.parse(a.modifiedAt) - Date.parse(b.modifiedAt)),
    ];
    history.forEach((entry, k) => {
      const ifMatch = entry.write?.ifMatch;
      const before = history[k - 1];
      if (ifMatch !== undefined && before?.etag !== ifMatch) {
        problems.push(
          `${entry.notes} landed with If-Match ${ifMatch} over ${before?.notes} (${before?.etag})`,
        );
      }
    });
    const named = new Map<string, Set<string | null>>();
    const observe = (entry: { etag: string; notes: string | null }) =>
      named.set(entry.etag, (named.get(entry.etag) ?? new Set()).add(entry.notes));
    history.forEach(observe);
    seen.forEach(observe);
    // a refusal states the record as it stood: its version names that content too
    for (const w of writes.filter((w) => w.answer.status === 412)) {
      observe(landedOf(w.answer, w.answer.body.current));
    }
    for (const [etag, contents] of named) {
      if (contents.size > 1) problems.push(`${etag} names ${[...contents].join(' and ')}`);
    }

    // modifiedAt never goes back: not for the reader, and not at the end of the run
    const times = seen.map((s) => Date.parse(s.modifiedAt ?? ''));
    const back = times.findIndex((t, k) => k > 0 && t < (times[k - 1] as number));
    if (back > 0) problems.push(`the reader saw modifiedAt go back at read ${back}`);
    const last = history.at(-1) as Landed;
    if (final.etag !== last.etag || final.body.data.engineerNotes !== last.notes) {
      problems.push(`the run ended on ${final.body.data.engineerNotes}, not on ${last.notes}`);
    }
    assert.deepEqual(problems, []);
    assert.equal(plainVersions.size, 100);
  });

  it('lets no save made from "never" pass over the start of its job', async () => {
    const token = await signIn();
    // JB-1004's forty assigned devices, never written: each is saved from "never" while the
    // job is started from another process
    const ids = Array.from({ length: 40 }, (_, i) => 100401 + i);
    const saves = Promise.all(
      ids.map((id, i) =>
        send(`${at(i)}${API}/Job/${id}`, 'PUT', {
          token,
          ifMatch: '"never"',
          body: commissionBody({ engineerNotes: `saved ${id}` }),
        }),
      ),
    );
    const started = await send(`${at(1)}${API}/Job/batch/JB-1004`, 'PUT', {
      token,
      body: { jobStatusId: 2 },
    });
    const answers = await saves;
    assert.equal(started.status, 200);
    const startedRecords = new Map(
      (started.body.data as { id: number; jobStatusId: number }[]).map((r) => [r.id, r]),
    );
    const problems: string[] = [];
    ids.forEach((id, i) => {
      const answer = answers[i] as Sent;
      // a save that landed came first, so the start left that device alone
      if (answer.status === 200 && startedRecords.get(id)?.jobStatusId === 2) {
        problems.push(`${id} was saved from "never" over the started device`);
      }
      if (answer.status !== 200 && answer.status !== 412) problems.push(`${id}: ${answer.status}`);
    });
    const landed = answers.filter((a) => a.status === 200).length;
    console.log(`job started among 40 saves: ${landed} saves landed, ${problems.length} over it`);
    assert.deepEqual(problems, []);
  });
});

describe('write preconditions', () => {
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startServer();
    token = await server.login();
  });

  after(() => server.close());

  const read = async (id: number) => {
    const answer = await send(`${server.api}/Job/${id}`, 'GET', { token });
    return { etag: answer.etag as string, notes: answer.body.data.engineerNotes as string };
  };
  const write = async (id: number, notes: string, ifMatch?: string) =>
    send(`${server.sync}/Job/${id}`, 'PUT', {
      token,
      ifMatch,
      body: commissionBody({ engineerNotes: notes }),
    });
  const landedTag = async (id: number, notes: string) => (await write(id, notes)).etag as string;
  const weak = (tag: string) => `W/${tag}`;

  // Each case prepares its own record and names the tag the write is made from; the server's
  // clock stands still unless a case moves it, so writes share a millisecond.
  const cases: { name: string; id: number; tag: () => Promise<string>; status: number }[] = [
    {
      name: 'the current version',
      id: 100401,
      tag: () => landedTag(100401, 'first'),
      status: 200,
    },
    { name: 'any version ("*")', id: 100402, tag: () => Promise.resolve('*'), status: 200 },
    {
      name: 'the current version as a weak tag',
      id: 100403,
      tag: async () => weak(await landedTag(100403, 'first')),
      status: 412,
    },
    {
      name: 'a version another write followed an hour later',
      id: 100404,
      tag: async () => {
        const tag = await landedTag(100404, 'first');
        server.advance(HOUR);
        await write(100404, 'second');
        return tag;
      },
      status: 412,
    },
    {
      name: 'a version another write followed in the same millisecond',
      id: 100405,
      tag: async () => {
        const tag = await landedTag(100405, 'first');
        await write(100405, 'second');
        return tag;
      },
      status: 412,
    },
    {
      name: 'the version of a record never written ("never")',
      id: 100406,
      tag: async () => (await read(100406)).etag,
      status: 200,
    },
    {
      name: '"never" once the record was written',
      id: 100407,
      tag: async () => {
        const tag = (await read(100407)).etag;
        await write(100407, 'first');
        return tag;
      },
      status: 412,
    },
    {
      name: 'a modifiedAt stored before this server ran, the record unchanged since',
      id: 100202,
      tag: async () => (await read(100202)).etag,
      status: 200,
    },
    {
      name: 'a modifiedAt stored before this server ran, another write since',
      id: 100501,
      tag: async () => {
        const tag = (await read(100501)).etag;
        await write(100501, 'office');
        return tag;
      },
      status: 412,
    },
  ];

  for (const c of cases) {
    it(`answers ${c.status} to a write made from ${c.name}`, async () => {
      const tag = await c.tag();
      const before = await read(c.id);
      const answer = await write(c.id, `made from ${c.name}`, tag);
      assert.equal(answer.status, c.status);
      const after = await read(c.id);
      if (c.status === 412) {
        assert.deepEqual(after, before);
        assert.equal(answer.etag, before.etag);
      } else {
        assert.equal(after.notes, `made from ${c.name}`);
        assert.equal(answer.etag, after.etag);
        assert.notEqual(after.etag, before.etag);
      }
    });
  }
});
