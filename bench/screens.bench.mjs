// The app's screens in Chromium at 390x844 against the real backend: start-up, the first job
// card at several list sizes, opening a job, the offline list after a long online one, and the
// Jobs tab's interactions on a slowed CPU. Builds the web app for its own ports first.
// Usage: node bench/screens.bench.mjs
import { spawn, spawnSync } from 'node:child_process';

import { chromium } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../e2e/browser.mjs';
import { startBackend } from './backend.mjs';
import { launchPlainBrowser } from './plainBrowser.mjs';
import { median, reportGoal } from './report.js';

const API_PORT = Number(process.env.BENCH_API_PORT ?? 4153);
const WEB_PORT = Number(process.env.BENCH_WEB_PORT ?? 8153);
const WEB_URL = `http://localhost:${WEB_PORT}`;
const WEB_DIST = `dist-e2e/${WEB_PORT}`;
const ROUNDS = 5;
// A page load each: the first card's figures swing from load to load, so they take more.
const FIRST_CARD_ROUNDS = 11;
// Rounds of each interaction on one page: eleven, for a median that one busy moment cannot move.
const INTERACTION_ROUNDS = 11;
const SPLASH_MS = 2000;

// Always a fresh build: a stale one would measure old code.
const built = spawnSync('node', ['scripts/build-e2e.mjs'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, E2E_API_PORT: String(API_PORT), E2E_WEB_PORT: String(WEB_PORT) },
});
if (built.status !== 0) {
  process.stdout.write('MISSED screens: the web build failed, nothing measured\n');
  process.exit(0);
}

async function waitForServer(url) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not come up`);
}

async function newPage(browser, token, cpuRate = 1) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (token) {
    await context.addInitScript((t) => {
      if (!window.localStorage.getItem('auth_token')) window.localStorage.setItem('auth_token', t);
    }, token);
  }
  const page = await context.newPage();
  if (cpuRate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  return { context, page };
}

/** Opens the Account tab online, so that a tap on the Jobs tab loads from the backend. */
async function openAccount(page) {
  const probed = page.waitForResponse((r) => r.request().method() === 'HEAD');
  await page.goto(`${WEB_URL}/account`);
  await probed;
  await page.getByTestId('tab-jobs').waitFor();
}

// In the page: from the next input event (click or input), resolves window.__measured with the
// time to the frame after the first change of `signature`, the first job card's id or "empty".
function armInPage() {
  const signature = () =>
    document.querySelector('[data-testid^="job-card-"]')?.getAttribute('data-testid') ??
    (document.querySelector('[data-testid="jobs-empty"]') ? 'empty' : 'none');
  const before = signature();
  window.__measured = new Promise((resolve) => {
    const onInput = () => {
      const start = performance.now();
      document.removeEventListener('click', onInput, true);
      document.removeEventListener('input', onInput, true);
      const observer = new MutationObserver(() => {
        if (signature() === before) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - start));
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    };
    document.addEventListener('click', onInput, true);
    document.addEventListener('input', onInput, true);
  });
}

const armMeasure = (page) => page.evaluate(armInPage);
const measured = (page) => page.evaluate(() => window.__measured);

/** Time from a tap on the Jobs tab to the frame that shows its first card. */
async function firstCardMs(browser, token) {
  const { context, page } = await newPage(browser, token);
  await openAccount(page);
  await armMeasure(page);
  await page.getByTestId('tab-jobs').click();
  const ms = await measured(page);
  return { context, page, ms };
}

// The app's connectivity probe: a HEAD of the API's base address.
const PROBED = `performance.getEntriesByType('resource').some((e) => e.name.endsWith('/mobile'))`;

// Resolves once the page's service worker holds the build and the page has asked for nothing new
// for 500 ms: the tap then lands on a screen at rest, as an engineer's does, and start-up work
// left over does not blur the figure. The worker copies every file of the build once, after the
// page's load, and its requests are not the page's own.
const SETTLED = `(async () => {
  if (document.readyState !== 'complete') {
    await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  }
  if (document.getElementById('worker-script') && 'serviceWorker' in navigator) {
    await navigator.serviceWorker.ready;
  }
  await new Promise((resolve) => {
    let count = -1;
    const check = () => {
      const now = performance.getEntriesByType('resource').length;
      if (now === count) resolve();
      else {
        count = now;
        setTimeout(check, 500);
      }
    };
    check();
  });
})()`;

/**
 * firstCardMs in the plain browser, without network tracking: the large list's body is read at
 * the cost a phone's browser pays.
 */
async function plainFirstCardMs(plain, token) {
  const page = await plain.newPage({
    initScript: `if (!localStorage.getItem('auth_token')) localStorage.setItem('auth_token', ${JSON.stringify(token)});`,
  });
  try {
    await page.goto(`${WEB_URL}/account`);
    await page.waitFor(`${PROBED} && document.querySelector('[data-testid="tab-jobs"]')`);
    await page.evaluate(SETTLED);
    await page.evaluate(`(${armInPage.toString()})()`);
    await page.click('tab-jobs');
    return await page.evaluate('window.__measured');
  } finally {
    await page.close();
  }
}

/**
 * In the plain browser, from a tap on "LOGIN" on a settled login page to the frame that shows
 * the first job card: the sign-in, the list's request and its first draw together.
 */
async function plainSignInFirstCardMs(plain, { email, password }) {
  const page = await plain.newPage();
  try {
    await page.goto(`${WEB_URL}/login`);
    await page.waitFor(`${PROBED} && document.querySelector('[data-testid="login-email"]')`);
    await page.evaluate(SETTLED);
    for (const [testId, text] of [
      ['login-email', email],
      ['login-password', password],
    ]) {
      await page.evaluate(`document.querySelector('[data-testid="${testId}"]').focus()`);
      await page.send('Input.insertText', { text });
    }
    await page.evaluate(`(${armInPage.toString()})()`);
    await page.click('login-button');
    return await page.evaluate('window.__measured');
  } finally {
    await page.close();
  }
}

/**
 * Medians of `measure(size)` over interleaved rounds. The side that goes first changes from
 * round to round, so that neither always follows the other's closed page.
 */
async function interleaved(measure) {
  await measure('small'); // warm the browser
  const times = { large: [], small: [] };
  for (let round = 0; round < FIRST_CARD_ROUNDS; round++) {
    const order = round % 2 === 0 ? ['small', 'large'] : ['large', 'small'];
    for (const size of order) times[size].push(await measure(size));
  }
  return { largeMs: median(times.large), smallMs: median(times.small) };
}

async function compareFirstCard(plain, backend, label, large, small, goal) {
  backend.setJobs('demo', large.jobs, large.devices);
  backend.setJobs('other', small.jobs, small.devices);
  const tokens = { large: await backend.login('demo'), small: await backend.login('other') };
  const { largeMs, smallMs } = await interleaved((size) => plainFirstCardMs(plain, tokens[size]));
  reportGoal(
    label,
    largeMs / smallMs,
    goal,
    `${largeMs.toFixed(0)} ms vs ${smallMs.toFixed(0)} ms; no network tracking`,
  );
}

async function compareSignIn(plain, backend, label, large, small, goal) {
  backend.setJobs('demo', large.jobs, large.devices);
  backend.setJobs('other', small.jobs, small.devices);
  const who = { large: backend.credentials('demo'), small: backend.credentials('other') };
  const { largeMs, smallMs } = await interleaved((size) =>
    plainSignInFirstCardMs(plain, who[size]),
  );
  reportGoal(
    label,
    largeMs / smallMs,
    goal,
    `${largeMs.toFixed(0)} ms vs ${smallMs.toFixed(0)} ms; no network tracking`,
  );
}

async function loginVisibleMs(browser, cpuRate) {
  const { context, page } = await newPage(browser, null, cpuRate);
  await context.addInitScript(() => {
    window.__loginShown = new Promise((resolve) => {
      const check = () => {
        if (!document.querySelector('[data-testid="login-email"]')) return false;
        requestAnimationFrame(() => resolve(performance.now()));
        return true;
      };
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      document.addEventListener('DOMContentLoaded', () =>
        observer.observe(document.body, { childList: true, subtree: true }),
      );
    });
  });
  // performance.now() counts from the navigation's start
  await page.goto(WEB_URL);
  const ms = await page.evaluate(() => window.__loginShown);
  await context.close();
  return ms;
}

async function startup(browser) {
  for (const [rate, goal] of [
    [1, 1.18],
    [4, 1.6],
  ]) {
    const times = [];
    for (let round = 0; round < ROUNDS; round++) times.push(await loginVisibleMs(browser, rate));
    const ms = median(times);
    reportGoal(
      `login visible after navigation vs the ${SPLASH_MS} ms splash, CPU ${rate}x`,
      ms / SPLASH_MS,
      { atMost: goal },
      `${ms.toFixed(0)} ms`,
    );
  }
}

async function jobDetails(browser, backend) {
  backend.setJobs('demo', 10_000, 1);
  backend.setJobs('other', 20, 1);
  const tokens = { large: await backend.login('demo'), small: await backend.login('other') };
  const times = { large: [], small: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const size of ['small', 'large']) {
      const { context, page } = await firstCardMs(browser, tokens[size]);
      const card = page.locator('[data-testid^="job-card-"]').first();
      await page.evaluate(() => {
        window.__opened = new Promise((resolve) => {
          document.addEventListener(
            'click',
            () => {
              const start = performance.now();
              const observer = new MutationObserver(() => {
                if (!document.querySelector('[data-testid="job-client"]')) return;
                observer.disconnect();
                requestAnimationFrame(() => resolve(performance.now() - start));
              });
              observer.observe(document.body, { childList: true, subtree: true });
            },
            { capture: true, once: true },
          );
        });
      });
      await card.click();
      times[size].push(await page.evaluate(() => window.__opened));
      await context.close();
    }
  }
  const largeMs = median(times.large);
  const smallMs = median(times.small);
  reportGoal(
    'job details opened from the list, 10,000 records vs 20',
    largeMs / smallMs,
    { atMost: 1.5 },
    `${largeMs.toFixed(0)} ms vs ${smallMs.toFixed(0)} ms`,
  );
}

async function offlineAfterLongList(browser, backend) {
  backend.setJobs('demo', 30_000, 1);
  const { context, page } = await firstCardMs(browser, await backend.login('demo'));
  try {
    await page.waitForFunction(() => window.localStorage.getItem('@cache_jobs_timestamp'), null, {
      timeout: 60_000,
    });
    const largest = await page.evaluate(async () => {
      const sizes = Object.values(window.localStorage).map((v) => v.length);
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open('commissioning-lists');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const values = await new Promise((resolve) => {
        const request = db.transaction('kv').objectStore('kv').getAll();
        request.onsuccess = () => resolve(request.result);
      });
      return Math.max(...sizes, ...values.map((v) => String(v).length));
    });
    // The backend goes away; the page itself still loads from the web server.
    await page.route(`${backend.origin}/**`, (route) => route.abort('internetdisconnected'));
    await page.goto(`${WEB_URL}/jobs`);
    const shown = await page
      .locator('[data-testid^="job-card-"], [data-testid="jobs-empty"]')
      .first()
      .getAttribute('data-testid', { timeout: 30_000 });
    const isListed = shown !== null && shown.startsWith('job-card-');
    reportGoal(
      'offline Jobs tab after an online load of 30,000 records: cards shown',
      isListed ? 1 : 0,
      { atLeast: 1, unit: '' },
      isListed ? 'the cached list shows' : `"${shown}" shown instead`,
    );
    reportGoal(
      'largest stored value after 30,000 records, in millions of characters',
      largest / 1e6,
      { atMost: 1, unit: ' M' },
      `${largest} characters`,
    );
  } finally {
    await context.close();
  }
}

async function interactions(browser, backend) {
  backend.setJobs('demo', 10_000, 1);
  const { context, page } = await firstCardMs(browser, await backend.login('demo'));
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times = { tab: [], sort: [], key: [] };
    const search = page.getByTestId('jobs-search');
    for (let round = 0; round < INTERACTION_ROUNDS; round++) {
      for (const tab of ['history', 'active']) {
        await armMeasure(page);
        await page.getByTestId(`jobs-tab-${tab}`).click();
        times.tab.push(await measured(page));
      }
      for (const order of ['client-az', 'date-newest']) {
        await page.getByTestId('sort-button').click();
        await page.getByTestId(`sort-option-${order}`).waitFor();
        await armMeasure(page);
        await page.getByTestId(`sort-option-${order}`).click();
        times.sort.push(await measured(page));
      }
      // "z" matches no job and the backspace brings all back: each one keystroke.
      for (const key of ['z', 'Backspace']) {
        await search.focus();
        await armMeasure(page);
        await page.keyboard.press(key);
        times.key.push(await measured(page));
      }
    }
    for (const [name, list, goal] of [
      ['tab switch', times.tab, 60],
      ['sort change', times.sort, 80],
      ['keystroke in the search', times.key, 100],
    ]) {
      reportGoal(
        `${name} at 10,000 jobs, CPU 4x, input to the frame after`,
        median(list),
        { atMost: goal, unit: ' ms' },
        `median of ${list.length}`,
      );
    }
  } finally {
    await context.close();
  }
}

const backend = await startBackend(API_PORT);
const server = spawn('node', ['scripts/serve-web.mjs', WEB_DIST, String(WEB_PORT)], {
  stdio: 'ignore',
});
try {
  await waitForServer(WEB_URL);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const inPlainBrowser = (compare, label, large, small, goal) => async () => {
      const plain = await launchPlainBrowser();
      try {
        await compare(plain, backend, label, large, small, goal);
      } finally {
        await plain.close();
      }
    };
    const firstCard = (...args) => inPlainBrowser(compareFirstCard, ...args);
    const steps = [
      ['startup', () => startup(browser)],
      [
        'first-card',
        firstCard(
          'first job card after a tap on a settled app, 1,000 vs 20 jobs, one device a job',
          { jobs: 1_000, devices: 1 },
          { jobs: 20, devices: 1 },
          { atMost: 1.2 },
        ),
      ],
      [
        'first-card',
        firstCard(
          'first job card after a tap on a settled app, 1,000 vs 20 jobs, three devices a job',
          { jobs: 1_000, devices: 3 },
          { jobs: 20, devices: 3 },
          { atMost: 1.0 },
        ),
      ],
      [
        'first-card',
        firstCard(
          'first job card after a tap on a settled app, 30,000 records vs 20 jobs',
          { jobs: 30_000, devices: 1 },
          { jobs: 20, devices: 1 },
          { atMost: 1.1 },
        ),
      ],
      [
        'first-card',
        inPlainBrowser(
          compareSignIn,
          'sign-in to the first job card, 1,000 vs 20 jobs, three devices a job',
          { jobs: 1_000, devices: 3 },
          { jobs: 20, devices: 3 },
          { atMost: 1.2 },
        ),
      ],
      ['details', () => jobDetails(browser, backend)],
      ['offline', () => offlineAfterLongList(browser, backend)],
      ['interactions', () => interactions(browser, backend)],
    ];
    // BENCH_SCREENS=startup,interactions (names above) measures only those steps.
    const only = process.env.BENCH_SCREENS?.split(',').filter(Boolean) ?? [];
    const chosen = steps
      .filter(([name]) => only.length === 0 || only.includes(name))
      .map(([, step]) => step);
    // One step that breaks is reported and the others still run.
    for (const step of chosen) {
      try {
        await step();
      } catch (error) {
        process.stdout.write(`MISSED a screens step failed: ${error?.message ?? error}\n`);
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  server.kill();
  await backend.stop();
}
