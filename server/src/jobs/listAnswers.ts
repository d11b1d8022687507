import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

import type { FastifyReply } from 'fastify';

import type { Db } from '../db/handle.js';
import { ok } from '../http.js';
import { listJobsFast, listVersion } from './list.js';

const MAX_KEPT_ANSWERS = 16;

/** An engineer's list as last built: its version, its tag, and its bytes plain and gzipped. */
export interface ListAnswer {
  version: string;
  etag: string;
  body: Buffer;
  gzipped: Buffer;
}

/** Adds names to the answer's Vary header, keeping those already there (CORS adds Origin). */
export function varyOn(reply: FastifyReply, names: readonly string[]): void {
  const present = String(reply.getHeader('vary') ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  for (const name of names) {
    if (!present.some((p) => p.toLowerCase() === name.toLowerCase() || p === '*')) {
      present.push(name);
    }
  }
  void reply.header('Vary', present.join(', '));
}

/** Whether an Accept-Encoding header takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== 'gzip' && name.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** The answer to GET /Job for an engineer, built again only when the engineer's list has moved. */
export function listAnswers(db: Db): (engineerId: number) => Promise<ListAnswer> {
  // The tag is a digest of the compressed body, so any change that reaches the answer changes
  // it; hashing the compressed bytes costs a fraction of hashing the text. Weak, because the plain
  // and the compressed answer are other bytes of one content. The last answer of each engineer
  // is kept while the list's version stands, so a request that finds the list unchanged costs
  // two tiny queries instead of building the whole list.
  const answers = new Map<number, ListAnswer>();
  // builds under way, by engineer: requests that find the same stale version wait for the one
  // build instead of each building the list again
  const building = new Map<number, { version: string; answer: Promise<ListAnswer> }>();
  const versionOf = listVersion(db);

  const keep = (engineerId: number, answer: ListAnswer) => {
    answers.delete(engineerId);
    // a handful of engineers' lists at most: the oldest goes first
    if (answers.size >= MAX_KEPT_ANSWERS) answers.delete(answers.keys().next().value as number);
    answers.set(engineerId, answer);
  };

  async function build(engineerId: number, version: string): Promise<ListAnswer> {
    // One buffer, sent as it is to every client: a text would be copied for each response, and
    // held as long as its client is slow to read.
    const body = Buffer.from(JSON.stringify(ok('Jobs loaded', await listJobsFast(db, engineerId))));
    // Compressed once per answer: a long list takes longer to compress than to send. Level 3
    // keeps it well over ten times smaller at a fraction of the default level's time.
    const gzipped = gzipSync(body, { level: 3 });
    const etag = `W/"${createHash('sha256').update(gzipped).digest('base64url')}"`;
    return { version, etag, body, gzipped };
  }

  function answerFor(engineerId: number, version: string): Promise<ListAnswer> {
    const pending = building.get(engineerId);
    if (pending?.version === version) return pending.answer;
    const answer = build(engineerId, version)
      .then((built) => {
        keep(engineerId, built);
        return built;
      })
      .finally(() => {
        if (building.get(engineerId)?.answer === answer) building.delete(engineerId);
      });
    building.set(engineerId, { version, answer });
    return answer;
  }

  return async (engineerId) => {
    // read before the list: a change committed between the two then only costs a rebuild
    const version = await versionOf(engineerId);
    const answer = answers.get(engineerId);
    if (answer?.version !== version) return answerFor(engineerId, version);
    keep(engineerId, answer);
    return answer;
  };
}
