// Lighthouse's performance score (mobile, simulated throttling) of the production web export
// served with gzip: the login page, and the Jobs tab of a signed-in engineer against the real
// backend with its demo data, beside a blank expo-router app of the same versions and today's
// app (the branch LIGHTHOUSE_TODAY_REF, main unless set) built in this run. Also, as
// information, the JavaScript loaded at start that the login page never runs, beside the blank
// app's. The pages' runs alternate; medians are printed.
// Usage: node bench/lighthouse.bench.mjs
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';

import { chromiumArgs, chromiumPath } from '../e2e/browser.mjs';
import { finishWebExport } from '../scripts/finishWebExport.mjs';
import { fileFor } from '../scripts/serve-web.mjs';
import { startBackend } from './backend.mjs';
import { writeBlankApp } from './blankApp.mjs';
import { median, reportGoal } from './report.js';

const API_PORT = Number(process.env.BENCH_API_PORT ?? 4153);
const WEB_PORT = Number(process.env.BENCH_WEB_PORT ?? 8153);
const WEB_URL = `http://localhost:${WEB_PORT}`;
const ROUNDS = Number(process.env.LIGHTHOUSE_ROUNDS ?? 5);
const TODAY_REF = process.env.LIGHTHOUSE_TODAY_REF ?? 'main';
const KIB = 1024;
// Set to a folder to keep each run's full report there.
const REPORT_DIR = process.env.LIGHTHOUSE_REPORT_DIR;

const root = path.resolve(new URL('..', import.meta.url).pathname);
const work = mkdtempSync(path.join(tmpdir(), 'commissioning-lighthouse-'));

function buildEnv() {
  // A Metro cache of its own: a cache shared with other builds may hold other settings.
  const cacheDir = path.join(work, 'tmp');
  mkdirSync(cacheDir, { recursive: true });
  const api = `http://localhost:${API_PORT}/api/v1/mobile`;
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    TMPDIR: cacheDir,
    EXPO_PUBLIC_API_BASE_URL: api,
    EXPO_PUBLIC_SYNC_BASE_URL: `${api}/commissioning`,
  };
}

/** Exports the app (`isApp`, with the steps a release build takes after it) or the blank app. */
async function exportWeb(projectDir, out, isApp) {
  const env = buildEnv();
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
  if (isApp) await finishWebExport(out, env);
  return true;
}

/**
 * Today's app: the tree of `ref` built the way its own package builds for the web (its
 * `build:web`), into `<dir>/dist`. Undefined, with the reason written, when it cannot be.
 */
function exportToday(ref, dir) {
  mkdirSync(dir, { recursive: true });
  const tree = spawnSync('sh', ['-c', 'git archive "$0" | tar -x -C "$1"', ref, dir], {
    cwd: root,
  });
  if (tree.status !== 0) {
    process.stderr.write(`today's app (${ref}) not built: ${tree.stderr}`);
    return undefined;
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  const result = spawnSync('npm', ['run', 'build:web'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: buildEnv(),
  });
  if (result.status !== 0) {
    process.stderr.write(result.stderr);
    return undefined;
  }
  return path.join(dir, 'dist');
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};
const COMPRESSED = new Set([
  '.html',
  '.js',
  '.json',
  '.webmanifest',
  '.css',
  '.svg',
  '.ttf',
  '.ico',
  '.wasm',
]);
// Files whose name says their content.
const HASHED = /\.[0-9a-f]{20,}(@[23]x)?\.[a-z0-9]+$/;

// A static server as a production host would be: gzip for text and fonts, long-lived caching
// for the hashed files, each route's own page (`/login` is login.html), and index.html for any
// other path the client routes.
// Serves `site.dir`, which a bench may point at another build between runs.
function serve(site) {
  const zipped = new Map();
  const server = http.createServer((req, res) => {
    void (async () => {
      if ((req.url ?? '/').split('?')[0] === '/__blank') {
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>-</title>');
        return;
      }
      const file = await fileFor(site.dir, req.url ?? '/');
      if (file === null) {
        res.writeHead(404).end();
        return;
      }
      const ext = path.extname(file).toLowerCase();
      const headers = {
        'Content-Type': TYPES[ext] ?? 'application/octet-stream',
        'Cache-Control': HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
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

const score = (runs) => median(runs.map((r) => r.score));

let backend;
let server;
try {
  const dist = path.join(work, 'dist');
  const blankDist = path.join(work, 'blank-dist');
  const isBuilt =
    (await exportWeb(root, dist, true)) &&
    (await exportWeb(writeBlankApp(path.join(work, 'blank')), blankDist, false));
  if (!isBuilt) {
    reportGoal('Lighthouse, login page', NaN, { atMost: 1000, unit: ' ms' }, 'a web build failed');
    process.exit(0);
  }
  const todayDist = exportToday(TODAY_REF, path.join(work, 'today'));
  backend = await startBackend(API_PORT);
  const site = { dir: dist };
  server = await serve(site);
  const session = await backend.session('demo');
  const runs = { login: [], jobs: [], blank: [], todayLogin: [], todayJobs: [] };
  for (let round = 0; round < ROUNDS; round++) {
    site.dir = dist;
    runs.login.push(await runLighthouse(`${WEB_URL}/login`, undefined));
    runs.jobs.push(await runLighthouse(`${WEB_URL}/jobs`, session));
    site.dir = blankDist;
    runs.blank.push(await runLighthouse(`${WEB_URL}/`, undefined));
    if (todayDist) {
      site.dir = todayDist;
      runs.todayLogin.push(await runLighthouse(`${WEB_URL}/login`, undefined));
      runs.todayJobs.push(await runLighthouse(`${WEB_URL}/jobs`, session));
    }
  }
  const blank = `a blank expo-router app: ${describe(runs.blank)}`;
  const today = todayDist
    ? `today's app (${TODAY_REF}): login ${describe(runs.todayLogin)}; Jobs tab ${describe(runs.todayJobs)}`
    : `today's app (${TODAY_REF}) could not be built`;
  const what = 'Lighthouse (mobile, simulated throttling, gzip)';
  reportGoal(
    `${what}, login page: largest contentful paint`,
    median(runs.login.map((r) => r.lcp)),
    { atMost: 1000, unit: ' ms' },
    describe(runs.login),
  );
  // Scores stop at 100: on a quiet machine, where the blank app reads above 85, no page can be
  // 15 points above it, and the line says so.
  const headroom = 100 - score(runs.blank);
  reportGoal(
    `${what}, login page: performance score above the blank app's`,
    score(runs.login) - score(runs.blank),
    { atLeast: 15, unit: '' },
    `${describe(runs.login)}; ${blank}` +
      (headroom < 15 ? `; the score's ceiling leaves at most ${headroom.toFixed(0)} here` : ''),
  );
  reportGoal(
    `${what}, Jobs tab signed in: performance score above the blank app's`,
    score(runs.jobs) - score(runs.blank),
    { atLeast: 0, unit: '' },
    `${describe(runs.jobs)}; ${blank}`,
  );
  reportGoal(
    `${what}, Jobs tab signed in: performance score above today's app's`,
    todayDist ? score(runs.jobs) - score(runs.todayJobs) : NaN,
    { atLeast: 0, unit: '' },
    `${describe(runs.jobs)}; ${today}`,
  );
  // Information, no goal: a blank app leaves about as much unused by itself.
  const unused = runs.login.map((r) => r.unusedJs / KIB);
  const blankUnused = runs.blank.map((r) => r.unusedJs / KIB);
  const todayUnused = runs.todayLogin.map((r) => r.unusedJs / KIB);
  process.stdout.write(
    'INFO   JavaScript the login page loads at start and never runs (Lighthouse "unused ' +
      `JavaScript"): median ${median(unused).toFixed(0)} KiB (${unused.map((u) => u.toFixed(0)).join(', ')}); ` +
      `a blank expo-router app: ${median(blankUnused).toFixed(0)} KiB` +
      (todayDist ? `; today's app: ${median(todayUnused).toFixed(0)} KiB\n` : '\n'),
  );
} finally {
  server?.close();
  await backend?.stop();
  rmSync(work, { recursive: true, force: true });
}
