import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string | undefined;
  password: string | undefined;
}

export interface Config {
  port: number;
  host: string;
  dbPath: string;
  /** A postgres:// address: PostgreSQL instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** PostgreSQL connections one process keeps open at most. */
  dbPoolSize: number;
  /** How long the start waits for PostgreSQL to answer. */
  dbWaitMs: number;
  apiBasePath: string;
  syncBasePath: string;
  tokenTtlMs: number;
  rememberMeTokenTtlMs: number;
  mailTransport: 'outbox' | 'smtp';
  /** Prints each mail of the local outbox, reset codes included, on the standard output. */
  printMail: boolean;
  mailFrom: string;
  smtp: SmtpSettings | undefined;
  demoEmail: string;
  demoPassword: string;
  otherEmail: string;
  otherPassword: string;
  devEndpoints: boolean;
  // undefined: any http://localhost:<port> or http://127.0.0.1:<port> origin
  corsOrigins: string[] | undefined;
  logRequests: boolean;
  loginMaxFailures: number;
  loginLockoutMs: number;
  resetCodeTtlMs: number;
  resetMaxAttempts: number;
  resetMaxSendsPerHour: number;
  /** Writes the demo data into an empty database; development starts ask for it. */
  seedDemoData: boolean;
  /** Proxies whose X-Forwarded-For is believed (addresses or ranges); empty: none. */
  trustProxy: string[];
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  // slow clients and crashed mail senders
  /** How long a request's headers may take, from the connect for a connection's first one. */
  headersTimeoutMs: number;
  /** Open connections one address may hold; the proxies of `trustProxy` are not limited. */
  maxConnectionsPerSource: number;
  /** How long a mail worker's claim on a mail lasts unless renewed while it sends. */
  mailClaimMs: number;
  newNamesPerDay: number;
}

export const DEFAULT_DEMO_PASSWORD = 'Demo@1234';
export const DEFAULT_OTHER_PASSWORD = 'Other@1234';

type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

/** A positive number up to a limit that keeps every derived time a valid date. */
function positiveNumber(env: Env, name: string, fallback: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || value > max) {
    throw new ConfigError(`${name} must be a positive number up to ${max}, got "${raw}"`);
  }
  return value;
}

function count(env: Env, name: string, fallback: number, max: number): number {
  const value = positiveNumber(env, name, fallback, max);
  if (!Number.isInteger(value)) {
    throw new ConfigError(`${name} must be a whole number, got "${env[name] ?? ''}"`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new ConfigError(`${name} must be true, 1, false or 0, got "${env[name] ?? ''}"`);
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function port(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  // 0 lets the system pick a free port (tests)
  if (!Number.isInteger(value) || value < min || value > 65535) {
    throw new ConfigError(`${name} must be a port number, got "${raw}"`);
  }
  return value;
}

function basePath(env: Env, name: string, fallback: string): string {
  let value = text(env, name, fallback);
  if (!value.startsWith('/')) value = `/${value}`;
  return value.replace(/\/+$/, '') || '/';
}

// an address, a range (address/bits) or one of the names the proxy matcher knows
const PROXY =
  /^(loopback|linklocal|uniquelocal|[\d.]+(\/\d{1,2})?|[\da-f:.]*:[\da-f:.]*(\/\d{1,3})?)$/i;

function proxies(env: Env): string[] {
  const entries = list(env, 'TRUST_PROXY');
  const bad = entries.find((entry) => !PROXY.test(entry));
  if (bad !== undefined) {
    throw new ConfigError(`TRUST_PROXY entries must be addresses or ranges, got "${bad}"`);
  }
  return entries;
}

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase();
  return h === 'localhost' || h === '::1' || h === '[::1]' || /^127(\.\d{1,3}){3}$/.test(h);
}

export function loadConfig(env: Env = process.env): Config {
  const mailTransport = text(env, 'MAIL_TRANSPORT', 'outbox');
  if (mailTransport !== 'outbox' && mailTransport !== 'smtp') {
    throw new ConfigError(`MAIL_TRANSPORT must be "outbox" or "smtp", got "${mailTransport}"`);
  }
  const maxConnections = count(env, 'MAX_CONNECTIONS', 1000, 100_000);
  // one source gets a share of the cap, so that it cannot take every connection
  const maxConnectionsPerSource = count(
    env,
    'MAX_CONNECTIONS_PER_SOURCE',
    Math.min(100, Math.max(1, Math.floor(maxConnections / 10))),
    100_000,
  );
  if (env.MAX_CONNECTIONS_PER_SOURCE?.trim() && maxConnectionsPerSource >= maxConnections) {
    throw new ConfigError(
      `MAX_CONNECTIONS_PER_SOURCE must be below MAX_CONNECTIONS (${maxConnections}), so that ` +
        `one source cannot take every connection; got "${env.MAX_CONNECTIONS_PER_SOURCE.trim()}"`,
    );
  }
  let smtp: SmtpSettings | undefined;
  if (mailTransport === 'smtp') {
    const host = env.SMTP_HOST?.trim();
    if (!host) throw new ConfigError('MAIL_TRANSPORT=smtp needs SMTP_HOST');
    smtp = {
      host,
      port: port(env, 'SMTP_PORT', 587, 1),
      secure: flag(env, 'SMTP_SECURE'),
      user: env.SMTP_USER || undefined,
      password: env.SMTP_PASSWORD || undefined,
    };
  }

  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/[^\s]+$/.test(databaseUrl)) {
    // the address may hold a password: never repeat it
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const rawDbPath = text(env, 'DB_PATH', path.join(SERVER_ROOT, 'data', 'app.db'));
  const apiBasePath = basePath(env, 'API_BASE_PATH', '/api/v1/mobile');
  const origins = list(env, 'CORS_ORIGINS').map((o) => o.replace(/\/+$/, ''));
  const badOrigin = origins.find((o) => !/^https?:\/\/[^/\s]+$/.test(o));
  if (badOrigin !== undefined) {
    throw new ConfigError(
      `CORS_ORIGINS entries must look like https://host[:port], got "${badOrigin}"`,
    );
  }
  const host = text(env, 'HOST', '127.0.0.1');
  if (!/^[\w.:[\]-]+$/.test(host)) throw new ConfigError(`HOST is not an address: "${host}"`);
  const mailFrom = text(env, 'MAIL_FROM', 'Commissioning <no-reply@example.com>');
  if (!/@/.test(mailFrom)) throw new ConfigError(`MAIL_FROM needs an address, got "${mailFrom}"`);

  return {
    port: port(env, 'PORT', 4000),
    host,
    dbPath: rawDbPath === ':memory:' ? rawDbPath : path.resolve(rawDbPath),
    databaseUrl,
    dbPoolSize: count(env, 'DB_POOL_SIZE', 10, 200),
    dbWaitMs: positiveNumber(env, 'DB_WAIT_SECONDS', 30, 3600) * 1000,
    apiBasePath,
    syncBasePath: basePath(env, 'SYNC_BASE_PATH', '/api/v1/mobile/commissioning'),
    tokenTtlMs: positiveNumber(env, 'TOKEN_TTL_HOURS', 12, 24 * 366) * HOUR_MS,
    rememberMeTokenTtlMs: positiveNumber(env, 'REMEMBER_ME_TOKEN_TTL_DAYS', 30, 366) * 24 * HOUR_MS,
    mailTransport,
    printMail: flag(env, 'PRINT_MAIL'),
    mailFrom,
    smtp,
    demoEmail: text(env, 'DEMO_EMAIL', 'engineer@example.com'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    otherEmail: text(env, 'OTHER_EMAIL', 'other@example.com'),
    otherPassword: env.OTHER_PASSWORD || DEFAULT_OTHER_PASSWORD,
    devEndpoints: flag(env, 'DEV_ENDPOINTS'),
    corsOrigins: origins.length > 0 ? origins : undefined,
    logRequests: flag(env, 'LOG_REQUESTS'),
    loginMaxFailures: count(env, 'LOGIN_MAX_FAILURES', 5, 1000),
    loginLockoutMs: positiveNumber(env, 'LOGIN_LOCKOUT_MINUTES', 15, 24 * 60) * MINUTE_MS,
    resetCodeTtlMs: positiveNumber(env, 'RESET_CODE_TTL_MINUTES', 15, 24 * 60) * MINUTE_MS,
    resetMaxAttempts: count(env, 'RESET_CODE_MAX_ATTEMPTS', 5, 1000),
    resetMaxSendsPerHour: count(env, 'RESET_MAX_SENDS_PER_HOUR', 5, 1000),
    seedDemoData: flag(env, 'SEED_DEMO_DATA'),
    trustProxy: proxies(env),
    requestTimeoutMs: positiveNumber(env, 'REQUEST_TIMEOUT_SECONDS', 30, 3600) * 1000,
    keepAliveTimeoutMs: positiveNumber(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 600) * 1000,
    maxConnections,
    headersTimeoutMs: positiveNumber(env, 'HEADERS_TIMEOUT_SECONDS', 5, 600) * 1000,
    maxConnectionsPerSource,
    mailClaimMs: positiveNumber(env, 'MAIL_CLAIM_SECONDS', 10, 3600) * 1000,
    newNamesPerDay: count(env, 'NEW_NAMES_PER_DAY', 200, 100_000),
  };
}

/** Refuses settings that would expose the development endpoints beyond this machine. */
export function assertSafeConfig(config: Config): void {
  if (config.devEndpoints && !isLoopbackHost(config.host)) {
    throw new ConfigError(
      `DEV_ENDPOINTS=1 wipes the database on request and is only allowed on a loopback host; ` +
        `HOST is "${config.host}". Unset DEV_ENDPOINTS or use HOST=127.0.0.1.`,
    );
  }
  // printed codes would land in a real server's logs
  if (config.printMail && config.mailTransport !== 'outbox') {
    throw new ConfigError(
      'PRINT_MAIL=1 prints reset codes and is only for the local outbox (MAIL_TRANSPORT=outbox).',
    );
  }
  // the outbox keeps reset codes readable in the database: fine for demo data, not for real users
  if (config.mailTransport === 'outbox' && !config.devEndpoints && !config.seedDemoData) {
    throw new ConfigError(
      'MAIL_TRANSPORT=outbox keeps reset codes in the database and is for development only ' +
        '(DEV_ENDPOINTS=1 or SEED_DEMO_DATA=1). In production set MAIL_TRANSPORT=smtp and SMTP_HOST.',
    );
  }
}
