/*
 * Issues, checks and revokes the bearer tokens behind a login session. The table stores a digest
 * of each token, so the plain text leaves through issue's return value and resolve must hash what
 * it receives to find the row. authenticate wraps resolve as a request hook, and handlers reading
 * engineerId or tokenDigest must run after it.
 */
import type { FastifyRequest } from 'fastify';

import type { Db, Tx } from './db/handle.js';
import { HttpError } from './http.js';
import { newToken, tokenDigest } from './passwords.js';

export interface Tokens {
  /** Inside the caller's transaction when given, so the token exists only if it commits. */
  issue(
    engineerId: number,
    lifetimeMs: number,
    trx?: Tx,
  ): Promise<{ token: string; expiresAt: number }>;
  /** The engineer and the token's digest, or undefined for a missing, unknown or expired token. */
  resolve(
    authorization: string | undefined,
  ): Promise<{ engineerId: number; digest: string } | undefined>;
  /** Inside the caller's transaction when given, so the sessions end with the change itself. */
  revokeAll(engineerId: number, exceptDigest?: string, trx?: Tx): Promise<void>;
}

export function createTokens(db: Db, now: () => number): Tokens {
  return {
    async issue(engineerId, lifetimeMs, trx) {
      const token = newToken();
      const issuedAt = now();
      const q = trx ?? db.k;
      // Sweeps expired rows of all engineers. A token issued at 1000 for 500 ms is deletable from
      // 1500, the same instant resolve starts refusing it.
      await q.deleteFrom('tokens').where('expires_at', '<=', issuedAt).execute();
      await q
        .insertInto('tokens')
        .values({
          token_hash: tokenDigest(token),
          engineer_id: engineerId,
          created_at: issuedAt,
          expires_at: issuedAt + lifetimeMs,
        })
        .execute();
      return { token, expiresAt: issuedAt + lifetimeMs };
    },
    async resolve(authorization) {
      const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
      if (!match?.[1]) return undefined;
      const digest = tokenDigest(match[1]);
      const row = await db.k
        .selectFrom('tokens')
        .select(['engineer_id', 'expires_at'])
        .where('token_hash', '=', digest)
        .executeTakeFirst();
      // Expiry is checked here too, because expired rows stay until the next issue.
      if (!row || row.expires_at <= now()) return undefined;
      return { engineerId: row.engineer_id, digest };
    },
    async revokeAll(engineerId, exceptDigest = '', trx) {
      // Passing the digest from resolve keeps the caller's own session while the engineer's others
      // end.
      await (trx ?? db.k)
        .deleteFrom('tokens')
        .where('engineer_id', '=', engineerId)
        .where('token_hash', '<>', exceptDigest)
        .execute();
    },
  };
}

/**
 * Types only: both fields are undefined at run time until authenticate has run, and the compiler
 * won't warn.
 */
declare module 'fastify' {
  interface FastifyRequest {
    engineerId: number;
    tokenDigest: string;
  }
}

export function authenticate(tokens: Tokens) {
  return async (request: FastifyRequest): Promise<void> => {
    const session = await tokens.resolve(request.headers.authorization);
    if (!session) {
      throw new HttpError(
        401,
        request.headers.authorization?.trim()
          ? 'Session expired. Please login again.'
          : 'Authentication required',
      );
    }
    request.engineerId = session.engineerId;
    request.tokenDigest = session.digest;
  };
}
