import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import { z } from 'zod';

import { findEngineerByEmail, newPasswordOrThrow } from './account.js';
import type { Context } from './context.js';
import { nameKey } from './db.js';
import { badRequest, HttpError, ok, parseBody } from './http.js';
import { getDummyHash, hashSecret, verifySecret } from './passwords.js';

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
  engineer_id: number;
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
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

  /** Checks the code and counts a wrong one; returns the engineer whose code it is. */
  async function checkCode(emailText: string, codeText: string): Promise<number> {
    const engineer = findEngineerByEmail(ctx, emailText);
    const row = engineer
      ? (db.prepare('SELECT * FROM password_resets WHERE engineer_id = ?').get(engineer.id) as
          ResetRow | undefined)
      : undefined;
    if (!row) {
      await verifySecret(codeText, await getDummyHash());
      throw badRequest(INVALID_CODE);
    }
    if (row.failed_attempts >= config.resetMaxAttempts) {
      throw badRequest('Too many incorrect attempts. Please request a new code.');
    }
    if (row.expires_at <= ctx.now()) {
      throw badRequest('This code has expired. Please request a new code.');
    }
    const matches = /^\d{6}$/.test(codeText) && (await verifySecret(codeText, row.code_hash));
    if (!matches) {
      db.prepare(
        'UPDATE password_resets SET failed_attempts = failed_attempts + 1 WHERE engineer_id = ?',
      ).run(row.engineer_id);
      throw badRequest(INVALID_CODE);
    }
    return row.engineer_id;
  }

  app.post('/PasswordReset/forgot-password', async (request) => {
    const body = parseBody(forgotBody, request.body);
    const key = nameKey(body.email);
    const time = ctx.now();
    const recent = db
      .prepare('SELECT COUNT(*) AS n FROM reset_requests WHERE email_key = ? AND requested_at > ?')
      .get(key, time - HOUR) as { n: number };
    // counted for unknown addresses too, so the limit does not tell which accounts exist
    if (recent.n >= config.resetMaxSendsPerHour) {
      throw new HttpError(429, 'Too many reset requests. Please try again later.');
    }
    db.prepare('DELETE FROM reset_requests WHERE requested_at <= ?').run(time - HOUR);
    db.prepare('INSERT INTO reset_requests (email_key, requested_at) VALUES (?, ?)').run(key, time);

    const engineer = findEngineerByEmail(ctx, body.email);
    const resetCode = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const codeHash = await hashSecret(resetCode);
    if (engineer) {
      // a new code replaces any earlier one, with a fresh count of tries
      db.prepare(
        `INSERT INTO password_resets (engineer_id, code_hash, created_at, expires_at, failed_attempts)
         VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (engineer_id) DO UPDATE SET code_hash = excluded.code_hash,
           created_at = excluded.created_at, expires_at = excluded.expires_at, failed_attempts = 0`,
      ).run(engineer.id, codeHash, time, time + config.resetCodeTtlMs);
      try {
        await ctx.mail.send({
          to: engineer.email,
          ...resetMail(resetCode, Math.round(config.resetCodeTtlMs / 60_000)),
        });
      } catch {
        db.prepare('DELETE FROM password_resets WHERE engineer_id = ?').run(engineer.id);
        throw new HttpError(503, 'Failed to send reset code. Please try again later.');
      }
    }
    return ok('If the email exists, a reset code has been sent');
  });

  app.post('/PasswordReset/verify-reset-code', async (request) => {
    const body = parseBody(verifyBody, request.body);
    await checkCode(body.email, body.code);
    return ok('Code is valid');
  });

  app.post('/PasswordReset/reset-password', async (request) => {
    const body = parseBody(resetBody, request.body);
    // an unacceptable password does not use up one of the code's tries
    const hash = await hashSecret(newPasswordOrThrow(body.newPassword));
    const engineerId = await checkCode(body.email, body.code);
    db.transaction(() => {
      db.prepare('UPDATE engineers SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        hash,
        ctx.now(),
        engineerId,
      );
      db.prepare('DELETE FROM password_resets WHERE engineer_id = ?').run(engineerId);
      ctx.tokens.revokeAll(engineerId);
    })();
    ctx.throttle.clear(nameKey(body.email));
    return ok('Password has been reset successfully');
  });
}
