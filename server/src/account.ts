import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { authenticate } from './auth.js';
import type { Context } from './context.js';
import { nameKey } from './db.js';
import { badRequest, HttpError, notFound, ok, parseBody } from './http.js';
import { getDummyHash, hashSecret, passwordProblem, verifySecret } from './passwords.js';

interface EngineerRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  phone_number: string;
  password_hash: string;
}

export function findEngineerByEmail(ctx: Context, email: string): EngineerRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM engineers WHERE email_key = ?')
    .get(nameKey(email.trim())) as EngineerRow | undefined;
}

function findEngineer(ctx: Context, id: number): EngineerRow {
  const row = ctx.db.prepare('SELECT * FROM engineers WHERE id = ?').get(id) as
    EngineerRow | undefined;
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

// One "@", no white space, and a dot after the "@" that is neither first nor last there.
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const loginBody = z.object({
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

const profileBody = z.object({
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

const changePasswordBody = z.object({
  currentPassword: z.string({ error: 'Current password is required' }).max(1000),
  newPassword: z.string({ error: 'New password is required' }),
});

export function newPasswordOrThrow(password: string): string {
  const problem = passwordProblem(password);
  if (problem) throw badRequest(problem);
  return password;
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const requireEngineer = authenticate(ctx.tokens);

  app.post('/Auth/login', async (request, reply) => {
    const body = parseBody(loginBody, request.body);
    const key = nameKey(body.email.trim());
    const wait = ctx.throttle.retryAfter(key);
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60_000);
      void reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      throw new HttpError(
        429,
        `Too many failed login attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
    const engineer = findEngineerByEmail(ctx, body.email);
    const valid = await verifySecret(
      body.password,
      engineer?.password_hash ?? (await getDummyHash()),
    );
    if (!engineer || !valid) {
      ctx.throttle.recordFailure(key);
      throw new HttpError(401, 'Invalid email or password');
    }
    ctx.throttle.clear(key);
    const lifetime = body.rememberMe ? ctx.config.rememberMeTokenTtlMs : ctx.config.tokenTtlMs;
    const { token, expiresAt } = ctx.tokens.issue(engineer.id, lifetime);
    return ok('Login successful', {
      token,
      expiresAt: new Date(expiresAt).toISOString(),
      user: userOf(engineer),
    });
  });

  app.get('/Engineer/profile', { preHandler: requireEngineer }, (request) => {
    return ok('Profile loaded', { profile: profileOf(findEngineer(ctx, request.engineerId)) });
  });

  app.put('/Engineer/profile', { preHandler: requireEngineer }, (request) => {
    const body = parseBody(profileBody, request.body);
    const taken = findEngineerByEmail(ctx, body.email);
    if (taken && taken.id !== request.engineerId) {
      throw new HttpError(409, 'That email address is already in use');
    }
    ctx.db
      .prepare(
        `UPDATE engineers SET first_name = ?, last_name = ?, email = ?, email_key = ?,
           phone_number = ?, updated_at = ? WHERE id = ?`,
      )
      .run(
        body.firstName,
        body.lastName,
        body.email,
        nameKey(body.email),
        // an absent phone number keeps the stored one; null or empty text clears it
        body.phoneNumber === undefined
          ? findEngineer(ctx, request.engineerId).phone_number
          : (body.phoneNumber ?? ''),
        ctx.now(),
        request.engineerId,
      );
    return ok('Profile updated successfully', {
      profile: profileOf(findEngineer(ctx, request.engineerId)),
    });
  });

  app.put('/Engineer/change-password', { preHandler: requireEngineer }, async (request) => {
    const body = parseBody(changePasswordBody, request.body);
    const engineer = findEngineer(ctx, request.engineerId);
    // not 401: the app would read that as an expired session and sign the engineer out
    if (!(await verifySecret(body.currentPassword, engineer.password_hash))) {
      throw badRequest('Current password is incorrect');
    }
    const hash = await hashSecret(newPasswordOrThrow(body.newPassword));
    ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE engineers SET password_hash = ?, updated_at = ? WHERE id = ?')
        .run(hash, ctx.now(), engineer.id);
      // every other session ends; the one that changed the password stays signed in
      ctx.tokens.revokeAll(engineer.id, request.tokenDigest);
      ctx.db.prepare('DELETE FROM password_resets WHERE engineer_id = ?').run(engineer.id);
    })();
    return ok('Password changed successfully');
  });
}
