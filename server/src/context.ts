import type { Tokens } from './auth.js';
import type { Config } from './config.js';
import type { Db } from './db/handle.js';
import type { Mailer } from './mail.js';
import type { Throttle } from './throttle.js';

/** What every route module needs; built once per server. */
export interface Context {
  config: Config;
  db: Db;
  now: () => number;
  tokens: Tokens;
  throttle: Throttle;
  /** Queues mail for the worker: requests never wait for, or learn about, delivery. */
  mail: Mailer;
}
