import type { LoginThrottle, Tokens } from './auth.js';
import type { Config } from './config.js';
import type { Db } from './db.js';
import type { MailTransport } from './mail.js';

/** What every route module needs; built once per server. */
export interface Context {
  config: Config;
  db: Db;
  now: () => number;
  tokens: Tokens;
  throttle: LoginThrottle;
  mail: MailTransport;
}
