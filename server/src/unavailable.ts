import { HttpError } from './http.js';

/** Why the database cannot serve a request now, though the request itself is sound. */
export type Unavailable = 'full' | 'unreachable' | 'busy';

const MESSAGES: Record<Unavailable, string> = {
  full:
    'The server cannot store data at the moment: its storage is full. Nothing was saved; ' +
    'please try again later.',
  unreachable:
    'The server lost its connection to the database. Nothing was saved; please try again in a ' +
    'moment.',
  busy: 'The server is busy at the moment. Nothing was saved; please try again in a moment.',
};

const LOG_LINES: Record<Unavailable, string> = {
  full: 'database cannot store data',
  unreachable: 'database unreachable',
  busy: 'database busy',
};

// PostgreSQL's SQLSTATEs: disk full, and the server shutting down, crashed or starting up
const PG_FULL = new Set(['53100']);
const PG_GONE = new Set(['57P01', '57P02', '57P03']);
// too many clients: a load that passes (a deadlock, 40P01, is a fault to fix and stays a 500)
const PG_BUSY = new Set(['53300']);
// node-postgres and the socket under it, when the connection breaks or cannot be made
const SOCKET_GONE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH']);
const CLIENT_GONE =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect)/;

/** The kind of outage behind a database error, or undefined for any other error. */
export function unavailableKind(error: unknown): Unavailable | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const { code, message, statusCode } = error as {
    code?: unknown;
    message?: unknown;
    statusCode?: unknown;
  };
  // a request's own fault, such as a client that hung up mid-body (Node's ECONNRESET, which
  // Fastify marks 400), is no outage whatever its code
  if (typeof statusCode === 'number' && statusCode < 500) return undefined;
  if (code === 'SQLITE_FULL') return 'full';
  if (typeof code === 'string') {
    if (PG_FULL.has(code)) return 'full';
    // another process held SQLite's write lock past the busy timeout
    if (code.startsWith('SQLITE_BUSY') || PG_BUSY.has(code)) return 'busy';
    if (PG_GONE.has(code) || code.startsWith('08') || SOCKET_GONE.has(code)) return 'unreachable';
  }
  if (typeof message === 'string' && CLIENT_GONE.test(message)) return 'unreachable';
  return undefined;
}

/** The answer to a request caught in an outage: 503, saying what happened. */
export function unavailableError(kind: Unavailable): HttpError {
  return new HttpError(503, MESSAGES[kind]);
}

/**
 * Logs an outage once per interval however many requests meet it: the first failure of a kind
 * at once, the next one an interval later with the count of those in between.
 */
export function outageLog(log: (details: object, line: string) => void, intervalMs = 60_000) {
  const seen = new Map<string, { at: number; since: number }>();
  return (kind: Unavailable, error: unknown, now = Date.now()): void => {
    const cause = error instanceof Error ? error.message : String(error);
    const key = `${kind}:${cause}`;
    const last = seen.get(key);
    if (last && now - last.at < intervalMs) {
      last.since += 1;
      return;
    }
    seen.set(key, { at: now, since: 0 });
    const repeated = last ? ` (${last.since} more like it since the last line)` : '';
    log({ err: error }, `${LOG_LINES[kind]}${repeated}`);
  };
}
