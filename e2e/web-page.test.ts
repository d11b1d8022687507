/*
 * Checks what the web pages load and when: the icon font, the early connection to the backend and
 * the sign-in banner. The font the browser received is compared with the glyphs found in the
 * source folders, so an icon added there must reach the built font too. The other tests watch
 * requests or measure the drawn page, often with scripts aborted to show that the HTML alone is
 * enough.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { usedGlyphs } from '../scripts/iconSubset';
import { BACKEND } from './config.mjs';

const ROOT = path.join(__dirname, '..');
const ICONS = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor');
const FULL_FONT = path.join(ICONS, 'react-native-vector-icons', 'Fonts', 'Ionicons.ttf');
const FULL_MAP = path.join(ICONS, 'react-native-vector-icons', 'glyphmaps', 'Ionicons.json');
const SOURCES = ['routes', 'components', 'services', 'model', 'theme'];

async function codePoints(font: Buffer): Promise<number[]> {
  // An ES module that waits for its WebAssembly at the top: only import() can load it here.
  const hb = await import('harfbuzzjs');
  const face = new hb.Face(new hb.Blob(font));
  // Sorted by number, as the default sort compares text and would put 100 before 9; the caller
  // compares the two lists in order.
  return [...face.collectUnicodes()].sort((a, b) => a - b);
}

test.describe('the icon font of the web build', () => {
  test('holds exactly the glyphs the sources name, and the page draws with it', async ({
    page,
  }) => {
    // Waiting starts before the visit, or the response could pass unseen. The pattern asks for a
    // hexadecimal part in the file name.
    const fontResponse = page.waitForResponse((r) => /\/Ionicons\.[0-9a-f]+\.ttf$/.test(r.url()));
    await page.goto('/login');
    const font = await (await fontResponse).body();

    const fullMap = JSON.parse(readFileSync(FULL_MAP, 'utf8')) as Record<string, number>;
    const used = usedGlyphs(
      fullMap,
      SOURCES.map((folder) => path.join(ROOT, folder)),
    );
    const wanted = Object.values(used).sort((a, b) => a - b);
    // The password field's eye, at least, is drawn on this page.
    expect(wanted).toContain(fullMap['eye-outline']);
    expect(await codePoints(font)).toEqual(wanted);
    // The character list can be right while unused outlines still fill the file, so the size is
    // held under a tenth of the full font.
    expect(font.length).toBeLessThan(readFileSync(FULL_FONT).length / 10);

    // The browser took the cut font as a font, and its glyphs are there to draw.
    await expect(page.getByTestId('login-email')).toBeVisible();
    // The code point goes in as an argument because this function runs in the browser, where
    // fullMap doesn't exist.
    const isLoaded = await page.evaluate(async (glyph) => {
      await document.fonts.ready;
      return document.fonts.check('16px ionicons', String.fromCodePoint(glyph));
    }, fullMap['eye-outline']);
    expect(isLoaded).toBe(true);
  });
});

test('the page opens its connection to the backend before its scripts run', async ({ page }) => {
  // Without scripts, only what the page itself says.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/login');
  const preconnect = page.locator('head link[rel="preconnect"]');
  await expect(preconnect).toHaveAttribute('href', BACKEND);
  // Browsers keep anonymous cross-origin connections apart from those with credentials, so a
  // preconnect without this attribute would not serve such requests.
  await expect(preconnect).toHaveAttribute('crossorigin', '');
});

test.describe('the sign-in banner', () => {
  for (const ratio of [1, 2, 3]) {
    test.describe(`on a ${ratio}x screen`, () => {
      test.use({ deviceScaleFactor: ratio });

      test('is loaded at the size it is drawn at', async ({ page }) => {
        await page.goto('/login');
        const banner = page.getByTestId('login-logo');
        await expect(banner.locator('img')).toHaveJSProperty('complete', true);
        const drawn = await banner.boundingBox();
        // The file's own width: with a srcset, naturalWidth is divided by the density chosen.
        const natural = await banner.locator('img').evaluate(async (img: HTMLImageElement) => {
          const file = await (await fetch(img.currentSrc)).blob();
          return (await createImageBitmap(file)).width;
        });
        // Layout pixels times density gives file pixels: a banner drawn 340 wide at 2x needs 680,
        // so a file from 680 up to just under 850 passes.
        const needed = (drawn?.width ?? 0) * ratio;
        // Sharp, and not a larger file cut down in the browser.
        expect(natural).toBeGreaterThanOrEqual(needed);
        expect(natural).toBeLessThan(needed * 1.25);
      });

      test('is asked for by the page before its scripts run, and only once', async ({ page }) => {
        const asked: string[] = [];
        page.on('request', (request) => {
          if (request.url().includes('/logo-banner.')) asked.push(request.url());
        });
        await page.goto('/login');
        const img = page.getByTestId('login-logo').locator('img');
        await expect(img).toHaveJSProperty('complete', true);
        // Equal to a list of one: a second request fails, and so does a first request for another
        // size than the one shown.
        expect(asked).toEqual([await img.evaluate((i: HTMLImageElement) => i.currentSrc)]);

        // Empties the array the listener writes to, so that only the second visit is counted.
        asked.length = 0;
        await page.route('**/*.js', (route) => route.abort());
        await page.goto('/login');
        await expect.poll(() => asked.length).toBe(1);
      });
    });
  }

  test('is not asked for on any other page', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/logo-banner.')) asked.push(request.url());
    });
    // With scripts running, the app could move on to the login page by itself and ask for the
    // banner there.
    await page.route('**/*.js', (route) => route.abort());
    for (const path of ['/', '/jobs', '/forgot-password']) await page.goto(path);
    expect(asked).toEqual([]);
  });

  test('takes its place before its image arrives, so nothing moves when it does', async ({
    page,
  }) => {
    // The image never arrives, so the size measured below can only come from the layout.
    await page.route('**/logo-banner*', (route) => route.abort());
    await page.goto('/login');
    await expect(page.getByTestId('login-email')).toBeVisible();
    const box = await page.getByTestId('login-logo').boundingBox();
    expect(box?.width).toBeGreaterThan(300);
    expect(box?.height).toBeCloseTo((box?.width ?? 0) / 2.4, 0);
  });
});
