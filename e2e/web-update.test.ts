import { expect, test } from '@playwright/test';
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

test.use({ serviceWorkers: 'allow' });

const SCRIPTS = '_expo/static/js/web';

/**
 * A second release of the build in `from`: its pages carry a marker, and its bundle has another
 * name, so that the first release's bundle is gone from it, as after any change of the code.
 */
async function nextRelease(from: string, to: string): Promise<void> {
  cpSync(from, to, { recursive: true });
  const [bundle] = readdirSync(path.join(to, SCRIPTS)).filter((name) => name.endsWith('.js'));
  const renamed = bundle.replace(
    /-([0-9a-f]+)\.js$/,
    (_, hash: string) => `-${[...hash].reverse().join('')}.js`,
  );
  renameSync(path.join(to, SCRIPTS, bundle), path.join(to, SCRIPTS, renamed));
  for (const entry of readdirSync(to, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.html')) continue;
    const file = path.join(entry.parentPath, entry.name);
    const html = readFileSync(file, 'utf8')
      .replaceAll(bundle, renamed)
      .replace('<head>', '<head><meta name="release" content="2"/>');
    writeFileSync(file, html);
  }
  rmSync(path.join(to, 'sw.js'));
  await writeServiceWorker(to);
}

test('a new release waits for the engineer: "A new version is ready", and Reload takes it', async ({
  page,
}) => {
  const work = mkdtempSync(path.join(tmpdir(), 'commissioning-update-'));
  const first = path.join(work, 'first');
  const second = path.join(work, 'second');
  cpSync(WEB_DIST, first, { recursive: true });
  await nextRelease(WEB_DIST, second);
  const site = { root: first };
  const server = createWebServer(site);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  try {
    const failed: string[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(origin) && response.status() >= 400)
        failed.push(response.url());
    });
    page.on('requestfailed', (request) => {
      if (request.url().startsWith(origin)) failed.push(request.url());
    });
    await page.goto(`${origin}/login`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const email = page.getByTestId('login-email');
    await email.fill('half-typed@exam');

    // The second release goes up while the page is open, and the page looks for it.
    site.root = second;
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    const prompt = page.locator('#update-prompt');
    await expect(prompt).toContainText('A new version is ready');
    // Nothing was swapped under the form: the old page runs on, with what was typed.
    await expect(email).toHaveValue('half-typed@exam');
    await expect(page.locator('meta[name="release"]')).toHaveCount(0);
    // The old page can still open any screen: it needs no file of its own release.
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
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
});
