// The account client: sign-in, the signed-in engineer's profile and password, and the three
// password-reset calls. Account calls are never queued; without a network they simply fail.
import { isRecord } from '../model/jobRecord';
import type { EngineerProfile } from './authStorage';
import {
  member,
  NETWORK_ERROR_MESSAGE,
  NO_TOKEN_MESSAGE,
  readJson,
  request,
  SESSION_EXPIRED_MESSAGE,
  toActionResult,
  type ActionResult,
  type ResultTexts,
} from './http';

/**
 * Of these members loginApi checks just that token is a string; user and the rest arrive as the
 * backend sent them, so they stay unknown until a caller narrows them.
 */
export interface LoginData {
  token: string;
  user: unknown;
  [member: string]: unknown;
}

export type LoginResult = ActionResult & { data?: LoginData };

export interface ChangePasswordRequest {
  currentPassword: string;
  newPassword: string;
}

const LOGIN_TEXTS: ResultTexts = { success: 'Login successful', failure: 'Login failed' };
const UPDATE_PROFILE_TEXTS: ResultTexts = {
  success: 'Profile updated successfully',
  failure: 'Failed to update profile',
};
const CHANGE_PASSWORD_TEXTS: ResultTexts = {
  success: 'Password changed successfully',
  failure: 'Failed to change password',
};
/**
 * The success text leaves open whether the address has an account.
 */
const FORGOT_PASSWORD_TEXTS: ResultTexts = {
  success: 'If the email exists, a reset code has been sent',
  failure: 'Failed to send reset code',
};
const VERIFY_CODE_TEXTS: ResultTexts = {
  success: 'Code is valid',
  failure: 'Invalid or expired code',
};
const RESET_PASSWORD_TEXTS: ResultTexts = {
  success: 'Password has been reset successfully',
  failure: 'Failed to reset password',
};

/** Calls without a token: any status is an ordinary answer, 401 included. */
async function publicCall(
  path: string,
  body: unknown,
  texts: ResultTexts,
  accept?: (body: unknown) => boolean,
): Promise<ActionResult & { body?: unknown }> {
  // With token 'none' and no clearSessionOn401, a 401 for a wrong password comes back as an answer
  // and is worded by texts.
  const outcome = await request(path, { method: 'POST', token: 'none', body });
  // Every outcome without a response ends in the same network message, so callers need not tell
  // them apart.
  if (outcome.kind !== 'answer') return { success: false, message: NETWORK_ERROR_MESSAGE };
  return toActionResult(outcome.response, texts, accept);
}

/** Writes of a signed-in engineer: no token sends nothing; 401 clears the session. */
async function signedInWrite(
  path: string,
  body: unknown,
  texts: ResultTexts,
): Promise<ActionResult> {
  const outcome = await request(path, {
    method: 'PUT',
    token: 'required',
    body,
    clearSessionOn401: true,
  });
  // Each kind returns its own result and there is no default, so under strict type checking a
  // newly added outcome kind shows up here as a missing return.
  switch (outcome.kind) {
    case 'no-token':
      return { success: false, message: NO_TOKEN_MESSAGE };
    case 'session-expired':
      return { success: false, message: SESSION_EXPIRED_MESSAGE };
    case 'unreachable':
      return { success: false, message: NETWORK_ERROR_MESSAGE };
    case 'answer': {
      // Copies just the two public fields, so nothing else toActionResult returns reaches the
      // screens.
      const { success, message } = await toActionResult(outcome.response, texts);
      return { success, message };
    }
  }
}

export async function loginApi(
  email: string,
  password: string,
  rememberMe: boolean,
): Promise<LoginResult> {
  // The extra test wants the body's own success member to be exactly true; a string 'true' or a 1
  // does not match. The body comes back along with the verdict because the token has to be read
  // from it.
  const result = await publicCall(
    '/Auth/login',
    { email, password, rememberMe },
    LOGIN_TEXTS,
    (body) => member(body, 'success') === true,
  );
  if (!result.success) return { success: false, message: result.message };
  const data = member(result.body, 'data');
  // A "success" that carries no token cannot sign anyone in: reporting it as success would land
  // on the Jobs tab and bounce straight back to the login screen without a word.
  if (typeof member(data, 'token') !== 'string') {
    // A body such as { success: true, data: {} } ends here: it passes the test above, yet gives
    // 'Login failed' rather than the success message.
    return { success: false, message: LOGIN_TEXTS.failure };
  }
  // Nothing is stored here; keeping the token and user is left to the caller.
  return { success: true, message: result.message, data: data as LoginData };
}

/**
 * Gives null for every failure alike: no token, no network, an error status, an unreadable body or
 * a profile that is no record. Null therefore does not mean signed out, although a 401 also clears
 * the session on the way.
 */
export async function getProfileApi(): Promise<EngineerProfile | null> {
  const outcome = await request('/Engineer/profile', {
    method: 'GET',
    token: 'required',
    clearSessionOn401: true,
  });
  if (outcome.kind !== 'answer' || !outcome.response.ok) return null;
  const json = await readJson(outcome.response);
  if (!json.ok) return null;
  // The record sits two levels down, as { data: { profile: {...} } }.
  const profile = member(member(json.body, 'data'), 'profile');
  // Checks only that it is a record, not that the named members are present.
  return isRecord(profile) ? (profile as EngineerProfile) : null;
}

export function updateProfileApi(profile: Record<string, unknown>): Promise<ActionResult> {
  return signedInWrite('/Engineer/profile', profile, UPDATE_PROFILE_TEXTS);
}

export function changePasswordApi(change: ChangePasswordRequest): Promise<ActionResult> {
  // Builds the body afresh, so extra members on the caller's object are not sent.
  return signedInWrite(
    '/Engineer/change-password',
    { currentPassword: change.currentPassword, newPassword: change.newPassword },
    CHANGE_PASSWORD_TEXTS,
  );
}

export async function forgotPasswordApi(email: string): Promise<ActionResult> {
  // publicCall's result may carry the response body; picking two fields keeps it from the caller,
  // as in the two calls below.
  const { success, message } = await publicCall(
    '/PasswordReset/forgot-password',
    { email },
    FORGOT_PASSWORD_TEXTS,
  );
  return { success, message };
}

/**
 * Returns only a verdict and hands out no proof of it, which is why resetPasswordApi sends the
 * email and code again with the new password.
 */
export async function verifyResetCodeApi(email: string, code: string): Promise<ActionResult> {
  const { success, message } = await publicCall(
    '/PasswordReset/verify-reset-code',
    { email, code },
    VERIFY_CODE_TEXTS,
  );
  return { success, message };
}

export async function resetPasswordApi(
  email: string,
  code: string,
  newPassword: string,
): Promise<ActionResult> {
  const { success, message } = await publicCall(
    '/PasswordReset/reset-password',
    { email, code, newPassword },
    RESET_PASSWORD_TEXTS,
  );
  return { success, message };
}
