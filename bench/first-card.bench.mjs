// Time from opening the Jobs tab to its first job card in Chromium, for 1,000 jobs against 20.
// The job list comes from a stand-in on the API port, so no seeded backend runs. Uses the browser-test build
// (node scripts/build-e2e.mjs), made first when it is missing.
// Usage: node bench/first-card.bench.mjs
import { spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import { existsSync } from 'node:fs';

import { chromium } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../e2e/browser.mjs';
import { API_PORT, WEB_DIST, WEB_PORT, WEB_URL } from '../e2e/config.mjs';

const SMALL = 20;
const LARGE = 1_000;
// One device a job isolates the screen's own cost; three adds the cost of a longer list's bytes.
const DEVICES_PER_JOB = [1, 3];
const ROUNDS = 7;

if (!existsSync(`${WEB_DIST}/index.html`)) {
  const built = spawnSync('node', ['scripts/build-e2e.mjs'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

function jobList(jobs, devicesPerJob) {
  const base = Date.now();
  const records = [];
  for (let b = 0; b < jobs; b++) {
    for (let d = 0; d < devicesPerJob; d++) {
      records.push({
        id: b * devicesPerJob + d + 1,
        jobBatchId: `JB-${b}`,
        jobStatusId: 1,
        jobStatusName: 'Assigned',
        completionStatusId: null,
        completionStatusName: null,
        clientName: `Client ${b}`,
        siteName: `Site ${b}`,
        deviceName: `HWK-${b * devicesPerJob + d + 1}`,
        // The same spread of date texts in both lists, so only their length differs.
        expectedJobDateTime: new Date(base + (b % SMALL) * 3_600_000).toISOString(),
        completedAt: null,
        modifiedAt: null,
        unitZoneId: null,
        unitZoneName: null,
        unitDemographicId: null,
        unitDemographicName: null,
        deviceDescription: null,
        engineerNotes: null,
        failureReasonId: null,
        jobDescription: 'Commission the new occupancy sensors.',
      });
    }
  }
  return JSON.stringify({ data: records });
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

// A stand-in for the backend on the build's API port: the job list, and an empty answer to the
// probe and everything else. A real socket, because page.route copies each body through the
// DevTools protocol, a cost that grows with the list and that no phone pays.
let jobListBody = '[]';
const api = http.createServer((req, res) => {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', '*');
  res.setHeader('Access-Control-Allow-Methods', '*');
  res.setHeader('Content-Type', 'application/json');
  if (req.method === 'OPTIONS') return res.end();
  const isJobList = req.method === 'GET' && new URL(req.url, WEB_URL).pathname.endsWith('/Job');
  return res.end(isJobList ? jobListBody : '{}');
});

async function firstCardMs(browser, body) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => window.localStorage.setItem('auth_token', 'bench-token'));
  jobListBody = body;
  const page = await context.newPage();
  // Start on the other tab and let the reachability probe answer, so the Jobs tab loads online.
  const probed = page.waitForResponse((r) => r.request().method() === 'HEAD');
  await page.goto(`${WEB_URL}/account`);
  await probed;
  await page.getByTestId('tab-jobs').waitFor();
  const ms = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const start = performance.now();
        const isShown = () => document.querySelector('[data-testid^="job-card-"]') !== null;
        const observer = new MutationObserver(() => {
          if (!isShown()) return;
          observer.disconnect();
          // Count the frame that paints it.
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        document.querySelector('[data-testid="tab-jobs"]').click();
      }),
  );
  await context.close();
  return ms;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

await new Promise((resolve) => api.listen(API_PORT, '127.0.0.1', resolve));
const server = spawn('node', ['scripts/serve-web.mjs', WEB_DIST, String(WEB_PORT)], {
  stdio: 'ignore',
});
try {
  await waitForServer(WEB_URL);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const devicesPerJob of DEVICES_PER_JOB) {
      const small = jobList(SMALL, devicesPerJob);
      const large = jobList(LARGE, devicesPerJob);
      await firstCardMs(browser, small); // warm the browser's caches
      const smallTimes = [];
      const largeTimes = [];
      for (let round = 0; round < ROUNDS; round++) {
        smallTimes.push(await firstCardMs(browser, small));
        largeTimes.push(await firstCardMs(browser, large));
      }
      const smallMs = median(smallTimes);
      const largeMs = median(largeTimes);
      process.stdout.write(
        `jobs tab, first card in Chromium, ${devicesPerJob} device(s) a job: ${LARGE} jobs ` +
          `${(largeMs / smallMs).toFixed(2)}x ${SMALL} jobs (${largeMs.toFixed(0)} ms vs ` +
          `${smallMs.toFixed(0)} ms; goal at most 1.2)\n`,
      );
    }
  } finally {
    await browser.close();
  }
} finally {
  server.kill();
  api.close();
}
