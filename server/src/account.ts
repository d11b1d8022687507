import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { authenticate } from './auth.js';
import { sourceOf } from './connections.js';
import type { Context } from './context.js';
import { nameKey, type Tx } from './db/handle.js';
import { lockKeys } from './db/locks.js';
import { badRequest, HttpError, notFound, ok, parseBody } from './http.js';
import {
  getDummyHash,
  hashSecret,
  needsRehash,
  passwordProblem,
  verifySecret,
} from './passwords.js';
import { minutesText, type Limit } from './throttle.js';
import { EMAIL_PATTERN } from '../../contract/email.js';

interface EngineerRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  phone_number: string;
  password_hash: string;
}

const ENGINEER_COLUMNS = [
  'id',
  'email',
  'first_name',
  'last_name',
  'phone_number',
  'password_hash',
] as const;

export function findEngineerByEmail(
  q: Context['db']['k'] | Tx,
  email: string,
): Promise<EngineerRow | undefined> {
  return q
    .selectFrom('engineers')
    .select(ENGINEER_COLUMNS)
    .where('email_key', '=', nameKey(email.trim()))
    .executeTakeFirst();
}

async function findEngineer(ctx: Context, id: number): Promise<EngineerRow> {
  const row = await ctx.db.k
    .selectFrom('engineers')
    .select(ENGINEER_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound('Engineer not found');
  return row;
}

function profileOf(row: EngineerRow) {
  return {
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    email: row.email,
    phoneNumber: row.phone_number,
  };
}

function userOf(row: EngineerRow) {
  return {
    id: row.id,
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
  };
}

export const loginBody = z.object({
  email: z.string({ error: 'Email is required' }).max(254),
  password: z.string({ error: 'Password is required' }).max(1000),
  rememberMe: z.boolean({ error: 'rememberMe must be true or false' }).optional(),
});

const requiredName = (label: string) =>
  z
    .string({ error: `${label} is required` })
    .trim()
    .min(1, { error: `${label} is required` })
    .max(100, { error: `${label} must be at most 100 characters` });

export const profileBody = z.object({
  firstName: requiredName('First name'),
  lastName: requiredName('Last name'),
  email: z
    .string({ error: 'Email is required' })
    .trim()
    .min(1, { error: 'Email is required' })
    .max(254, { error: 'Email must be at most 254 characters' })
    .regex(EMAIL_PATTERN, { error: 'Please enter a valid email address' }),
  phoneNumber: z
    .string({ error: 'Phone number must be text' })
    .trim()
    .max(30, { error: 'Phone number must be at most 30 characters' })
    .nullish(),
});

export const changePasswordBody = z.object({
  currentPassword: z.string({ error: 'Current password is required' }).max(1000),
  newPassword: z.string({ error: 'New password is required' }),
});

function addressChangedMail(oldAddress: string, newAddress: string, time: number) {
  return {
    to: oldAddress,
    subject: 'The e-mail address of your account was changed',
    text:
      `The e-mail address of your commissioning account was changed from ${oldAddress} to ` +
      `${newAddress} at ${new Date(time).toISOString().replace('T', ' ').slice(0, 19)} UTC.\n\n` +
      'Other devices signed in to the account have been signed out. If you did not make this ' +
      'change, contact your administrator at once: password reset codes now go to the new address.',
  };
}

/**
 * Login limits: a run of failures locks the address for the source that made them; a source
 * failing across many addresses is locked as a whole; an address failed from many sources is
 * locked too, but not for a source with no failures of its own, so an attacker cannot lock the
 * engineer out.
 */
export function loginLimits(ctx: Context, request: FastifyRequest, emailKey: string): Limit[] {
  const { loginMaxFailures: max, loginLockoutMs: lockoutMs } = ctx.config;
  // counted as the connection cap counts: an IPv6 /64 and both forms of an IPv4 address are one
  const from = sourceOf(request.ip);
  const source = `login-source:${from}`;
  return [
    { key: `login:${emailKey}|${from}`, max, lockoutMs, onSuccess: 'clear' },
    { key: source, max: max * 4, lockoutMs, onSuccess: 'release' },
    {
      key: `login-address:${emailKey}`,
      max: max * 10,
      lockoutMs,
      onSuccess: 'release',
      unlessClean: source,
    },
  ];
}

/** Forgets the address's login failures, from every source (a reset proves the owner). */
export async function forgetLoginFailures(trx: Tx, emailKey: string): Promise<void> {
  const prefix = `login:${emailKey}|`;
  await trx
    .deleteFrom('throttle')
    .where((eb) =>
      eb.or([
        eb(eb.fn('substr', ['key', eb.val(1), eb.val(prefix.length)]), '=', prefix),
        eb('key', '=', `login-address:${emailKey}`),
      ]),
    )
    .execute();
}

export function newPasswordOrThrow(password: string): string {
  const problem = passwordProblem(password);
  if (problem) throw badRequest(problem);
  return password;
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const requireEngineer = authenticate(ctx.tokens);

  app.post('/Auth/login', async (request, reply) => {
    const body = parseBody(loginBody, request.body);
    const limits = loginLimits(ctx, request, nameKey(body.email.trim()));
    // counted before the slow check, so a burst cannot get more checks than the limit
    const reservation = await ctx.throttle.reserve(limits);
    if (!reservation.allowed) {
      void reply.header('Retry-After', String(Math.ceil(reservation.retryAfterMs / 1000)));
      throw new HttpError(
        429,
        `Too many failed login attempts. Please try again in ${minutesText(reservation.retryAfterMs)}.`,
      );
    }
    let engineer: EngineerRow | undefined;
    let valid = false;
    try {
      engineer = await findEngineerByEmail(ctx.db.k, body.email);
      valid = await verifySecret(body.password, engineer?.password_hash ?? (await getDummyHash()));
    } finally {
      if (!engineer || !valid) await ctx.throttle.fail(limits);
    }
    if (!engineer || !valid) throw new HttpError(401, 'Invalid email or password');
    await ctx.throttle.succeed(limits);
    const checked = engineer;
    const rehashed = needsRehash(checked.password_hash)
      ? await hashSecret(body.password)
      : undefined;
    const lifetime = body.rememberMe ? ctx.config.rememberMeTokenTtlMs : ctx.config.tokenTtlMs;
    // A change or reset of the password ends every session in its transaction; a sign-in that
    // checked the old password while it ran must not begin a session after it. So the token is
    // issued only while the engineer's row, locked, still holds the hash and the address checked.
    const issued = await ctx.db.write(async (trx) => {
      let query = trx
        .selectFrom('engineers')
        .select(['password_hash', 'email'])
        .where('id', '=', checked.id);
      if (ctx.db.kind === 'postgres') query = query.forUpdate();
      const row = await query.executeTakeFirst();
      if (
        row?.password_hash !== checked.password_hash ||
        nameKey(row.email) !== nameKey(checked.email)
      ) {
        return undefined;
      }
      if (rehashed !== undefined) {
        await trx
          .updateTable('engineers')
          .set({ password_hash: rehashed })
          .where('id', '=', checked.id)
          .execute();
      }
      return ctx.tokens.issue(checked.id, lifetime, trx);
    });
    if (!issued) throw new HttpError(401, 'Invalid email or password');
    const { token, expiresAt } = issued;
    return ok('Login successful', {
      token,
      expiresAt: new Date(expiresAt).toISOString(),
      user: userOf(engineer),
    });
  });

  app.get('/Engineer/profile', { preHandler: requireEngineer }, async (request) => {
    return ok('Profile loaded', {
      profile: profileOf(await findEngineer(ctx, request.engineerId)),
    });
  });

  app.put('/Engineer/profile', { preHandler: requireEngineer }, async (request, reply) => {
    const body = parseBody(profileBody, request.body);
    const time = ctx.now();
    // "already in use" tells whether an address has an account: a try at another address counts
    // as a failed login at it, reserved before the check like one
    const current = await findEngineer(ctx, request.engineerId);
    const limits =
      nameKey(current.email) === nameKey(body.email)
        ? []
        : loginLimits(ctx, request, nameKey(body.email));
    if (limits.length > 0) {
      const reservation = await ctx.throttle.reserve(limits);
      if (!reservation.allowed) {
        void reply.header('Retry-After', String(Math.ceil(reservation.retryAfterMs / 1000)));
        throw new HttpError(
          429,
          `Too many failed attempts. Please try again in ${minutesText(reservation.retryAfterMs)}.`,
        );
      }
    }
    const outcome = { inUse: false };
    try {
      await changeProfile(request, body, time, () => (outcome.inUse = true));
    } finally {
      if (limits.length > 0) {
        await (outcome.inUse ? ctx.throttle.fail(limits) : ctx.throttle.succeed(limits));
      }
    }
    return ok('Profile updated successfully', {
      profile: profileOf(await findEngineer(ctx, request.engineerId)),
    });
  });

  async function changeProfile(
    request: FastifyRequest,
    body: z.infer<typeof profileBody>,
    time: number,
    onInUse: () => void,
  ): Promise<void> {
    await ctx.db.write(async (trx) => {
      // the address is held, so two engineers cannot take one new address at the same moment
      await lockKeys(ctx.db, trx, [
        `engineer:${request.engineerId}`,
        `email:${nameKey(body.email)}`,
      ]);
      const taken = await findEngineerByEmail(trx, body.email);
      if (taken && taken.id !== request.engineerId) {
        onInUse();
        throw new HttpError(409, 'That email address is already in use');
      }
      const before = await trx
        .selectFrom('engineers')
        .select(ENGINEER_COLUMNS)
        .where('id', '=', request.engineerId)
        .executeTakeFirst();
      if (!before) throw notFound('Engineer not found');
      await trx
        .updateTable('engineers')
        .set({
          first_name: body.firstName,
          last_name: body.lastName,
          email: body.email,
          email_key: nameKey(body.email),
          // an absent phone number keeps the stored one; null or empty text clears it
          phone_number:
            body.phoneNumber === undefined ? before.phone_number : (body.phoneNumber ?? ''),
          updated_at: time,
        })
        .where('id', '=', request.engineerId)
        .execute();
      if (nameKey(before.email) !== nameKey(body.email)) {
        // a session taken over must not become the account: the owner hears of it at the old
        // address, every other session ends, and a pending reset code dies with the old address
        await ctx.tokens.revokeAll(request.engineerId, request.tokenDigest, trx);
        await trx.deleteFrom('reset_codes').where('engineer_id', '=', request.engineerId).execute();
        await ctx.mail.enqueue(addressChangedMail(before.email, body.email, time), undefined, trx);
      }
    });
  }

  app.put('/Engineer/change-password', { preHandler: requireEngineer }, async (request, reply) => {
    const body = parseBody(changePasswordBody, request.body);
    const engineer = await findEngineer(ctx, request.engineerId);
    // a stolen session must not give unlimited guesses at the password
    const limits: Limit[] = [
      {
        key: `password:${engineer.id}`,
        max: ctx.config.loginMaxFailures,
        lockoutMs: ctx.config.loginLockoutMs,
        onSuccess: 'clear',
      },
    ];
    const reservation = await ctx.throttle.reserve(limits);
    if (!reservation.allowed) {
      void reply.header('Retry-After', String(Math.ceil(reservation.retryAfterMs / 1000)));
      throw new HttpError(
        429,
        `Too many incorrect attempts. Please try again in ${minutesText(reservation.retryAfterMs)}.`,
      );
    }
    let valid = false;
    try {
      valid = await verifySecret(body.currentPassword, engineer.password_hash);
    } finally {
      if (!valid) await ctx.throttle.fail(limits);
    }
    // not 401: the app would read that as an expired session and sign the engineer out
    if (!valid) throw badRequest('Current password is incorrect');
    await ctx.throttle.succeed(limits);
    const hash = await hashSecret(newPasswordOrThrow(body.newPassword));
    await ctx.db.write(async (trx) => {
      await trx
        .updateTable('engineers')
        .set({ password_hash: hash, updated_at: ctx.now() })
        .where('id', '=', engineer.id)
        .execute();
      // every other session ends; the one that changed the password stays signed in
      await ctx.tokens.revokeAll(engineer.id, request.tokenDigest, trx);
      await trx.deleteFrom('reset_codes').where('engineer_id', '=', engineer.id).execute();
    });
    return ok('Password changed successfully');
  });
}
