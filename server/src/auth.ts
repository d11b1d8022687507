import type { FastifyRequest } from 'fastify';

import type { Db } from './db.js';
import { HttpError } from './http.js';
import { newToken, tokenDigest } from './passwords.js';

export interface Tokens {
  issue(engineerId: number, lifetimeMs: number): { token: string; expiresAt: number };
  /** The engineer and the token's digest, or undefined for a missing, unknown or expired token. */
  resolve(authorization: string | undefined): { engineerId: number; digest: string } | undefined;
  revokeAll(engineerId: number, exceptDigest?: string): void;
}

export function createTokens(db: Db, now: () => number): Tokens {
  const insert = db.prepare(
    'INSERT INTO tokens (token_hash, engineer_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare('SELECT engineer_id, expires_at FROM tokens WHERE token_hash = ?');
  const purge = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  const revoke = db.prepare('DELETE FROM tokens WHERE engineer_id = ? AND token_hash <> ?');

  return {
    issue(engineerId, lifetimeMs) {
      const token = newToken();
      const issuedAt = now();
      purge.run(issuedAt);
      insert.run(tokenDigest(token), engineerId, issuedAt, issuedAt + lifetimeMs);
      return { token, expiresAt: issuedAt + lifetimeMs };
    },
    resolve(authorization) {
      const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
      if (!match?.[1]) return undefined;
      const digest = tokenDigest(match[1]);
      const row = find.get(digest) as { engineer_id: number; expires_at: number } | undefined;
      if (!row || row.expires_at <= now()) return undefined;
      return { engineerId: row.engineer_id, digest };
    },
    revokeAll(engineerId, exceptDigest = '') {
      revoke.run(engineerId, exceptDigest);
    },
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    engineerId: number;
    tokenDigest: string;
  }
}

export function authenticate(tokens: Tokens) {
  return (request: FastifyRequest): Promise<void> => {
    const session = tokens.resolve(request.headers.authorization);
    if (!session) {
      return Promise.reject(
        new HttpError(
          401,
          request.headers.authorization?.trim()
            ? 'Session expired. Please login again.'
            : 'Authentication required',
        ),
      );
    }
    request.engineerId = session.engineerId;
    request.tokenDigest = session.digest;
    return Promise.resolve();
  };
}
