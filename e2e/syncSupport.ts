import { expect, type Dialog, type Page, request as playwrightRequest } from '@playwright/test';

import { API_BASE_URL, BACKEND } from './config.mjs';

export const QUEUE_KEY = '@sync_queue';

/** A commissioning body the backend accepts for any assigned demo device. */
export function commissionBody(description: string, extra: Record<string, unknown> = {}) {
  return {
    unitZoneId: 1,
    newUnitZoneName: null,
    unitDemographicId: 1,
    newUnitDemographicName: null,
    unitDemographicTypeId: null,
    newUnitDemographicTypeName: null,
    deviceDescription: description,
    engineerNotes: null,
    jobStatusId: 3,
    completionStatusId: 1,
    failureReasonId: null,
    ...extra,
  };
}

/** A queued write of the shape the app stores, as an offline save would leave it. */
export function queueItem(deviceId: number, description: string, ageMs = 0) {
  const timestamp = Date.now() - ageMs;
  return {
    endpoint: `/Job/${deviceId}`,
    method: 'PUT',
    data: commissionBody(description),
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
