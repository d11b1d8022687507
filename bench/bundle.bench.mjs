// The app's bundles against a blank expo-router app of the same versions, both built in this
// run: web JavaScript bytes and Android Hermes bytecode bytes, with the assets shipped beside
// them and, on Android, the number of modules bundled. The blank app lives in a temp folder that
// borrows this repository's node_modules.
// Usage: node bench/bundle.bench.mjs
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { writeBlankApp } from './blankApp.mjs';
import { reportGoal } from './report.js';

const root = path.resolve(new URL('..', import.meta.url).pathname);
const work = mkdtempSync(path.join(tmpdir(), 'commissioning-bundle-'));
// A Metro cache of its own, so that builds of other checkouts neither feed nor spoil these.
const cacheDir = path.join(work, 'tmp');
mkdirSync(cacheDir);

function blankApp() {
  return writeBlankApp(path.join(work, 'blank'));
}

function exportBundle(projectDir, platform, name) {
  const out = path.join(work, name);
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      platform,
      '--output-dir',
      out,
      '--clear',
      // The maps name every module bundled; they are left out of the byte counts.
      ...(platform === 'android' ? ['--dump-sourcemap'] : ['--source-maps']),
    ],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheDir },
    },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stderr);
    return undefined;
  }
  return out;
}

function bytesUnder(dir, extension) {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith(extension)) {
      total += statSync(path.join(entry.parentPath ?? entry.path, entry.name)).size;
    }
  }
  return total;
}

// The JavaScript a page loads at start: the scripts index.html names. Chunks a page would load
// later, if a build has any, are counted in the total only.
function startBytes(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  let total = 0;
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
    total += statSync(path.join(dir, src)).size;
  }
  return total;
}

// How many modules went into the bundles, from their source maps.
function moduleCount(dir) {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.hbc.map')) {
      const map = JSON.parse(readFileSync(path.join(entry.parentPath ?? entry.path, entry.name)));
      total += map.sources.length;
    }
  }
  return total;
}

// The backend's own code, zod and the test fixtures have no place in the app: the modules of
// them the maps name.
function backendModules(dir) {
  const found = new Set();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.map')) {
      const map = JSON.parse(readFileSync(path.join(entry.parentPath ?? entry.path, entry.name)));
      for (const source of map.sources.map((name) => name.replace(root, ''))) {
        if (/(^|\/)(server\/|node_modules\/zod\/|contract\/fixtures)/.test(source))
          found.add(source);
      }
    }
  }
  return [...found];
}

function assetBytes(dir) {
  const assets = path.join(dir, 'assets');
  try {
    return bytesUnder(assets, '');
  } catch {
    return 0;
  }
}

try {
  const blank = blankApp();
  for (const [platform, extension, goal, what] of [
    ['web', '.js', 1.35, 'web JavaScript'],
    ['android', '.hbc', 1.4, 'Android Hermes bytecode'],
  ]) {
    const app = exportBundle(root, platform, `app-${platform}`);
    const base = exportBundle(blank, platform, `blank-${platform}`);
    if (!app || !base) {
      reportGoal(`${what} vs a blank expo-router app`, NaN, { atMost: goal }, 'a build failed');
      continue;
    }
    const appTotal = bytesUnder(path.join(app, '_expo'), extension);
    const baseTotal = bytesUnder(path.join(base, '_expo'), extension);
    const isWeb = platform === 'web';
    const appBytes = isWeb ? startBytes(app) : appTotal;
    const baseBytes = isWeb ? startBytes(base) : baseTotal;
    reportGoal(
      `${what}${isWeb ? ' loaded at start' : ''} vs a blank expo-router app of the same versions`,
      appBytes / baseBytes,
      { atMost: goal },
      `${appBytes} vs ${baseBytes} bytes` +
        (isWeb
          ? `; all chunks ${appTotal} vs ${baseTotal}`
          : `; modules ${moduleCount(app)} vs ${moduleCount(base)}`) +
        `; assets ${(assetBytes(app) / 1e6).toFixed(2)} vs ${(assetBytes(base) / 1e6).toFixed(2)} MB`,
    );
    const strays = backendModules(app);
    reportGoal(
      `${what}: modules of the backend, zod or the test fixtures`,
      strays.length,
      { atMost: 0, unit: '' },
      strays.length > 0
        ? strays.slice(0, 5).join(', ')
        : 'none: the app takes only contract/ types and constants',
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
