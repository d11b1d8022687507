import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import { z } from 'zod';

import { findEngineerByEmail, forgetLoginFailures, newPasswordOrThrow } from './account.js';
import { sourceOf } from './connections.js';
import type { Context } from './context.js';
import { nameKey } from './db/handle.js';
import { lockKeys } from './db/locks.js';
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

export const forgotBody = z.object({ email });
export const verifyBody = z.object({ email, code });
export const resetBody = z.object({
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
  const columns = ['engineer_id', 'code_hash', 'expires_at', 'tries'] as const;
  const readCode = (emailKey: string): Promise<ResetRow | undefined> =>
    db.k
      .selectFrom('reset_codes')
      .select(columns)
      .where('email_key', '=', emailKey)
      .executeTakeFirst();
  // the try is taken before the slow comparison, by one conditional update, so parallel guesses
  // cannot pass the limit
  const takeTry = (emailKey: string, time: number): Promise<ResetRow | undefined> =>
    db.k
      .updateTable('reset_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('email_key', '=', emailKey)
      .where('tries', '<', config.resetMaxAttempts)
      .where('expires_at', '>', time)
      .returning(columns)
      .executeTakeFirst();
  const giveTryBack = (emailKey: string, codeHash: string) =>
    db.k
      .updateTable('reset_codes')
      .set((eb) => ({ tries: eb('tries', '-', 1) }))
      .where('email_key', '=', emailKey)
      .where('code_hash', '=', codeHash)
      .where('tries', '>', 0)
      .execute();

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
    const reservation = await ctx.throttle.reserve(limits);
    if (!reservation.allowed) {
      throw new HttpError(
        429,
        `Too many incorrect codes. Please try again in ${minutesText(reservation.retryAfterMs)}.`,
      );
    }
    try {
      const found = await compareCode(emailText, codeText);
      await ctx.throttle.succeed(limits);
      return found;
    } catch (error) {
      await ctx.throttle.fail(limits);
      throw error;
    }
  }

  async function compareCode(
    emailText: string,
    codeText: string,
  ): Promise<{ engineerId: number; emailKey: string; codeHash: string }> {
    const emailKey = nameKey(emailText);
    const taken = await takeTry(emailKey, ctx.now());
    if (!taken) {
      await verifySecret(codeText, await getDummyHash());
      const row = await readCode(emailKey);
      if (!row) throw badRequest(INVALID_CODE);
      if (row.tries >= config.resetMaxAttempts) {
        throw badRequest('Too many incorrect attempts. Please request a new code.');
      }
      throw badRequest('This code has expired. Please request a new code.');
    }
    const matches = /^\d{6}$/.test(codeText) && (await verifySecret(codeText, taken.code_hash));
    if (!matches || taken.engineer_id === null) throw badRequest(INVALID_CODE);
    await giveTryBack(emailKey, taken.code_hash);
    return { engineerId: taken.engineer_id, emailKey, codeHash: taken.code_hash };
  }

  app.post('/PasswordReset/forgot-password', async (request) => {
    const body = parseBody(forgotBody, request.body);
    const key = nameKey(body.email);
    const source = sourceOf(request.ip);
    const time = ctx.now();
    // counted for unknown addresses too, so the limit does not tell which accounts exist
    const allowed = await db.write(async (trx) => {
      await lockKeys(db, trx, [`reset-send:${key}`, `reset-send-source:${source}`]);
      const max = config.resetMaxSendsPerHour;
      const since = time - HOUR;
      const count = async (byKey: boolean, bySource: boolean) => {
        let q = trx
          .selectFrom('reset_requests')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('requested_at', '>', since);
        if (byKey) q = q.where('email_key', '=', key);
        if (bySource) q = q.where('source', '=', source);
        return (await q.executeTakeFirstOrThrow()).n;
      };
      const pair = await count(true, true);
      // a source that has not asked for this address yet is not held back by others' requests,
      // so nobody can keep an engineer from recovering the account
      if (
        pair >= max ||
        (await count(false, true)) >= max * 4 ||
        (pair > 0 && (await count(true, false)) >= max * 4)
      ) {
        return false;
      }
      await trx
        .deleteFrom('reset_requests')
        .where('email_key', '=', key)
        .where('requested_at', '<=', since)
        .execute();
      await trx
        .insertInto('reset_requests')
        .values({ email_key: key, requested_at: time, source })
        .execute();
      return true;
    });
    if (!allowed) throw new HttpError(429, 'Too many reset requests. Please try again later.');

    const resetCode = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const codeHash = await hashSecret(resetCode);
    const expiresAt = time + config.resetCodeTtlMs;
    // housekeeping on its own, so that it never holds rows another request's code waits for
    await db.k
      .deleteFrom('reset_codes')
      .where('expires_at', '<=', time - HOUR)
      .where('email_key', '<>', key)
      .execute();
    await db.write(async (trx) => {
      const engineer = await findEngineerByEmail(trx, body.email);
      // a new code replaces any earlier one, with a fresh count of tries
      const values = {
        engineer_id: engineer?.id ?? null,
        code_hash: codeHash,
        created_at: time,
        expires_at: expiresAt,
        tries: 0,
      };
      await trx
        .insertInto('reset_codes')
        .values({ email_key: key, ...values })
        .onConflict((oc) => oc.column('email_key').doUpdateSet(values))
        .execute();
      // sent after the answer by the mail worker: the answer is the same either way
      if (engineer) {
        await ctx.mail.enqueue(
          {
            to: engineer.email,
            ...resetMail(resetCode, Math.round(config.resetCodeTtlMs / 60_000)),
          },
          expiresAt,
          trx,
        );
      }
    });
    return ok('If the email exists, a reset code has been sent');
  });

  app.post('/PasswordReset/verify-reset-code', async (request) => {
    const body = parseBody(verifyBody, request.body);
    await checkCode(sourceOf(request.ip), body.email, body.code);
    return ok('Code is valid');
  });

  app.post('/PasswordReset/reset-password', async (request) => {
    const body = parseBody(resetBody, request.body);
    // an unacceptable password does not use up one of the code's tries; the slow hash waits for
    // a right code, so wrong ones cost no more than the code check and its limit allow
    const newPassword = newPasswordOrThrow(body.newPassword);
    const { engineerId, emailKey, codeHash } = await checkCode(
      sourceOf(request.ip),
      body.email,
      body.code,
    );
    const hash = await hashSecret(newPassword);
    await db.write(async (trx) => {
      // the code is used once, even by two resets that checked it at the same moment
      const used = await trx
        .deleteFrom('reset_codes')
        .where('email_key', '=', emailKey)
        .where('code_hash', '=', codeHash)
        .executeTakeFirst();
      if (Number(used.numDeletedRows) !== 1) throw badRequest(INVALID_CODE);
      await trx
        .updateTable('engineers')
        .set({ password_hash: hash, updated_at: ctx.now() })
        .where('id', '=', engineerId)
        .execute();
      await ctx.tokens.revokeAll(engineerId, undefined, trx);
      await forgetLoginFailures(trx, emailKey);
    });
    return ok('Password has been reset successfully');
  });
}
