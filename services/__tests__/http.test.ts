/*
 * Pins down the shared HTTP layer: the headers and body a request sends, the outcome it resolves
 * to, and how a response is turned into a parsed body or a success-and-message result. Failures
 * are expected as values with a kind, such as no-token, unreachable or session-expired, rather
 * than as exceptions. Most tests script the fake fetch directly, while the token comes from
 * authStorage, which every test starts signed out. The session tests depend on order, because they
 * change the stored sign-in between sending a request and reading its outcome.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fakeBackend } from '../__fixtures__/fakeBackend';
import { authStorage, subscribeSessionExpired, USER_DATA_KEY } from '../authStorage';
import {
  getAuthHeaders,
  NETWORK_ERROR_MESSAGE,
  readJson,
  request,
  REQUEST_TIMEOUT_MS,
  TIMED_OUT_MESSAGE,
  toActionResult,
} from '../http';
import { API_BASE_URL } from '../settings';

const backend = fakeBackend({ base: API_BASE_URL });
const fetchMock = backend.fetch;

/**
 * Builds a new Response on each call, since a response body can be read only once.
 */
function answer(status: number, body: string, headers: Record<string, string> = {}): Response {
  return new Response(body, { status, headers });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await authStorage.clearAuth();
  backend.install();
});

describe('request', () => {
  it('sends JSON to the base address with the bearer token', async () => {
    await authStorage.saveAuth('tok-9', {});
    fetchMock.mockResolvedValue(answer(200, '{}'));

    // The expected signal is matched by type only, because each request has its own. Everything
    // else is compared exactly, including the body as serialized text.
    await request('/Job/5', { method: 'PUT', token: 'required', body: { a: 1 } });

    expect(fetchMock).toHaveBeenCalledWith(`${API_BASE_URL}/Job/5`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-9' },
      body: '{"a":1}',
      signal: expect.any(AbortSignal),
    });
  });

  // The rules differ when no token is stored: 'none' leaves the Authorization header out, while
  // 'optional' sends it as an empty string.
  it.each([
    ['none', undefined, { 'Content-Type': 'application/json' }],
    ['optional', undefined, { 'Content-Type': 'application/json', Authorization: '' }],
    ['optional', 'tok', { 'Content-Type': 'application/json', Authorization: 'Bearer tok' }],
  ] as const)('token rule %s with token %s sends %j', async (token, stored, headers) => {
    if (stored) await authStorage.saveAuth(stored, {});
    fetchMock.mockResolvedValue(answer(200, '[]'));
    await request('/Job', { method: 'GET', token });
    expect(fetchMock.mock.calls[0][1].headers).toEqual(headers);
    expect(fetchMock.mock.calls[0][1].body).toBeUndefined();
  });

  // A missing required token ends the request before fetch is reached, and the caller can tell
  // this from a network failure by the kind.
  it('sends nothing when a required token is missing', async () => {
    expect(await request('/Engineer/profile', { method: 'GET', token: 'required' })).toEqual({
      kind: 'no-token',
    });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('reports a request that gets no answer as unreachable, with the failure text', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    expect(await request('/Job', { method: 'GET', token: 'optional' })).toEqual({
      kind: 'unreachable',
      message: 'Network request failed',
    });
  });

  describe('time limit', () => {
    // Like a half-open connection: no answer ever, until the request is aborted.
    function hangUntilAborted(_url: string, init: RequestInit): Promise<Response> {
      return new Promise((_resolve, reject) => {
        // Rejects as a real fetch does when its signal aborts. Without this listener the promise
        // would stay pending even after the time limit fired.
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('Aborted', 'AbortError')),
        );
      });
    }

    // The fake clock must be in place before request starts its timer. Real timers return after
    // each test because later tests wait on setTimeout and would hang without them.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each([
      ['the default', undefined, REQUEST_TIMEOUT_MS],
      ['a shorter limit', 2_000, 2_000],
    ])('a request with no answer is unreachable after %s', async (_name, timeoutMs, limit) => {
      fetchMock.mockImplementation(hangUntilAborted);
      let outcome: unknown = 'pending';
      // Not awaited, because the promise settles only once the clock below moves. The callback
      // records the outcome so that it can be inspected in between.
      void request('/Job/1', { method: 'PUT', token: 'none', body: {}, timeoutMs }).then(
        (o) => (outcome = o),
      );

      // Tests the exact edge: with a limit of 2,000 the request is still pending at 1,999 ms and
      // ends at 2,000. The async variant also lets promise callbacks run.
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      // The message is the time-out text, not the 'Aborted' text the fake rejects with, so the two
      // causes of an unreachable result stay distinguishable.
      expect(outcome).toEqual({ kind: 'unreachable', message: TIMED_OUT_MESSAGE });
    });

    it('an answer in time leaves no timer behind to abort later', async () => {
      fetchMock.mockResolvedValue(answer(200, '{}'));
      await request('/Job', { method: 'GET', token: 'none' });
      // A timer left running would later abort a request that has already been answered.
      expect(jest.getTimerCount()).toBe(0);
      expect(fetchMock.mock.calls[0][1].signal?.aborted).toBe(false);
    });
  });

  it('clears the session on 401 only where the caller asks, and tells the app it ended', async () => {
    await authStorage.saveAuth('tok', {});
    await authStorage.saveProfile({ firstName: 'A', lastName: 'B', email: 'a@b.c' });
    fetchMock.mockResolvedValue(answer(401, ''));
    const ended = jest.fn();
    const unsubscribe = subscribeSessionExpired(ended);

    // Without clearSessionOn401 a 401 is an ordinary answer: the caller gets the response, and
    // both token and listeners are left alone.
    const kept = await request('/Job/1', { method: 'PUT', token: 'optional', body: {} });
    expect(kept.kind).toBe('answer');
    expect(await authStorage.getToken()).toBe('tok');
    expect(ended).not.toHaveBeenCalled();

    const cleared = await request('/Engineer/profile', {
      method: 'GET',
      token: 'required',
      clearSessionOn401: true,
    });
    expect(cleared).toEqual({ kind: 'session-expired' });
    expect(await authStorage.getToken()).toBeNull();
    expect(await authStorage.getProfile()).toBeNull();
    expect(ended).toHaveBeenCalledTimes(1);

    // A sign-out clears the same entries but is no expiry.
    await authStorage.clearAuth();
    // Unsubscribes only after the sign-out, so the listener was still attached and would have
    // counted a wrongly reported expiry.
    unsubscribe();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it.each(['optional', 'required'] as const)(
    'a late 401 for the token of an earlier session (%s token) leaves the new sign-in alone',
    async (token) => {
      await authStorage.saveAuth('old', {});
      let answerOld: (response: Response) => void = () => undefined;
      // Keeps the resolver so that the 401 can be delivered after the new sign-in. It applies to
      // one call only.
      fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)));
      const ended = jest.fn();
      const unsubscribe = subscribeSessionExpired(ended);

      const late = request('/Job', { method: 'GET', token, clearSessionOn401: true });
      // Gives the request time to read the token 'old' and reach fetch. If the new token were
      // saved first, the request might carry it and the race would not occur.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await authStorage.saveAuth('new', { id: 'again' });
      answerOld(answer(401, ''));
      const outcome = await late;
      unsubscribe();

      expect(fetchMock.mock.calls[0][1].headers).toMatchObject({ Authorization: 'Bearer old' });
      // The 401 arrives as a plain answer and not as session-expired, although the caller asked
      // for clearing, because the stored token is no longer the one that was sent.
      expect(outcome).toMatchObject({ kind: 'answer', response: { status: 401 } });
      expect(await authStorage.getToken()).toBe('new');
      // The user data belongs to the new session as well, so clearing it would damage that session
      // even if the token survived.
      expect(await AsyncStorage.getItem(USER_DATA_KEY)).toBe('{"id":"again"}');
      expect(ended).not.toHaveBeenCalled();
    },
  );

  it('replays to another base address when given one', async () => {
    fetchMock.mockResolvedValue(answer(200, '{}'));
    await request('/Job/3', { method: 'PUT', token: 'optional', baseUrl: 'http://sync.test/x' });
    expect(fetchMock.mock.calls[0][0]).toBe('http://sync.test/x/Job/3');
  });
});

describe('getAuthHeaders', () => {
  // The second call must see the token saved in between, so headers may not be kept from an
  // earlier call.
  it('builds the headers anew from the current token', async () => {
    expect(await getAuthHeaders()).toEqual({
      'Content-Type': 'application/json',
      Authorization: '',
    });
    await authStorage.saveAuth('new', {});
    expect((await getAuthHeaders()).Authorization).toBe('Bearer new');
  });
});

describe('readJson', () => {
  it.each([
    ['an object', '{"a":1}', { ok: true, body: { a: 1 } }],
    ['a bare list', '[1]', { ok: true, body: [1] }],
  ])('reads %s', async (_case, text, expected) => {
    expect(await readJson(answer(200, text))).toEqual(expected);
  });

  // Both texts make JSON parsing throw. The caller gets ok: false instead and needs no try block
  // of its own.
  it.each([
    ['an HTML page', '<html>oops</html>'],
    ['an empty body', ''],
  ])('gives a value, not a throw, for %s', async (_case, text) => {
    expect((await readJson(answer(500, text))).ok).toBe(false);
  });
});

describe('toActionResult', () => {
  const texts = { success: 'Done', failure: 'Not done' };

  // The server's message wins only if it is non-empty text; an empty string or the number 42 falls
  // back to the caller's text. A 200 whose body cannot be parsed counts as a failure despite its
  // status.
  it.each([
    ['2xx with a message', 200, '{"message":"Saved!"}', { success: true, message: 'Saved!' }],
    ['2xx with an empty message', 200, '{"message":""}', { success: true, message: 'Done' }],
    ['2xx without a message', 201, '{}', { success: true, message: 'Done' }],
    ['4xx with a message', 400, '{"message":"Bad code"}', { success: false, message: 'Bad code' }],
    [
      '4xx with a message that is not text',
      400,
      '{"message":42}',
      { success: false, message: 'Not done' },
    ],
    [
      '401 with a message',
      401,
      '{"message":"Wrong password"}',
      { success: false, message: 'Wrong password' },
    ],
    ['a body that is not JSON', 200, 'OK', { success: false, message: NETWORK_ERROR_MESSAGE }],
  ])('%s', async (_case, status, body, expected) => {
    const result = await toActionResult(answer(status, body), texts);
    // Compares just these two fields, so anything else the result carries does not affect the
    // test.
    expect({ success: result.success, message: result.message }).toEqual(expected);
  });

  // The status is 200 but the body says success: false. The extra test turns that into a failure,
  // and with no message in the body the caller's failure text is used.
  it('lets the caller add its own success test', async () => {
    const result = await toActionResult(
      answer(200, '{"success":false}'),
      texts,
      (body) => (body as { success?: boolean }).success === true,
    );
    expect(result).toMatchObject({ success: false, message: 'Not done' });
  });
});
