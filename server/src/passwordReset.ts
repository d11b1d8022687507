import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import { z } from 'zod';

import { findEngineerByEmail, forgetLoginFailures, newPasswordOrThrow } from './account.js';
import type { Context } from './context.js';
import { nameKey } from './db.js';
import { badRequest, HttpError, ok, parseBody } from './http.js';
import { getDummyHash, hashSecret, verifySecret } from './passwords.js';
import { minutesText, type Limit } from './throttle.js';

const HOUR = 3_600_000;
const INVALID_CODE = 'Invalid or expired code';

const email = z
  .string({ error: 'Email is required' })
  .trim()
  .min(1, { error: 'Email is required' })
  .max(254);
const code = z.string({ error: 'Code is required' }).max(20);

const forgotBody = z.object({ email });
const verifyBody = z.object({ email, code });
const resetBody = z.object({
  email,
  code,
  newPassword: z.string({ error: 'New password is required' }),
});

interface ResetRow {
  engineer_id: number | null;
  code_hash: string;
  expires_at: number;
  tries: number;
}

function resetMail(code: string, minutes: number) {
  return {
    subject: 'Your password reset code',
    text:
      `Your password reset code is ${code}.\n\n` +
      `It expires in ${minutes} minutes. If you did not ask to reset your password, ignore this message.`,
  };
}

export function passwordResetRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, config } = ctx;
  const readCode = db.prepare(
    'SELECT engineer_id, code_hash, expires_at, tries FROM reset_codes WHERE email_key = ?',
  );
  // the try is taken before the slow comparison, so parallel guesses cannot pass the limit
  const takeTry = db.prepare(
    `UPDATE reset_codes SET tries = tries + 1
     WHERE email_key = ? AND tries < ? AND expires_at > ?
     RETURNING engineer_id, code_hash, expires_at, tries`,
  );
  const giveTryBack = db.prepare(
    'UPDATE reset_codes SET tries = tries - 1 WHERE email_key = ? AND code_hash = ? AND tries > 0',
  );

  /**
   * Checks the code, a wrong one using up a try. Known and unknown addresses take the same path
   * (an unknown one has a code nobody was sent), so neither the answer nor its time tells them
   * apart.
   */
  async function checkCode(
    source: string,
    emailText: string,
    codeText: string,
  ): Promise<{ engineerId: number; emailKey: string; codeHash: string }> {
    // a source guessing codes is slowed before it can spend more than two codes' worth of tries
    const limits: Limit[] = [
      {
        key: `reset-source:${source}`,
        max: config.resetMaxAttempts * 2,
        lockoutMs: config.resetCodeTtlMs,
        onSuccess: 'release',
      },
    ];
    const reservation = ctx.throttle.reserve(limits);
    if (!reservation.allowed) {
      throw new HttpError(
        429,
        `Too many incorrect codes. Please try again in ${minutesText(reservation.retryAfterMs)}.`,
      );
    }
    try {
      const found = await compareCode(emailText, codeText);
      ctx.throttle.succeed(limits);
      return found;
    } catch (error) {
      ctx.throttle.fail(limits);
      throw error;
    }
  }

  async function compareCode(
    emailText: string,
    codeText: string,
  ): Promise<{ engineerId: number; emailKey: string; codeHash: string }> {
    const emailKey = nameKey(emailText);
    const taken = takeTry.get(emailKey, config.resetMaxAttempts, ctx.now()) as ResetRow | undefined;
    if (!taken) {
      await verifySecret(codeText, await getDummyHash());
      const row = readCode.get(emailKey) as ResetRow | undefined;
      if (!row) throw badRequest(INVALID_CODE);
      if (row.tries >= config.resetMaxAttempts) {
        throw badRequest('Too many incorrect attempts. Please request a new code.');
      }
      throw badRequest('This code has expired. Please request a new code.');
    }
    const matches = /^\d{6}$/.test(codeText) && (await verifySecret(codeText, taken.code_hash));
    if (!matches || taken.engineer_id === null) throw badRequest(INVALID_CODE);
    giveTryBack.run(emailKey, taken.code_hash);
    return { engineerId: taken.engineer_id, emailKey, codeHash: taken.code_hash };
  }

  app.post('/PasswordReset/forgot-password', async (request) => {
    const body = parseBody(forgotBody, request.body);
    const key = nameKey(body.email);
    const time = ctx.now();
    // counted for unknown addresses too, so the limit does not tell which accounts exist
    const allowed = db
      .transaction(() => {
        const max = config.resetMaxSendsPerHour;
        const since = time - HOUR;
        const count = (where: string, ...values: string[]) =>
          (
            db
              .prepare(
                `SELECT COUNT(*) AS n FROM reset_requests WHERE ${where} AND requested_at > ?`,
              )
              .get(...values, since) as { n: number }
          ).n;
        const pair = count('email_key = ? AND source = ?', key, request.ip);
        // a source that has not asked for this address yet is not held back by others' requests,
        // so nobody can keep an engineer from recovering the account
        if (
          pair >= max ||
          count('source = ?', request.ip) >= max * 4 ||
          (pair > 0 && count('email_key = ?', key) >= max * 4)
        ) {
          return false;
        }
        db.prepare('DELETE FROM reset_requests WHERE requested_at <= ?').run(since);
        db.prepare(
          'INSERT INTO reset_requests (email_key, requested_at, source) VALUES (?, ?, ?)',
        ).run(key, time, request.ip);
        return true;
      })
      .immediate();
    if (!allowed) throw new HttpError(429, 'Too many reset requests. Please try again later.');

    const resetCode = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const codeHash = await hashSecret(resetCode);
    const expiresAt = time + config.resetCodeTtlMs;
    db.transaction(() => {
      const engineer = findEngineerByEmail(ctx, body.email);
      db.prepare('DELETE FROM reset_codes WHERE expires_at <= ?').run(time - HOUR);
      // a new code replaces any earlier one, with a fresh count of tries
      db.prepare(
        `INSERT INTO reset_codes (email_key, engineer_id, code_hash, created_at, expires_at, tries)
         VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (email_key) DO UPDATE SET engineer_id = excluded.engineer_id,
           code_hash = excluded.code_hash, created_at = excluded.created_at,
           expires_at = excluded.expires_at, tries = 0`,
      ).run(key, engineer?.id ?? null, codeHash, time, expiresAt);
      // sent after the answer by the mail worker: the answer is the same either way
      if (engineer) {
        ctx.mail.enqueue(
          {
            to: engineer.email,
            ...resetMail(resetCode, Math.round(config.resetCodeTtlMs / 60_000)),
          },
          expiresAt,
        );
      }
    }).immediate();
    return ok('If the email exists, a reset code has been sent');
  });

  app.post('/PasswordReset/verify-reset-code', async (request) => {
    const body = parseBody(verifyBody, request.body);
    await checkCode(request.ip, body.email, body.code);
    return ok('Code is valid');
  });

  app.post('/PasswordReset/reset-password', async (request) => {
    const body = parseBody(resetBody, request.body);
    // an unacceptable password does not use up one of the code's tries
    const hash = await hashSecret(newPasswordOrThrow(body.newPassword));
    const { engineerId, emailKey, codeHash } = await checkCode(request.ip, body.email, body.code);
    db.transaction(() => {
      // the code is used once, even by two resets that checked it at the same moment
      const used = db
        .prepare('DELETE FROM reset_codes WHERE email_key = ? AND code_hash = ?')
        .run(emailKey, codeHash);
      if (used.changes !== 1) throw badRequest(INVALID_CODE);
      db.prepare('UPDATE engineers SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        hash,
        ctx.now(),
        engineerId,
      );
      ctx.tokens.revokeAll(engineerId);
      forgetLoginFailures(ctx, emailKey);
    }).immediate();
    return ok('Password has been reset successfully');
  });
}
