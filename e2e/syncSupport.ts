import { expect, type Dialog, type Page, request as playwrightRequest } from '@playwright/test';

import { commissionBody } from '../contract/fixtures';
import { API_BASE_URL, BACKEND } from './config.mjs';
import { backendProbed, storeSession } from './support';

export const QUEUE_KEY = '@sync_queue';
export const REFUSED_KEY = '@sync_refused';

// A commissioning body the backend accepts for any assigned demo device.
export { commissionBody };

/** A queued write of the shape the app stores, as an offline save would leave it. */
export function queueItem(deviceId: number, description: string, ageMs = 0) {
  const timestamp = Date.now() - ageMs;
  return {
    endpoint: `/Job/${deviceId}`,
    method: 'PUT',
    data: commissionBody({ deviceDescription: description }),
    deviceId,
    id: `${timestamp}_${deviceId.toString(36)}`,
    timestamp,
    retryCount: 0,
    status: 'pending',
  };
}

export async function seedQueue(page: Page, items: unknown[]): Promise<void> {
  await page.evaluate(([key, text]) => window.localStorage.setItem(key, text), [
    QUEUE_KEY,
    JSON.stringify(items),
  ] as const);
}

export async function storedQueue(page: Page): Promise<{ deviceId?: number }[]> {
  const text = await page.evaluate((key) => window.localStorage.getItem(key), QUEUE_KEY);
  return text ? (JSON.parse(text) as { deviceId?: number }[]) : [];
}

/**
 * Cuts the page off from the backend only: the app's own files still load, so the page can be
 * reloaded, and the app sees a connection without a reachable backend.
 */
export async function blockBackend(page: Page): Promise<void> {
  await page.route(`${BACKEND}/**`, (route) => route.abort('internetdisconnected'));
}

export async function unblockBackend(page: Page): Promise<void> {
  await page.unroute(`${BACKEND}/**`);
}

/** Answers every dialog with its default action and keeps what it said. */
export function collectDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/** A device's record as the backend holds it now. */
export async function backendRecord(token: string, deviceId: number) {
  const api = await playwrightRequest.newContext();
  try {
    const response = await api.get(`${API_BASE_URL}/Job/${deviceId}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(response.ok(), `GET /Job/${deviceId} answered ${response.status()}`).toBe(true);
    const body = (await response.json()) as { data?: Record<string, unknown> };
    return body.data ?? (body as Record<string, unknown>);
  } finally {
    await api.dispose();
  }
}

/** Opens the jobs tab online, which fills the jobs cache that labels the queued writes. */
export async function openJobsOnline(page: Page, token: string) {
  await storeSession(page, token);
  const probed = backendProbed(page);
  await page.goto('/jobs');
  await probed;
  // The first load can come before reachability is confirmed and read the (empty) cache; a
  // refocus loads again from the backend and fills it.
  await expect(async () => {
    await page.getByTestId('tab-account').click();
    await page.getByTestId('tab-jobs').click();
    await expect(page.getByTestId('job-card-JB-1004')).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('@cache_jobs_timestamp')))
    .toBeTruthy();
}

// The start-up replay runs 3000 ms after the root container is shown; the scheduler's first run
// 1500 ms after the first network report.
const STARTUP_RUNS_OVER_MS = 4000;

/**
 * The Sync Center over the given queue, reached the way an engineer does: from the jobs tab's
 * pending button. The queue is seeded once the start-up runs are over, so that only the taps of
 * the test replay it.
 */
export async function openSyncCenterOver(
  page: Page,
  token: string,
  items: ReturnType<typeof queueItem>[],
) {
  await openJobsOnline(page, token);
  // Counted from a drawn jobs tab, not from the test's start: on a loaded machine the app can take
  // seconds to start, and its start-up timers only begin then.
  await page.waitForTimeout(STARTUP_RUNS_OVER_MS);
  await seedQueue(page, items);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('tab-jobs').click();
  await page.getByTestId('pending-sync-button').click();
  await expect(page.getByTestId('sync-center-count')).toHaveText(
    `${items.length} device${items.length === 1 ? '' : 's'} pending sync`,
  );
}

export async function storedRefused(page: Page): Promise<{ id: string; deviceId?: number }[]> {
  const text = await page.evaluate((key) => window.localStorage.getItem(key), REFUSED_KEY);
  return text ? (JSON.parse(text) as { id: string; deviceId?: number }[]) : [];
}
