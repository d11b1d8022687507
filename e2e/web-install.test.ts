/*
 * Tests the web app as an installed one, in browsers started here instead of the runner's own
 * page. Each test passes its steps to withOwnProfile, which starts Chromium on a temporary
 * profile, hands over the context and the debugging port, and cleans up afterwards. The first test
 * reads installability and the manifest over the DevTools protocol, the second signs in inside an
 * app window, and the third lets Lighthouse connect to the port. The backend is reset once, before
 * them all.
 */
import { type BrowserContext, chromium, expect, test } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Colors } from '../theme/colors';
import { chromiumArgs, chromiumPath } from './browser.mjs';
import { WEB_URL } from './config.mjs';
import { DEMO_EMAIL, DEMO_PASSWORD, resetBackend } from './support';

test.use({ serviceWorkers: 'allow' });
test.beforeAll(resetBackend);

const ARTIFACTS = path.join(__dirname, '.artifacts');

/**
 * A Chromium with a profile of its own on disk: the browser offers no install in a throw-away
 * (incognito) profile, and Lighthouse drives it through its debugging port.
 */
async function withOwnProfile<T>(
  args: string[],
  run: (context: BrowserContext, port: number) => Promise<T>,
  isAppWindow = false,
): Promise<T> {
  const profile = mkdtempSync(path.join(tmpdir(), 'commissioning-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, '--remote-debugging-port=0', ...args],
    // An app window keeps its own size: an emulated screen would make it a browser tab again.
    ...(isAppWindow
      ? { viewport: null, deviceScaleFactor: undefined, isMobile: undefined }
      : { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 }),
  });
  try {
    // Port 0 lets Chromium choose a free port, which it writes to this file in the profile: the
    // port on the first line, a browser path on the second. Only the first line is a number.
    const port = Number(
      readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0],
    );
    return await run(context, port);
  } finally {
    // The browser goes first, as it still has files of the profile open. Both steps also run when
    // the test's own steps throw.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

test.describe('the app a tablet can install', () => {
  test('the browser finds it installable, from a manifest with the app’s own look', async () => {
    await withOwnProfile([], async (context) => {
      const page = await context.newPage();
      await page.goto(`${WEB_URL}/login`);
      // Resolves once a service worker is active, so the checks below don't run while it is still
      // being installed.
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      // Comparing the ids instead of a count makes a failure name what stands in the way of
      // installing.
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);

      const { url, data } = await cdp.send('Page.getAppManifest');
      expect(new URL(url).pathname).toBe('/manifest.webmanifest');
      const manifest = JSON.parse(data ?? '{}') as Record<string, unknown> & {
        icons: { src: string; sizes: string; purpose?: string }[];
      };
      expect(manifest).toMatchObject({
        name: 'Harnwick Commissioning',
        short_name: 'Commissioning',
        display: 'standalone',
        start_url: '/jobs',
        theme_color: Colors.background.accent,
        background_color: Colors.background.primary,
      });
      // An icon without a purpose counts as "any", the manifest's default, so sizes 192x192 alone
      // becomes "192x192 any". Further icons and another order are accepted.
      expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(
        expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
      );
      // Every icon named is served, as the image it says it is.
      for (const icon of manifest.icons) {
        // Runs in the page, so that a relative src resolves against the site. Decoding rejects a
        // file that is no image, which fails the test even if the server answered 200.
        const size = await page.evaluate(async (src) => {
          const bitmap = await createImageBitmap(await (await fetch(src)).blob());
          return `${bitmap.width}x${bitmap.height}`;
        }, icon.src);
        expect(size).toBe(icon.sizes);
      }
    });
  });

  test('opened as an app, it fills its own window and starts on the Jobs tab', async () => {
    // An app window of the start address, as the home screen's icon opens it.
    const appWindow = [
      `--app=${WEB_URL}/jobs`,
      '--window-size=390,844',
      '--force-device-scale-factor=2',
    ];
    await withOwnProfile(
      appWindow,
      async (context) => {
        // The window opened by the --app argument may already be there when the launch returns, or
        // still be on its way.
        const page = context.pages()[0] ?? (await context.waitForEvent('page'));
        await page.waitForLoadState();
        expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(
          true,
        );
        // Not signed in yet: the start address leads to the login, and signing in to the Jobs tab.
        await expect(page).toHaveURL(/\/login$/);
        await page.getByTestId('login-email').fill(DEMO_EMAIL);
        await page.getByTestId('login-password').fill(DEMO_PASSWORD);
        await page.getByTestId('login-button').click();
        await expect(page).toHaveURL(/\/jobs$/);
        await expect(page.getByTestId('job-card-JB-1001')).toBeVisible();
        await expect(page.getByTestId('web-splash')).toHaveCount(0);
        mkdirSync(ARTIFACTS, { recursive: true });
        await page.screenshot({ path: path.join(ARTIFACTS, 'web-installed-window.png') });
      },
      true,
    );
  });
});

test("Lighthouse's best practices hold for the exported login page", async () => {
  // Triples the time limit, as a Lighthouse run loads and audits the page by itself.
  test.slow();
  await withOwnProfile([], async (_, port) => {
    const result = await lighthouse(`${WEB_URL}/login`, {
      port,
      logLevel: 'silent',
      output: 'json',
      onlyCategories: ['best-practices'],
    });
    const lhr = result?.lhr;
    // Lighthouse can return a report even when it failed to load the page, so this is checked
    // before any score is read.
    expect(lhr?.runtimeError).toBeUndefined();
    const category = lhr?.categories['best-practices'];
    // Keeps the audits that pull the score down. Weight 0 doesn't count towards it, and a null
    // score means the audit didn't apply: weight 1 with score 0 is listed, weight 1 with score
    // null is not.
    const failing = (category?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr?.audits[ref.id])
      .filter((audit) => audit && audit.score !== null && audit.score < 1)
      .map((audit) => `${audit?.id}: ${audit?.title}`);
    expect(failing).toEqual([]);
    // Also catches a report without the category, for which the list above would be empty but the
    // score undefined.
    expect(category?.score).toBe(1);
  });
});
