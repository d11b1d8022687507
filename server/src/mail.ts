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

export function smtpTransport(config: Config): MailTransport {
  const smtp = config.smtp;
  if (!smtp) throw new Error('SMTP settings are missing');
  const transporter = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
    // nodemailer's own logger would print message bodies, reset codes included
    logger: false,
  });
  return {
    async send(mail) {
      await transporter.sendMail({ from: config.mailFrom, ...mail });
    },
  };
}

export function createTransport(config: Config, db: Db, now: () => number): MailTransport {
  return config.mailTransport === 'smtp' ? smtpTransport(config) : outboxTransport(db, now);
}
