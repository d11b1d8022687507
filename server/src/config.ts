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
  apiBasePath: string;
  syncBasePath: string;
  tokenTtlMs: number;
  rememberMeTokenTtlMs: number;
  mailTransport: 'outbox' | 'smtp';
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
}

export const DEFAULT_DEMO_PASSWORD = 'Demo@1234';
export const DEFAULT_OTHER_PASSWORD = 'Other@1234';

type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new ConfigError(`${name} must be a positive number, got "${raw}"`);
  }
  return value;
}

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  // 0 lets the system pick a free port (tests)
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new ConfigError(`${name} must be a port number, got "${raw}"`);
  }
  return value;
}

function basePath(env: Env, name: string, fallback: string): string {
  let value = text(env, name, fallback);
  if (!value.startsWith('/')) value = `/${value}`;
  return value.replace(/\/+$/, '') || '/';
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
  let smtp: SmtpSettings | undefined;
  if (mailTransport === 'smtp') {
    const host = env.SMTP_HOST?.trim();
    if (!host) throw new ConfigError('MAIL_TRANSPORT=smtp needs SMTP_HOST');
    smtp = {
      host,
      port: port(env, 'SMTP_PORT', 587),
      secure: env.SMTP_SECURE === '1',
      user: env.SMTP_USER || undefined,
      password: env.SMTP_PASSWORD || undefined,
    };
  }

  const rawDbPath = text(env, 'DB_PATH', path.join(SERVER_ROOT, 'data', 'app.db'));
  const apiBasePath = basePath(env, 'API_BASE_PATH', '/api/v1/mobile');
  const origins = env.CORS_ORIGINS?.trim();

  return {
    port: port(env, 'PORT', 4000),
    host: text(env, 'HOST', '127.0.0.1'),
    dbPath: rawDbPath === ':memory:' ? rawDbPath : path.resolve(rawDbPath),
    apiBasePath,
    syncBasePath: basePath(env, 'SYNC_BASE_PATH', '/api/v1/mobile/commissioning'),
    tokenTtlMs: positiveNumber(env, 'TOKEN_TTL_HOURS', 12) * HOUR_MS,
    rememberMeTokenTtlMs: positiveNumber(env, 'REMEMBER_ME_TOKEN_TTL_DAYS', 30) * 24 * HOUR_MS,
    mailTransport,
    mailFrom: text(env, 'MAIL_FROM', 'Commissioning <no-reply@example.com>'),
    smtp,
    demoEmail: text(env, 'DEMO_EMAIL', 'engineer@example.com'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    otherEmail: text(env, 'OTHER_EMAIL', 'other@example.com'),
    otherPassword: env.OTHER_PASSWORD || DEFAULT_OTHER_PASSWORD,
    devEndpoints: env.DEV_ENDPOINTS === '1',
    corsOrigins: origins
      ? origins
          .split(',')
          .map((o) => o.trim().replace(/\/+$/, ''))
          .filter(Boolean)
      : undefined,
    logRequests: env.LOG_REQUESTS === '1',
    loginMaxFailures: positiveNumber(env, 'LOGIN_MAX_FAILURES', 5),
    loginLockoutMs: positiveNumber(env, 'LOGIN_LOCKOUT_MINUTES', 15) * MINUTE_MS,
    resetCodeTtlMs: positiveNumber(env, 'RESET_CODE_TTL_MINUTES', 15) * MINUTE_MS,
    resetMaxAttempts: positiveNumber(env, 'RESET_CODE_MAX_ATTEMPTS', 5),
    resetMaxSendsPerHour: positiveNumber(env, 'RESET_MAX_SENDS_PER_HOUR', 5),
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
}
