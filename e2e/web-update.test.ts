import { expect, type Page, test } from '@playwright/test';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { writeServiceWorker } from '../scripts/finishWebExport.mjs';
import { createWebServer } from '../scripts/serve-web.mjs';
import { WEB_DIST } from './config.mjs';
import { fetchToken, resetBackend, storeSession } from './support';

test.use({ serviceWorkers: 'allow' });

const SCRIPTS = '_expo/static/js/web';

/**
 * A second release of the build in `from`: its pages carry a marker, and every script of it has
 * another name, so that none of the first release's scripts (start bundle and chunks) is in it,
 * as after any change of the code.
 */
async function nextRelease(from: string, to: string): Promise<void> {
  cpSync(from, to, { recursive: true });
  const renames = readdirSync(path.join(to, SCRIPTS))
    .filter((name) => name.endsWith('.js'))
    .map((name) => [
      name,
      name.replace(/-([0-9a-f]+)\.js$/, (_, hash: string) => `-${[...hash].reverse().join('')}.js`),
    ]);
  for (const [name, renamed] of renames) {
    renameSync(path.join(to, SCRIPTS, name), path.join(to, SCRIPTS, renamed));
  }
  for (const entry of readdirSync(to, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(html|js)$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    let text = readFileSync(file, 'utf8');
    for (const [name, renamed] of renames) text = text.replaceAll(name, renamed);
    if (entry.name.endsWith('.html')) {
      text = text.replace('<head>', '<head><meta name="release" content="2"/>');
    }
    writeFileSync(file, text);
  }
  rmSync(path.join(to, 'sw.js'));
  await writeServiceWorker(to);
}

/** Two releases of the build and a server of them, on the first until `site.root` changes. */
async function serveReleases() {
  const work = mkdtempSync(path.join(tmpdir(), 'commissioning-update-'));
  const first = path.join(work, 'first');
  const second = path.join(work, 'second');
  cpSync(WEB_DIST, first, { recursive: true });
  await nextRelease(WEB_DIST, second);
  const site = { root: first };
  const server = createWebServer(site);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    serveSecond: () => {
      site.root = second;
    },
    close: () => {
      server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** The addresses of `origin` that failed or answered with an error on `page`. */
function failures(page: Page, origin: string): string[] {
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.url().startsWith(origin) && response.status() >= 400) failed.push(response.url());
  });
  page.on('requestfailed', (request) => {
    if (request.url().startsWith(origin)) failed.push(request.url());
  });
  return failed;
}

test('a new release waits for the engineer: "A new version is ready", and Reload takes it', async ({
  page,
}) => {
  const { origin, serveSecond, close } = await serveReleases();
  try {
    const failed = failures(page, origin);
    await page.goto(`${origin}/login`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const email = page.getByTestId('login-email');
    await email.fill('half-typed@exam');

    // The second release goes up while the page is open, and the page looks for it.
    serveSecond();
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    const prompt = page.locator('#update-prompt');
    await expect(prompt).toContainText('A new version is ready');
    // Nothing was swapped under the form: the old page runs on, with what was typed.
    await expect(email).toHaveValue('half-typed@exam');
    await expect(page.locator('meta[name="release"]')).toHaveCount(0);
    // The old page can still open any screen while the old worker runs it.
    await page.getByTestId('forgot-password-link').click();
    await expect(page.getByTestId('forgot-email')).toBeVisible();
    await expect(prompt).toBeVisible();
    const box = await prompt.getByRole('button', { name: 'Reload' }).boundingBox();
    const centre = {
      x: (box?.x ?? 0) + (box?.width ?? 0) / 2,
      y: (box?.y ?? 0) + (box?.height ?? 0) / 2,
    };
    expect(
      await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent, centre),
    ).toBe('Reload');
    await page.screenshot({ path: path.join(__dirname, '.artifacts', 'web-update-prompt.png') });

    await Promise.all([
      page.waitForEvent('load'),
      prompt.getByRole('button', { name: 'Reload' }).click(),
    ]);
    await expect(page.locator('meta[name="release"]')).toHaveCount(1);
    await expect(page.getByTestId('forgot-email')).toBeVisible();
    await expect(page.locator('#update-prompt')).toHaveCount(0);
    expect(failed).toEqual([]);
  } finally {
    close();
  }
});

test.describe('a page of the old release, after another tab took the new one', () => {
  let token = '';
  test.beforeAll(async () => {
    await resetBackend();
    token = await fetchToken();
  });

  for (const isOffline of [false, true]) {
    test(`still opens the scanner, whose chunk the new release has not${isOffline ? ', offline' : ''}`, async ({
      context,
    }) => {
      const { origin, serveSecond, close } = await serveReleases();
      try {
        const old = await context.newPage();
        const failed = failures(old, origin);
        await storeSession(old, token);
        await old.goto(`${origin}/device-selection?batchId=JB-1001`);
        await expect(old.getByTestId('device-search')).toBeVisible();
        await old.evaluate(() => navigator.serviceWorker.ready);
        const oldScanner = await old.evaluate(
          () =>
            performance
              .getEntriesByType('resource')
              .map((entry) => entry.name)
              .find((name) => name.includes('/BarcodeScannerScreen-')) ?? null,
        );
        // Not loaded yet: the page asks for it when the scanner first opens.
        expect(oldScanner).toBeNull();

        serveSecond();
        await old.evaluate(async () => (await navigator.serviceWorker.ready).update());
        await expect(old.locator('#update-prompt')).toContainText('A new version is ready');

        // Another tab takes the new release: the new worker now runs every page of the site.
        const other = await context.newPage();
        await other.goto(`${origin}/login`);
        await Promise.all([
          other.waitForEvent('load'),
          other.locator('#update-prompt').getByRole('button', { name: 'Reload' }).click(),
        ]);
        await expect(other.locator('meta[name="release"]')).toHaveCount(1);
        // The new precache has dropped the old release's scripts.
        await expect
          .poll(() =>
            old.evaluate(async () => {
              const names = (await caches.keys()).filter((name) =>
                name.startsWith('workbox-precache'),
              );
              const urls: string[] = [];
              for (const name of names) {
                for (const request of await (await caches.open(name)).keys()) {
                  urls.push(new URL(request.url).pathname);
                }
              }
              const page = document.documentElement.innerHTML;
              return urls.some((url) => url.startsWith('/_expo/') && page.includes(url));
            }),
          )
          .toBe(false);
        await expect(old.locator('meta[name="release"]')).toHaveCount(0);

        if (isOffline) await context.setOffline(true);
        await old.getByTestId('scan-button').click();
        await expect(old).toHaveURL(/\/barcode-scanner\?batchId=JB-1001$/);
        await expect(old.getByTestId('scanner-close')).toBeVisible();
        expect(failed).toEqual([]);
      } finally {
        await context.setOffline(false);
        close();
      }
    });
  }
});
