// Sizes of the app as each platform ships it: the JavaScript bundle (Hermes bytecode on phones)
// and the whole export with fonts and images. Exports into a temporary folder.
// Usage: node bench/bundle-sizes.bench.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const PLATFORMS = ['web', 'android', 'ios'];

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const sizeOf = (files) => files.reduce((sum, file) => sum + statSync(file).size, 0);
const megabytes = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

const out = mkdtempSync(path.join(tmpdir(), 'bundle-sizes-'));
try {
  const rows = [];
  for (const platform of PLATFORMS) {
    const dir = path.join(out, platform);
    const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir], {
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    });
    if (run.status !== 0) {
      console.error(run.stdout, run.stderr);
      process.exit(run.status ?? 1);
    }
    const files = filesUnder(dir);
    const bundles = files.filter((file) => /\.(js|hbc)$/.test(file));
    rows.push({ platform, bundle: megabytes(sizeOf(bundles)), export: megabytes(sizeOf(files)) });
  }
  console.log('Bundle sizes (JavaScript bundle; whole export with fonts and images)');
  console.table(rows);
} finally {
  rmSync(out, { recursive: true, force: true });
}
