/*
 * Checks the exported web build over HTTP and on disk. The first group asks the running server for
 * addresses and compares each page it gets with the file of the same name in WEB_DIST, so the
 * export has to be built beforehand and be the one being served. The second group runs the script
 * listing on a tiny made-up export, then on the real one, and looks for the real scripts in the
 * worker files.
 */
import { expect, test } from '@playwright/test';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { exportScripts, KEEP_FILE, lazyScripts, WORKER_FILE } from '../scripts/finishWebExport.mjs';
import { WEB_DIST } from './config.mjs';

const page = (file: string) => readFileSync(path.join(WEB_DIST, file), 'utf8');

test.describe('the static server of the export', () => {
  const CASES: { path: string; status: number; file?: string }[] = [
    { path: '/login', status: 200, file: 'login.html' },
    { path: '/job-details?batchId=JB-1001', status: 200, file: 'job-details.html' },
    { path: '/forgot-password/', status: 200, file: 'forgot-password.html' },
    // A path no route has: the app routes it on the client.
    { path: '/no/such/screen', status: 200, file: 'index.html' },
    { path: '/manifest.webmanifest', status: 200, file: 'manifest.webmanifest' },
    // Never a file outside the export.
    { path: '/%2e%2e%2f%2e%2e%2fpackage.json', status: 404 },
    { path: '/..%2f..%2fpackage.json', status: 404 },
  ];
  for (const { path: urlPath, status, file } of CASES) {
    test(`${urlPath} → ${file ?? status}`, async ({ request }) => {
      const response = await request.get(urlPath);
      expect(response.status()).toBe(status);
      // The status alone can't tell a route's own page from the index.html fallback, since both
      // answer 200; the whole body can.
      if (file) expect(await response.text()).toBe(page(file));
    });
  }
});

test.describe('the scripts of the export', () => {
  const SCRIPTS = '_expo/static/js/web';
  let folder = '';
  test.beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'commissioning-export-'));
    mkdirSync(path.join(folder, SCRIPTS), { recursive: true });
    writeFileSync(
      path.join(folder, 'index.html'),
      `<html><body><script src="/${SCRIPTS}/index-abc.js" defer></script></body></html>`,
    );
    // Empty, as only its name counts here: index.html has a script tag for it, so the lazy list
    // must leave it out.
    writeFileSync(path.join(folder, SCRIPTS, 'index-abc.js'), '');
  });
  test.afterEach(() => rmSync(folder, { recursive: true, force: true }));

  test('a chunk that no page loads at start is told from the start bundle', () => {
    writeFileSync(path.join(folder, SCRIPTS, 'guide-def.js'), '');
    expect(lazyScripts(folder)).toEqual([`${SCRIPTS}/guide-def.js`]);
  });

  test('the scanner comes in a chunk of its own, which the worker keeps with every other script', () => {
    const lazy = lazyScripts(WEB_DIST);
    expect(lazy.some((script) => script.includes('/BarcodeScannerScreen-'))).toBe(true);
    const worker = page(WORKER_FILE);
    // The worker's list of the release's own scripts, whose kept predecessors it answers.
    const own = page(KEEP_FILE);
    // The quotes make each match a whole path. The worker lists `_expo/...` without a leading
    // slash, the keep file `/_expo/...` with one.
    for (const script of exportScripts(WEB_DIST)) {
      expect(worker).toContain(`"${script}"`);
      expect(own).toContain(`"/${script}"`);
    }
    expect(worker).toContain(`importScripts("/${KEEP_FILE}")`);
  });
});
