import { expect, type Page, request as playwrightRequest } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { expectAccessible } from './accessibility';
import { API_BASE_URL, BACKEND } from './config.mjs';

export const DEMO_EMAIL = process.env.DEMO_EMAIL ?? 'engineer@example.com';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Demo@1234';

const ARTIFACTS = path.join(__dirname, '.artifacts');

/** Wipes and re-seeds the test backend (its development endpoint exists only on loopback). */
export async function resetBackend(): Promise<void> {
  const api = await playwrightRequest.newContext();
  try {
    const response = await api.post(`${BACKEND}/__dev/reset`);
    expect(response.ok(), `reset answered ${response.status()}`).toBe(true);
  } finally {
    await api.dispose();
  }
}

/** The code of the latest reset mail to `to`, read from the backend's development outbox. */
export async function latestCode(to: string): Promise<string> {
  const api = await playwrightRequest.newContext();
  try {
    const response = await api.get(`${BACKEND}/__dev/outbox`);
    const { data } = (await response.json()) as { data: { to: string; text: string }[] };
    const mail = data.filter((entry) => entry.to === to).at(-1);
    const code = mail?.text.match(/\b\d{6}\b/)?.[0];
    expect(code, 'no reset code in the outbox').toBeTruthy();
    return code as string;
  } finally {
    await api.dispose();
  }
}

/** Signs the demo engineer in against the backend and returns the bearer token. */
export async function fetchToken(email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<string> {
  const api = await playwrightRequest.newContext();
  try {
    const response = await api.post(`${API_BASE_URL}/Auth/login`, {
      data: { email, password, rememberMe: false },
    });
    const body = (await response.json()) as { data?: { token?: string } };
    const token = body.data?.token;
    expect(token, 'login gave no token').toBeTruthy();
    return token as string;
  } finally {
    await api.dispose();
  }
}

/** Puts a session in the page's storage before the app starts, as a earlier sign-in would. */
export async function storeSession(page: Page, token: string, user: unknown = {}): Promise<void> {
  await page.addInitScript(
    ([t, u]) => {
      window.localStorage.setItem('auth_token', t);
      window.localStorage.setItem('user_data', u);
    },
    [token, JSON.stringify(user)] as const,
  );
}

/** Resolves once the app's reachability probe has reached the backend. */
export function backendProbed(page: Page) {
  return page.waitForResponse(
    (response) => response.url().startsWith(API_BASE_URL) && response.request().method() === 'HEAD',
  );
}

/**
 * Saves a screenshot under e2e/.artifacts for a person to look at, and scans the same screen
 * state for accessibility faults: the states worth a picture are the ones worth a scan.
 */
export async function snap(
  page: Page,
  name: string,
  { shouldScan = true }: { shouldScan?: boolean } = {},
): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
  if (shouldScan) await expectAccessible(page, name);
}

/**
 * Signs in by storage and opens the Jobs tab once the reachability probe has answered, so that
 * its first load comes from the backend and not from the cache.
 */
export async function openJobsTab(page: Page, token: string): Promise<void> {
  await storeSession(page, token);
  const probed = backendProbed(page);
  await page.goto('/account');
  await probed;
  await page.getByTestId('tab-jobs').click();
  await expect(page.getByTestId('jobs-list')).toBeVisible();
}
