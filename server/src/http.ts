import type { z } from 'zod';

import { MAX_ID } from './schema.js';
import type { Envelope } from '../../contract/envelope.js';

/** A failure with the status and the user-facing message it is answered with. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);

export function ok<T>(message: string, data?: T): Envelope<T> {
  return data === undefined ? { success: true, message } : { success: true, message, data };
}

function describePath(path: readonly PropertyKey[]): string {
  return path.map(String).join('.');
}

/** Parses a request body, turning the first problem into a 400 with a readable message. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object');
  }
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  if (!issue) throw badRequest('Invalid request body');
  const field = describePath(issue.path);
  throw badRequest(
    field && !issue.message.startsWith(field) ? `${field}: ${issue.message}` : issue.message,
  );
}

/** Whole positive numbers only: "12abc" or "1e3" in a path is not an id, nor one past MAX_ID. */
export function parseId(raw: string, what: string): number {
  if (!/^[1-9]\d{0,9}$/.test(raw) || Number(raw) > MAX_ID) throw badRequest(`Invalid ${what}`);
  return Number(raw);
}

/**
 * The path of the first text (or member name) in a parsed body that holds a NUL character,
 * which PostgreSQL cannot store in a text column; undefined when there is none. Walks without
 * recursion, so a deeply nested body cannot exhaust the stack.
 */
export function findNul(value: unknown): string | undefined {
  const pending: [unknown, string][] = [[value, '']];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, path] = next;
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return path;
    } else if (item !== null && typeof item === 'object') {
      for (const [key, member] of Object.entries(item)) {
        const at = path === '' ? key : `${path}.${key}`;
        if (key.includes('\u0000')) return at;
        pending.push([member, at]);
      }
    }
  }
  return undefined;
}

/** Deeper than any body the API takes, with room to spare. */
export const MAX_BODY_DEPTH = 32;

/**
 * Whether JSON text nests objects and arrays deeper than `max`, found in one pass over the
 * characters without parsing: a deeply nested body costs far more to parse and walk than its
 * size suggests, so it is refused before either.
 */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 0x5c)
        i += 1; // a backslash: the next character is escaped
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) {
      inText = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}
