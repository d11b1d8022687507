/*
 * Checks what the account calls send, what they return and what they leave of the stored session.
 * Each test signs in through authStorage when it needs a session, sets one answer directly on the
 * fetch mock, runs a call, then compares the recorded request, the result and the storage. The
 * fake backend is used only for its fetch mock and its reset, as no routes are set here. Every
 * test shares that mock and the stores, so the reset before each test is what keeps them apart.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fakeBackend } from '../__fixtures__/fakeBackend';
import {
  changePasswordApi,
  forgotPasswordApi,
  getProfileApi,
  loginApi,
  resetPasswordApi,
  updateProfileApi,
  verifyResetCodeApi,
} from '../accountApi';
import { authStorage } from '../authStorage';
import { NETWORK_ERROR_MESSAGE, NO_TOKEN_MESSAGE, SESSION_EXPIRED_MESSAGE } from '../http';
import { API_BASE_URL } from '../settings';

/**
 * Built once for the whole suite. A result set with mockResolvedValue or mockRejectedValue
 * replaces the route lookup until the next install resets the mock.
 */
const backend = fakeBackend({ base: API_BASE_URL });
const fetchMock = backend.fetch;

/**
 * Takes the body as raw text, so a case can send an empty body or HTML. No JSON content type is
 * set, so the calls under test have to manage without that header.
 */
function answer(status: number, body: string): Response {
  return new Response(body, { status });
}

function json(status: number, body: unknown): Response {
  return answer(status, JSON.stringify(body));
}

/**
 * The whole object is compared wherever it comes back, so a call that copied only the names and
 * email would lose grade and fail.
 */
const PROFILE = { firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.com', grade: 3 };

/**
 * Fills all three entries that sessionIsCleared looks at: saveAuth writes the token and the user,
 * saveProfile the profile.
 */
async function signIn() {
  await authStorage.saveAuth('tok-1', { id: 7 });
  await authStorage.saveProfile(PROFILE);
}

/**
 * True only when token, user and profile are all gone; one leftover entry makes it false. The user
 * entry is read by its storage key.
 */
async function sessionIsCleared(): Promise<boolean> {
  return (
    (await authStorage.getToken()) === null &&
    (await AsyncStorage.getItem('user_data')) === null &&
    (await authStorage.getProfile()) === null
  );
}

/**
 * Reads the first recorded request only, and throws when there was none. Headers are returned as
 * the plain object that was passed, so a comparison also catches an extra Authorization header or
 * a different spelling.
 */
function sent() {
  const [url, init] = fetchMock.mock.calls[0];
  return { url, method: init.method, headers: init.headers, body: init.body as string | undefined };
}

// The token lives outside AsyncStorage, so clear alone would leave a tok-1 from the previous test
// behind; clearAuth removes it. install then drops the previous answer and the recorded calls,
// which sent depends on.
beforeEach(async () => {
  await AsyncStorage.clear();
  await authStorage.clearAuth();
  backend.install();
});

describe('loginApi', () => {
  // Signing in first gives the check its force: a token is available, yet the request must not
  // carry it. The spaces around the email show that nothing is trimmed on the way.
  it('posts the three fields as given, without a token, and hands back data whole', async () => {
    await signIn();
    const data = { token: 'new', user: { id: 7 }, extra: true };
    fetchMock.mockResolvedValue(json(200, { success: true, data }));

    const result = await loginApi(' ada@example.com ', 'pw', false);

    expect(sent()).toEqual({
      url: `${API_BASE_URL}/Auth/login`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":" ada@example.com ","password":"pw","rememberMe":false}',
    });
    expect(result).toEqual({ success: true, message: 'Login successful', data });
  });

  // A usable message from the server wins, an absent or empty one becomes 'Login failed', and a
  // body that cannot be parsed counts as a network error whatever the status. The empty 401
  // therefore reports a network error, while the 429 with an empty message reports 'Login failed'.
  // Success without a token is still a failure.
  it.each([
    [
      '200 with success false and a message',
      json(200, { success: false, message: 'Nope' }),
      'Nope',
    ],
    ['200 with success false only', json(200, { success: false }), 'Login failed'],
    ['200 with success true but no token', json(200, { success: true, data: {} }), 'Login failed'],
    ['401 with a message', json(401, { success: false, message: 'Bad password' }), 'Bad password'],
    ['401 without a body', answer(401, ''), NETWORK_ERROR_MESSAGE],
    ['429 with an empty message', json(429, { success: false, message: '' }), 'Login failed'],
    ['200 with a body that is not JSON', answer(200, '<html></html>'), NETWORK_ERROR_MESSAGE],
  ])('%s fails with its message and leaves the session alone', async (_case, response, message) => {
    // An existing session makes the 401 rows meaningful: refused credentials must not sign out
    // whoever is already signed in, unlike a 401 from the calls that send a token.
    await signIn();
    fetchMock.mockResolvedValue(response);

    expect(await loginApi('a@b.c', 'pw', true)).toEqual({ success: false, message });
    expect(await authStorage.getToken()).toBe('tok-1');
    expect(await authStorage.getProfile()).toEqual(PROFILE);
  });

  // A rejected fetch must become an ordinary failed result, so the caller needs no catch.
  it('reports a request that never got an answer as a network error', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await loginApi('a@b.c', 'pw', true)).toEqual({
      success: false,
      message: NETWORK_ERROR_MESSAGE,
    });
  });
});

describe('the three reset calls', () => {
  // Each run is a function, so its request is made inside the test, after the answer is set. The
  // two texts are the fallbacks for success and failure, in that order.
  const CALLS = [
    {
      name: 'forgotPasswordApi',
      run: () => forgotPasswordApi('ada@example.com'),
      path: '/PasswordReset/forgot-password',
      body: '{"email":"ada@example.com"}',
      texts: ['If the email exists, a reset code has been sent', 'Failed to send reset code'],
    },
    {
      name: 'verifyResetCodeApi',
      // The code has to stay a string: as a number, 012345 would go out as 12345.
      run: () => verifyResetCodeApi('ada@example.com', '012345'),
      path: '/PasswordReset/verify-reset-code',
      body: '{"email":"ada@example.com","code":"012345"}',
      texts: ['Code is valid', 'Invalid or expired code'],
    },
    {
      name: 'resetPasswordApi',
      run: () => resetPasswordApi('ada@example.com', '012345', 'New@1234'),
      path: '/PasswordReset/reset-password',
      body: '{"email":"ada@example.com","code":"012345","newPassword":"New@1234"}',
      texts: ['Password has been reset successfully', 'Failed to reset password'],
    },
  ];

  // The bodies are compared as JSON text, so the order of the members counts as well as their
  // values.
  describe.each(CALLS)('$name', ({ run, path, body, texts: [onSuccess, onFailure] }) => {
    it('posts its body without a token, the code as a string with its leading zero', async () => {
      await signIn();
      fetchMock.mockResolvedValue(json(200, {}));
      await run();
      expect(sent()).toEqual({
        url: `${API_BASE_URL}${path}`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
    });

    // The status decides success and a non-empty server message replaces the fallback: 200 with ''
    // gives the success text, 400 with {} the failure text. A body that is not JSON fails even
    // with status 200.
    it.each([
      ['200 with a message', () => json(200, { message: 'Sent!' }), true, 'Sent!'],
      ['200 with an empty message', () => json(200, { message: '' }), true, onSuccess],
      ['400 with a message', () => json(400, { message: 'Code expired' }), false, 'Code expired'],
      ['400 without a message', () => json(400, {}), false, onFailure],
      ['401 with a message', () => json(401, { message: 'Locked' }), false, 'Locked'],
      ['a body that is not JSON', () => answer(200, 'OK'), false, NETWORK_ERROR_MESSAGE],
    ])('%s', async (_case, response, success, message) => {
      await signIn();
      fetchMock.mockResolvedValue(response());
      expect(await run()).toEqual({ success, message });
      // no 401 rule here: the session is not touched
      expect(await authStorage.getToken()).toBe('tok-1');
    });
  });
});

describe('getProfileApi', () => {
  it('sends the bearer token and returns data.profile with every member', async () => {
    await signIn();
    fetchMock.mockResolvedValue(json(200, { data: { profile: PROFILE } }));

    expect(await getProfileApi()).toEqual(PROFILE);
    expect(sent()).toEqual({
      url: `${API_BASE_URL}/Engineer/profile`,
      method: 'GET',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
      body: undefined,
    });
  });

  // Null alone would prove little, since the 404 that install leaves as the default answer could
  // also end in null. The check that fetch was not called shows the missing token stopped the
  // request.
  it('sends nothing without a stored token', async () => {
    expect(await getProfileApi()).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The status alone ends the session; the empty body must not turn this into a parsing failure
  // that leaves the token in place.
  it.each([
    ['401 without a body', answer(401, '')],
    ['401 with a body', json(401, { message: 'Token expired' })],
  ])('%s clears the whole session and gives nothing', async (_case, response) => {
    await signIn();
    fetchMock.mockResolvedValue(response);
    expect(await getProfileApi()).toBeNull();
    expect(await sessionIsCleared()).toBe(true);
  });

  // Only a 401 ends the session. The 500 row carries a complete profile to show that a failed
  // status outweighs a usable body, and the last row that a profile of the wrong shape is
  // rejected.
  it.each([
    ['500 with a profile in it', json(500, { data: { profile: PROFILE } })],
    ['200 whose body is not JSON', answer(200, 'not json')],
    ['200 without data', json(200, { message: 'ok' })],
    ['200 without a profile', json(200, { data: {} })],
    ['200 with a profile that is not a record', json(200, { data: { profile: 'Ada' } })],
  ])('%s gives nothing and keeps the session', async (_case, response) => {
    await signIn();
    fetchMock.mockResolvedValue(response);
    expect(await getProfileApi()).toBeNull();
    expect(await authStorage.getToken()).toBe('tok-1');
  });

  it('gives nothing when the backend cannot be reached', async () => {
    await signIn();
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    expect(await getProfileApi()).toBeNull();
  });
});

describe.each([
  {
    name: 'updateProfileApi',
    // The empty phone number must be sent as "" and not dropped from the body.
    run: () =>
      updateProfileApi({ firstName: 'Ada', lastName: 'L', email: 'a@b.c', phoneNumber: '' }),
    path: '/Engineer/profile',
    body: '{"firstName":"Ada","lastName":"L","email":"a@b.c","phoneNumber":""}',
    texts: ['Profile updated successfully', 'Failed to update profile'],
  },
  {
    name: 'changePasswordApi',
    // The spaces around the old password must survive, as trimming would send a different
    // password.
    run: () => changePasswordApi({ currentPassword: ' old ', newPassword: 'New@1234' }),
    path: '/Engineer/change-password',
    body: '{"currentPassword":" old ","newPassword":"New@1234"}',
    texts: ['Password changed successfully', 'Failed to change password'],
  },
])('$name', ({ run, path, body, texts: [onSuccess, onFailure] }) => {
  it('puts the body as given with the bearer token', async () => {
    await signIn();
    fetchMock.mockResolvedValue(json(200, {}));
    expect(await run()).toEqual({ success: true, message: onSuccess });
    expect(sent()).toEqual({
      url: `${API_BASE_URL}${path}`,
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
      body,
    });
  });

  it('sends nothing without a stored token', async () => {
    expect(await run()).toEqual({ success: false, message: NO_TOKEN_MESSAGE });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The server's own text, such as 'Token revoked', gives way to the fixed expiry message. With no
  // body the result is the same, so the 401 has to be recognised before an unreadable body is
  // reported as a network error.
  it.each([
    ['without a body', answer(401, '')],
    ['with a JSON message', json(401, { message: 'Token revoked' })],
  ])('401 %s clears the session and says it expired', async (_case, response) => {
    await signIn();
    fetchMock.mockResolvedValue(response);
    expect(await run()).toEqual({ success: false, message: SESSION_EXPIRED_MESSAGE });
    expect(await sessionIsCleared()).toBe(true);
  });

  // Here every status but 401 leaves the token alone, even a 502 with an HTML page, so a passing
  // server fault does not sign the user out.
  it.each([
    ['200 with a message', () => json(200, { message: 'Saved' }), true, 'Saved'],
    ['200 with an empty message', () => json(200, { message: '' }), true, onSuccess],
    ['400 with a message', () => json(400, { message: 'Wrong password' }), false, 'Wrong password'],
    ['500 without a message', () => json(500, {}), false, onFailure],
    [
      'a body that is not JSON',
      () => answer(502, '<html>Bad gateway</html>'),
      false,
      NETWORK_ERROR_MESSAGE,
    ],
  ])('%s', async (_case, response, success, message) => {
    await signIn();
    fetchMock.mockResolvedValue(response());
    expect(await run()).toEqual({ success, message });
    expect(await authStorage.getToken()).toBe('tok-1');
  });

  it('reports a request that never got an answer as a network error', async () => {
    await signIn();
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    expect(await run()).toEqual({ success: false, message: NETWORK_ERROR_MESSAGE });
  });
});
