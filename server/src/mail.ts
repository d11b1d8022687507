import nodemailer from 'nodemailer';

import type { Config } from './config.js';
import type { Db } from './db.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface MailTransport {
  send(mail: Mail): Promise<void>;
}

export interface OutboxEntry extends Mail {
  sentAt: string;
}

/** Keeps mail in the database instead of sending it; read through the development endpoint. */
export function outboxTransport(db: Db, now: () => number): MailTransport {
  const insert = db.prepare(
    'INSERT INTO outbox (recipient, subject, body, sent_at) VALUES (?, ?, ?, ?)',
  );
  return {
    send(mail) {
      insert.run(mail.to, mail.subject, mail.text, now());
      return Promise.resolve();
    },
  };
}

export function readOutbox(db: Db): OutboxEntry[] {
  const rows = db
    .prepare('SELECT recipient, subject, body, sent_at FROM outbox ORDER BY id')
    .all() as { recipient: string; subject: string; body: string; sent_at: number }[];
  return rows.map((row) => ({
    to: row.recipient,
    subject: row.subject,
    text: row.body,
    sentAt: new Date(row.sent_at).toISOString(),
  }));
}

export function smtpOptions(config: Config) {
  const smtp = config.smtp;
  if (!smtp) throw new Error('SMTP settings are missing');
  return {
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    // credentials never cross the wire in the clear: STARTTLS or no mail
    requireTLS: !smtp.secure && smtp.user !== undefined,
    auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
    connectionTimeout: 20_000,
    greetingTimeout: 20_000,
    socketTimeout: 30_000,
    // nodemailer's own logger would print message bodies, reset codes included
    logger: false,
  };
}

export function smtpTransport(config: Config): MailTransport {
  const transporter = nodemailer.createTransport(smtpOptions(config));
  return {
    async send(mail) {
      await transporter.sendMail({ from: config.mailFrom, ...mail });
    },
  };
}

export function createTransport(config: Config, db: Db, now: () => number): MailTransport {
  return config.mailTransport === 'smtp' ? smtpTransport(config) : outboxTransport(db, now);
}

export interface Mailer {
  /** Stores the mail for the worker; `discardAfter` ends the retries of a mail that has lapsed. */
  enqueue(mail: Mail, discardAfter?: number): void;
}

export interface MailWorker extends Mailer {
  /** Sends everything that is due now; resolves once this round is over. */
  drain(): Promise<void>;
  stop(): Promise<void>;
}

const MAX_ATTEMPTS = 8;
const LEASE_MS = 120_000;
const DAY_MS = 24 * 3_600_000;

// 30 s, 1 min, 2 min ... at most an hour between tries
const backoff = (attempts: number) => Math.min(3_600_000, 30_000 * 2 ** (attempts - 1));

/**
 * Sends queued mail in the background and retries what fails. A row is claimed by a lease before
 * it is sent, so that several processes on one database never send the same mail twice at once.
 */
export function startMailWorker(options: {
  db: Db;
  transport: MailTransport;
  now: () => number;
  /** The operator's log: delivery trouble goes there, never to the caller. */
  logError: (message: string) => void;
  intervalMs?: number;
}): MailWorker {
  const { db, transport, now, logError } = options;
  const insert = db.prepare(
    `INSERT INTO mail_queue (recipient, subject, body, created_at, discard_after, next_attempt_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const due = db.prepare(
    'SELECT id FROM mail_queue WHERE next_attempt_at <= ? ORDER BY id LIMIT 20',
  );
  const claim = db.prepare(
    `UPDATE mail_queue SET attempts = attempts + 1, next_attempt_at = ?
     WHERE id = ? AND next_attempt_at <= ?
     RETURNING id, recipient, subject, body, attempts, discard_after`,
  );
  const retryAt = db.prepare('UPDATE mail_queue SET next_attempt_at = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM mail_queue WHERE id = ?');

  let running: Promise<void> | undefined;
  let again = false;
  let stopped = false;

  async function round(): Promise<void> {
    const time = now();
    const ids = (due.all(time) as { id: number }[]).map((row) => row.id);
    for (const id of ids) {
      if (stopped) return;
      const row = claim.get(now() + LEASE_MS, id, now()) as
        | {
            id: number;
            recipient: string;
            subject: string;
            body: string;
            attempts: number;
            discard_after: number;
          }
        | undefined;
      if (!row) continue;
      if (row.discard_after <= now()) {
        remove.run(row.id);
        logError(`Mail ${row.id} ("${row.subject}") lapsed before it could be delivered`);
        continue;
      }
      try {
        await transport.send({ to: row.recipient, subject: row.subject, text: row.body });
        remove.run(row.id);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        if (row.attempts >= MAX_ATTEMPTS) {
          remove.run(row.id);
          logError(
            `Mail ${row.id} ("${row.subject}") not delivered after ${row.attempts} attempts, given up: ${reason}`,
          );
        } else {
          retryAt.run(now() + backoff(row.attempts), row.id);
          logError(
            `Mail ${row.id} ("${row.subject}") not delivered (attempt ${row.attempts}), retrying: ${reason}`,
          );
        }
      }
    }
  }

  // read through a function: the flag is set by calls made while a round awaits
  const repeatRequested = () => again && !stopped;

  function drain(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await round();
        } while (repeatRequested());
      } catch (error) {
        logError(`Mail worker failed: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        running = undefined;
      }
    })();
    return running;
  }

  const timer = setInterval(() => void drain(), options.intervalMs ?? 15_000);
  timer.unref();

  return {
    enqueue(mail, discardAfter) {
      const time = now();
      insert.run(mail.to, mail.subject, mail.text, time, discardAfter ?? time + DAY_MS, time);
      // after the answer has gone: the caller's timing must not depend on the mail server
      setImmediate(() => void drain());
    },
    drain,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
