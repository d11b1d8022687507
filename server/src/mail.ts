import nodemailer from 'nodemailer';

import type { Config } from './config.js';
import type { Db, Tx } from './db/handle.js';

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

/** One mail as the demo's output shows it: who, what, and the text indented below. */
export function printedMail(mail: Mail): string {
  const text = mail.text.replace(/\n+$/, '').replace(/^(?=.)/gm, '    ');
  return `Mail to ${mail.to} (local outbox, not sent): ${mail.subject}\n${text}\n`;
}

/**
 * Keeps mail in the database instead of sending it; read through the development endpoint, and
 * printed through `print` when given, so a demo's reset code can be read without either.
 */
export function outboxTransport(
  db: Db,
  now: () => number,
  print?: (text: string) => void,
): MailTransport {
  return {
    async send(mail) {
      await db.k
        .insertInto('outbox')
        .values({ recipient: mail.to, subject: mail.subject, body: mail.text, sent_at: now() })
        .execute();
      print?.(printedMail(mail));
    },
  };
}

export async function readOutbox(db: Db): Promise<OutboxEntry[]> {
  const rows = await db.k
    .selectFrom('outbox')
    .select(['recipient', 'subject', 'body', 'sent_at'])
    .orderBy('id')
    .execute();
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
  if (config.mailTransport === 'smtp') return smtpTransport(config);
  // one write per mail, so lines of other output never split it
  const print = config.printMail ? (text: string) => process.stdout.write(text) : undefined;
  return outboxTransport(db, now, print);
}

export interface Mailer {
  /**
   * Stores the mail for the worker, inside the caller's transaction when given, so the mail is
   * queued exactly when the change that sends it lands; `discardAfter` ends the retries of a
   * mail that has lapsed.
   */
  enqueue(mail: Mail, discardAfter?: number, trx?: Tx): Promise<void>;
}

export interface MailWorker extends Mailer {
  /** Sends everything that is due now; resolves once this round is over. */
  drain(): Promise<void>;
  stop(): Promise<void>;
}

const MAX_ATTEMPTS = 8;
const DAY_MS = 24 * 3_600_000;

// 30 s, 1 min, 2 min ... at most an hour between tries
const backoff = (attempts: number) => Math.min(3_600_000, 30_000 * 2 ** (attempts - 1));

/**
 * Sends queued mail in the background and retries what fails. A row is claimed before it is
 * sent, so that several processes on one database never send the same mail twice at once. The
 * claim is short and renewed while the mail is being sent: when its process dies, another one
 * takes the mail over within seconds, which matters for a reset code.
 */
export function startMailWorker(options: {
  db: Db;
  transport: MailTransport;
  now: () => number;
  /** The operator's log: delivery trouble goes there, never to the caller. */
  logError: (message: string) => void;
  /** How long a claim lasts unless renewed; the renewals come three times as often. */
  claimMs?: number;
  /** How often the queue is looked at; half a claim unless told, so a lapsed one is seen soon. */
  intervalMs?: number;
}): MailWorker {
  const { db, transport, now, logError } = options;
  const claimMs = options.claimMs ?? 10_000;
  const claim = (id: number) => {
    const time = now();
    return db.k
      .updateTable('mail_queue')
      .set((eb) => ({ attempts: eb('attempts', '+', 1), next_attempt_at: time + claimMs }))
      .where('id', '=', id)
      .where('next_attempt_at', '<=', time)
      .returning(['id', 'recipient', 'subject', 'body', 'attempts', 'discard_after'])
      .executeTakeFirst();
  };
  // each claim counts an attempt, so the count tells whether the claim is still this one's
  const renew = (id: number, attempts: number) =>
    db.k
      .updateTable('mail_queue')
      .set({ next_attempt_at: now() + claimMs })
      .where('id', '=', id)
      .where('attempts', '=', attempts)
      .execute();
  const retryAt = (id: number, attempts: number, at: number) =>
    db.k
      .updateTable('mail_queue')
      .set({ next_attempt_at: at })
      .where('id', '=', id)
      .where('attempts', '=', attempts)
      .execute();
  const remove = (id: number) => db.k.deleteFrom('mail_queue').where('id', '=', id).execute();

  let running: Promise<void> | undefined;
  let again = false;
  let stopped = false;

  async function round(): Promise<void> {
    const time = now();
    const due = await db.k
      .selectFrom('mail_queue')
      .select('id')
      .where('next_attempt_at', '<=', time)
      .orderBy('id')
      .limit(20)
      .execute();
    for (const { id } of due) {
      if (stopped) return;
      const row = await claim(id);
      if (!row) continue;
      if (row.discard_after <= now()) {
        await remove(row.id);
        logError(`Mail ${row.id} ("${row.subject}") lapsed before it could be delivered`);
        continue;
      }
      // the last renewal sent: clearing the timer does not stop one already on its way, which,
      // landing after the retry time below, would set the mail due again one claim later
      let renewed: Promise<unknown> = Promise.resolve();
      const renewal = setInterval(() => {
        renewed = renew(row.id, row.attempts).catch((error: unknown) => {
          const reason = error instanceof Error ? error.message : String(error);
          logError(`Mail ${row.id} ("${row.subject}"): claim not renewed: ${reason}`);
        });
      }, claimMs / 3);
      try {
        try {
          await transport.send({ to: row.recipient, subject: row.subject, text: row.body });
        } finally {
          clearInterval(renewal);
          await renewed;
        }
        await remove(row.id);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        if (row.attempts >= MAX_ATTEMPTS) {
          await remove(row.id);
          logError(
            `Mail ${row.id} ("${row.subject}") not delivered after ${row.attempts} attempts, given up: ${reason}`,
          );
        } else {
          await retryAt(row.id, row.attempts, now() + backoff(row.attempts));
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

  const timer = setInterval(
    () => void drain(),
    options.intervalMs ?? Math.min(15_000, claimMs / 2),
  );
  timer.unref();

  return {
    async enqueue(mail, discardAfter, trx) {
      const time = now();
      await (trx ?? db.k)
        .insertInto('mail_queue')
        .values({
          recipient: mail.to,
          subject: mail.subject,
          body: mail.text,
          created_at: time,
          discard_after: discardAfter ?? time + DAY_MS,
          next_attempt_at: time,
        })
        .execute();
      // after the answer has gone (and the transaction has ended): the caller's timing must not
      // depend on the mail server
      setTimeout(() => void drain(), 0);
    },
    drain,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
