import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { PASSWORD_TESTS } from '../../contract/passwordRules.js';

// OWASP's minimum for scrypt: N = 2^17, r = 8, p = 1 (128 MiB per hash); maxmem must allow it.
const PARAMS = { N: 131072, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

function withMaxmem(options: { N: number; r: number; p: number }): ScryptOptions {
  return { ...options, maxmem: 256 * options.N * options.r };
}

/** scrypt$N$r$p$salt$key, salt and key in base64. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, withMaxmem(PARAMS));
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')]
    .map(String)
    .join('$');
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    secret,
    Buffer.from(salt, 'base64'),
    withMaxmem({ N: Number(n), r: Number(r), p: Number(p) }),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** True for a hash made with weaker parameters than today's: it is redone at the next login. */
export function needsRehash(stored: string): boolean {
  const [kind, n, r, p] = stored.split('$');
  return kind !== 'scrypt' || Number(n) < PARAMS.N || Number(r) < PARAMS.r || Number(p) < PARAMS.p;
}

// Verified against when the account does not exist, so both cases take the same time.
let dummyHash: Promise<string> | undefined;
export function getDummyHash(): Promise<string> {
  dummyHash ??= hashSecret(randomBytes(16).toString('hex'));
  return dummyHash;
}

/** Bearer tokens are looked up by digest, so the table never holds a usable token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// The app's checklist; the confirmation rule is the app's alone.
const RULES: readonly { test: (p: string) => boolean; message: string }[] = [
  { test: PASSWORD_TESTS.minLength, message: 'Password must be at least 6 characters' },
  { test: PASSWORD_TESTS.maxLength, message: 'Password must be at most 100 characters' },
  { test: PASSWORD_TESTS.uppercase, message: 'Password must contain an uppercase letter' },
  { test: PASSWORD_TESTS.lowercase, message: 'Password must contain a lowercase letter' },
  { test: PASSWORD_TESTS.digit, message: 'Password must contain a number' },
  { test: PASSWORD_TESTS.special, message: 'Password must contain a special character' },
];

/** The first unmet rule's message, or undefined when the password is acceptable. */
export function passwordProblem(password: string): string | undefined {
  return RULES.find((rule) => !rule.test(password))?.message;
}
