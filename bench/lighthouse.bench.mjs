// Lighthouse's performance score (mobile, simulated throttling) of the production web export
// served with gzip: the login page, and the Jobs tab of a signed-in engineer against the real
// backend with its demo data. Also the JavaScript loaded at start that the login page never
// runs, beside the same figure for a blank expo-router app of the same versions built in this
// run. The pages' runs alternate; medians are printed.
// Usage: node bench/lighthouse.bench.mjs
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { createRequire } from 'node:module';

import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';

import { chromiumArgs, chromiumPath } from '../e2e/browser.mjs';
import { startBackend } from './backend.mjs';
import { writeBlankApp } from './blankApp.mjs';
import { median, reportGoal } from './report.js';

const API_PORT = Number(process.env.BENCH_API_PORT ?? 4153);
const WEB_PORT = Number(process.env.BENCH_WEB_PORT ?? 8153);
const WEB_URL = `http://localhost:${WEB_PORT}`;
const ROUNDS = Number(process.env.LIGHTHOUSE_ROUNDS ?? 5);
const KIB = 1024;
// Set to a folder to keep each run's full report there.
const REPORT_DIR = process.env.LIGHTHOUSE_REPORT_DIR;

const root = path.resolve(new URL('..', import.meta.url).pathname);
const { finishWebPage } = createRequire(import.meta.url)('../scripts/webPage.js');
const work = mkdtempSync(path.join(tmpdir(), 'commissioning-lighthouse-'));

function exportWeb(projectDir, out) {
  // A Metro cache of its own: a cache shared with other builds may hold other settings.
  const cacheDir = path.join(work, 'tmp');
  mkdirSync(cacheDir, { recursive: true });
  const api = `http://localhost:${API_PORT}/api/v1/mobile`;
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    TMPDIR: cacheDir,
    EXPO_PUBLIC_API_BASE_URL: api,
    EXPO_PUBLIC_SYNC_BASE_URL: `${api}/commissioning`,
  };
  // Source maps let a kept report break unused code down by module.
  const maps = REPORT_DIR ? ['--source-maps'] : [];
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out, ...maps];
  const result = spawnSync('npx', args, {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'pipe'],
    env,
  });
  if (result.status !== 0) {
    process.stderr.write(result.stderr);
    return false;
  }
  finishWebPage(out, env);
  return true;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};
const COMPRESSED = new Set(['.html', '.js', '.json', '.css', '.svg', '.ttf', '.ico', '.wasm']);

// A static server as a production host would be: gzip for text and fonts, long-lived caching
// for the hashed files, and index.html for any path the client routes.
// Serves `site.dir`, which a bench may point at another build between runs.
function serve(site) {
  const zipped = new Map();
  const server = http.createServer((req, res) => {
    void (async () => {
      const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]);
      if (urlPath === '/__blank') {
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>-</title>');
        return;
      }
      const { dir } = site;
      let file = path.resolve(dir, `.${urlPath}`);
      if (!file.startsWith(dir + path.sep) || !(await stat(file).catch(() => null))?.isFile()) {
        file = path.join(dir, 'index.html');
      }
      const ext = path.extname(file).toLowerCase();
      const headers = {
        'Content-Type': TYPES[ext] ?? 'application/octet-stream',
        'Cache-Control': ext === '.html' ? 'no-cache' : 'public, max-age=31536000, immutable',
      };
      let body = await readFile(file);
      if (COMPRESSED.has(ext) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
        if (!zipped.has(file)) zipped.set(file, gzipSync(body, { level: 9 }));
        body = zipped.get(file);
        headers['Content-Encoding'] = 'gzip';
        headers.Vary = 'Accept-Encoding';
      }
      res.writeHead(200, headers).end(body);
    })();
  });
  return new Promise((resolve) => server.listen(WEB_PORT, '127.0.0.1', () => resolve(server)));
}

// One Chromium per run, with a profile of its own: nothing cached from an earlier run. The page's
// stored session, when given, is written before Lighthouse loads the page; Lighthouse clears
// caches and service workers but keeps the origin's local storage.
async function runLighthouse(url, session) {
  const profile = mkdtempSync(path.join(work, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, '--remote-debugging-port=0'],
  });
  try {
    if (session) {
      const page = await context.newPage();
      await page.goto(`${WEB_URL}/__blank`);
      await page.evaluate(({ token, user }) => {
        window.localStorage.setItem('auth_token', token);
        window.localStorage.setItem('user_data', JSON.stringify(user));
      }, session);
      await page.close();
    }
    const port = Number(
      readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0],
    );
    const result = await lighthouse(url, {
      port,
      logLevel: 'silent',
      output: 'json',
      onlyCategories: ['performance'],
    });
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
    // A page the app sent elsewhere (a stored session it did not take) is not the page asked for.
    if (new URL(lhr.finalDisplayedUrl).pathname !== new URL(url).pathname) {
      throw new Error(`${url} ended on ${lhr.finalDisplayedUrl}`);
    }
    if (REPORT_DIR) {
      mkdirSync(REPORT_DIR, { recursive: true });
      const name = `${new URL(url).pathname.slice(1)}-${Date.now()}.json`;
      writeFileSync(path.join(REPORT_DIR, name), result.report);
    }
    return {
      score: lhr.categories.performance.score * 100,
      unusedJs: lhr.audits['unused-javascript'].details?.overallSavingsBytes ?? 0,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      cls: lhr.audits['cumulative-layout-shift'].numericValue,
    };
  } finally {
    await context.close();
  }
}

const describe = (runs) =>
  `median of ${runs.length}: scores ${runs.map((r) => r.score.toFixed(0)).join(', ')}; ` +
  `LCP ${median(runs.map((r) => r.lcp)).toFixed(0)} ms, FCP ${median(runs.map((r) => r.fcp)).toFixed(0)} ms, ` +
  `TBT ${median(runs.map((r) => r.tbt)).toFixed(0)} ms, CLS ${median(runs.map((r) => r.cls)).toFixed(3)}`;

let backend;
let server;
try {
  const dist = path.join(work, 'dist');
  const blankDist = path.join(work, 'blank-dist');
  if (!exportWeb(root, dist) || !exportWeb(writeBlankApp(path.join(work, 'blank')), blankDist)) {
    reportGoal('Lighthouse, login page', NaN, { atLeast: 85, unit: '' }, 'a web build failed');
    process.exit(0);
  }
  backend = await startBackend(API_PORT);
  const site = { dir: dist };
  server = await serve(site);
  const session = await backend.session('demo');
  const runs = { login: [], jobs: [], blank: [] };
  for (let round = 0; round < ROUNDS; round++) {
    site.dir = dist;
    runs.login.push(await runLighthouse(`${WEB_URL}/login`, undefined));
    runs.jobs.push(await runLighthouse(`${WEB_URL}/jobs`, session));
    site.dir = blankDist;
    runs.blank.push(await runLighthouse(`${WEB_URL}/`, undefined));
  }
  for (const [page, what, goal] of [
    ['login', 'login page', 85],
    ['jobs', 'Jobs tab signed in', 95],
  ]) {
    reportGoal(
      `Lighthouse performance score (mobile, simulated throttling, gzip), ${what}`,
      median(runs[page].map((r) => r.score)),
      { atLeast: goal, unit: '' },
      describe(runs[page]),
    );
  }
  const unused = runs.login.map((r) => r.unusedJs / KIB);
  const blankUnused = runs.blank.map((r) => r.unusedJs / KIB);
  reportGoal(
    'JavaScript the login page loads at start and never runs (Lighthouse "unused JavaScript")',
    median(unused),
    { atMost: 90, unit: ' KiB' },
    `median of ${unused.length}: ${unused.map((u) => u.toFixed(0)).join(', ')} KiB; ` +
      `a blank expo-router app: ${median(blankUnused).toFixed(0)} KiB, ` +
      `score ${median(runs.blank.map((r) => r.score)).toFixed(0)}`,
  );
} finally {
  server?.close();
  await backend?.stop();
  rmSync(work, { recursive: true, force: true });
}
