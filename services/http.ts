// The one place that knows how the app talks to its backend: addresses, headers, reading JSON,
// picking the message to show, and the 401 rule. Every backend client goes through it.
import { authStorage } from './authStorage';
import { API_BASE_URL } from './settings';

export const NETWORK_ERROR_MESSAGE = 'Network error. Please check your connection.';
export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please login again.';
export const NO_TOKEN_MESSAGE = 'No auth token found';
// Worded like the platform's own failures, so that a write that timed out is queued.
export const TIMED_OUT_MESSAGE = 'Network request timed out';

// Android's HTTP client has no time limit of its own: a half-open connection on weak coverage
// would hold a save, or the sync run, until the app is killed. Generous, for one bar of signal.
export const REQUEST_TIMEOUT_MS = 30_000;

export interface ActionResult {
  success: boolean;
  message: string;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT';

/**
 * none: no Authorization header. optional: "Bearer <token>", or an empty value without a token.
 * required: without a stored token nothing is sent and the outcome is 'no-token'.
 */
export type TokenRule = 'none' | 'optional' | 'required';

export interface RequestOptions {
  method: HttpMethod;
  token: TokenRule;
  body?: unknown;
  /** Defaults to API_BASE_URL; queued writes are replayed to another base. */
  baseUrl?: string;
  /** The 401 rule: clear the stored session and report 'session-expired' instead of the answer. */
  clearSessionOn401?: boolean;
  /** Sent besides the usual headers: a write's precondition, a read's If-None-Match. */
  headers?: Record<string, string>;
  /** How long to wait for the answer before the request counts as unreachable. */
  timeoutMs?: number;
  /** Sent instead of the stored token: a replay goes with its own engineer's token or not at all. */
  sessionToken?: string;
}

export type RequestOutcome =
  | { kind: 'no-token' }
  | { kind: 'unreachable'; message: string }
  | { kind: 'session-expired' }
  | { kind: 'answer'; response: Response };

export function apiUrl(path: string, baseUrl: string = API_BASE_URL): string {
  return baseUrl + path;
}

export const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

/** Headers of the optional-token rule, built anew for each request. */
export async function getAuthHeaders(): Promise<Record<string, string>> {
  const token = await authStorage.getToken();
  return { ...JSON_HEADERS, Authorization: token === null ? '' : `Bearer ${token}` };
}

// Writes started so far: a read asked for before one of them may answer with what it replaced.
let writeCount = 0;

/** How many writes (anything but GET) have been started; it only grows. */
export function writesSent(): number {
  return writeCount;
}

/** Sends one request. Never throws: a request that gets no answer is 'unreachable'. */
export async function request(path: string, options: RequestOptions): Promise<RequestOutcome> {
  if (options.method !== 'GET') writeCount += 1;
  let headers: Record<string, string>;
  // The token this request is sent with: its 401 says that token is no longer good, nothing more.
  let sentToken: string | null = null;
  if (options.token === 'none') {
    headers = { ...JSON_HEADERS };
  } else {
    sentToken = options.sessionToken ?? (await authStorage.getToken());
    if (sentToken === null && options.token === 'required') return { kind: 'no-token' };
    headers = { ...JSON_HEADERS, Authorization: sentToken === null ? '' : `Bearer ${sentToken}` };
  }

  let response: Response;
  const controller = new AbortController();
  let isTimedOut = false;
  const timer = setTimeout(() => {
    isTimedOut = true;
    controller.abort();
  }, options.timeoutMs ?? REQUEST_TIMEOUT_MS);
  try {
    // React Native's fetch settles once the whole body is in, so the limit covers the body too.
    response = await fetch(apiUrl(path, options.baseUrl), {
      method: options.method,
      headers: options.headers === undefined ? headers : { ...headers, ...options.headers },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: controller.signal,
    });
  } catch (error) {
    return { kind: 'unreachable', message: isTimedOut ? TIMED_OUT_MESSAGE : errorMessage(error) };
  } finally {
    clearTimeout(timer);
  }

  if (response.status === 401 && options.clearSessionOn401 && (await endSessionOf(sentToken))) {
    return { kind: 'session-expired' };
  }
  return { kind: 'answer', response };
}

/**
 * The 401 rule: the session ends only while the token that got the 401 is still the stored one.
 * A late answer to a request sent before the engineer signed in again must not end the new
 * session; the caller then sees an ordinary refusal.
 */
function endSessionOf(sentToken: string | null): Promise<boolean> {
  return authStorage.expireSessionOf(sentToken);
}

export type JsonBody = { ok: true; body: unknown } | { ok: false; message: string };

/** Reads an answer's body as JSON; a body that is not JSON (or breaks off) is a value, not a throw. */
export async function readJson(response: Response): Promise<JsonBody> {
  try {
    const text = await response.text();
    return { ok: true, body: JSON.parse(text) as unknown };
  } catch (error) {
    return { ok: false, message: errorMessage(error) };
  }
}

/** The server's `message` when it is a non-empty text. */
export function serverMessage(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const message = (body as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

export function messageOr(body: unknown, fallback: string): string {
  return serverMessage(body) ?? fallback;
}

/** A member of a JSON object body, or undefined. */
export function member(body: unknown, name: string): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>)[name];
}

export interface ResultTexts {
  success: string;
  failure: string;
}

/**
 * The usual way an answer becomes an ActionResult: the body is read as JSON whatever the status,
 * success is a 2xx status (and whatever `accept` adds), and the server's message wins over the
 * defaults. A body that is not JSON counts as a network error.
 */
export async function toActionResult(
  response: Response,
  texts: ResultTexts,
  accept: (body: unknown) => boolean = () => true,
): Promise<ActionResult & { body?: unknown }> {
  const json = await readJson(response);
  if (!json.ok) return { success: false, message: NETWORK_ERROR_MESSAGE };
  const success = response.ok && accept(json.body);
  return {
    success,
    message: messageOr(json.body, success ? texts.success : texts.failure),
    body: json.body,
  };
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}
