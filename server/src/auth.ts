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

/** Counts failed logins per address; after too many in a row the address is locked for a while. */
export class LoginThrottle {
  private readonly entries = new Map<
    string,
    { failures: number; last: number; lockedUntil: number }
  >();

  constructor(
    private readonly maxFailures: number,
    private readonly lockoutMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the address may try again, or 0. */
  retryAfter(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    return Math.max(0, entry.lockedUntil - this.now());
  }

  recordFailure(key: string): void {
    const time = this.now();
    if (this.entries.size > 10_000) this.prune(time);
    const entry = this.entries.get(key);
    // a run of failures ends when the address has been quiet for a lockout period
    const failures = entry && time - entry.last < this.lockoutMs ? entry.failures + 1 : 1;
    if (failures >= this.maxFailures) {
      this.entries.set(key, { failures: 0, last: time, lockedUntil: time + this.lockoutMs });
    } else {
      this.entries.set(key, { failures, last: time, lockedUntil: entry?.lockedUntil ?? 0 });
    }
  }

  private prune(time: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= time && time - entry.last >= this.lockoutMs)
        this.entries.delete(key);
    }
  }

  clear(key?: string): void {
    if (key === undefined) this.entries.clear();
    else this.entries.delete(key);
  }
}
