import { expect, type Dialog, type Page, request as playwrightRequest } from '@playwright/test';

import { API_BASE_URL } from './config.mjs';
import { openJobsTab } from './support';

const TAB_OF_BATCH: Record<string, string> = {
  'JB-1005': 'history',
  'JB-1006': 'history',
  'JB-1007': 'attention',
};

/**
 * Opens a job's device selection the way an engineer does: jobs tab, job card, the job's main
 * button. The reachability probe must have answered first, or the first load counts as offline.
 */
export async function openDeviceSelection(page: Page, token: string, batchId: string) {
  await openJobsTab(page, token);
  await page.getByTestId(`jobs-tab-${TAB_OF_BATCH[batchId] ?? 'active'}`).click();
  await page.getByTestId(`job-card-${batchId}`).click();
  await page.getByTestId('job-action-button').click();
  await expect(page).toHaveURL(new RegExp(`/device-selection\\?batchId=${batchId}$`));
  await expect(page.getByTestId('device-search')).toBeVisible();
}

/** Opens one device's form from its job's device selection. */
export async function openForm(page: Page, token: string, batchId: string, deviceName: string) {
  await openDeviceSelection(page, token, batchId);
  await page.getByTestId(`select-card-${deviceName}`).click();
  await expect(page.getByTestId('save-button')).toBeVisible();
}

/** Starts a job on the backend, as the job details screen does. */
export async function startJob(token: string, batchId: string) {
  const api = await playwrightRequest.newContext();
  try {
    const response = await api.put(`${API_BASE_URL}/Job/batch/${batchId}`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { jobStatusId: 2 },
    });
    expect(response.ok()).toBe(true);
  } finally {
    await api.dispose();
  }
}

/** Accepts every browser dialog (the web's alerts) and keeps their texts in order. */
export function dialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/** Picks the first suggestion for a typed text in one of the form's pickers. */
export async function pick(page: Page, picker: string, text: string, name: string) {
  await page.getByTestId(`${picker}-input`).fill(text);
  await page.getByTestId(`${picker}-suggestion-0`).click();
  await expect(page.getByTestId(`${picker}-selected`)).toContainText(name);
}

/** Creates a new name in one of the form's pickers. */
export async function create(page: Page, picker: string, name: string) {
  await page.getByTestId(`${picker}-input`).fill(name);
  await page.getByTestId(`${picker}-create`).click();
  await expect(page.getByTestId(`${picker}-selected`)).toContainText(name.trim());
}

/** One reference list as the backend serves it. */
export async function referenceNames(token: string, path: string): Promise<string[]> {
  const api = await playwrightRequest.newContext();
  try {
    const response = await api.get(`${API_BASE_URL}${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = (await response.json()) as { data: { name: string }[] };
    return body.data.map((item) => item.name);
  } finally {
    await api.dispose();
  }
}
