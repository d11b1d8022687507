// Builds the web app with the browser-test settings into its own folder.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { E2E_BUILD_ENV, WEB_DIST, WEB_PORT } from '../e2e/config.mjs';
import { finishWebExport } from './finishWebExport.mjs';

// Metro's transform cache ignores EXPO_PUBLIC_* changes, so each port's settings get a cache of
// their own; two builds for different ports can then run side by side.
const cacheDir = path.join(os.tmpdir(), `commissioning-metro-${WEB_PORT}`);
mkdirSync(cacheDir, { recursive: true });

const env = {
  ...process.env,
  ...E2E_BUILD_ENV,
  TMPDIR: cacheDir,
  EXPO_OFFLINE: '1',
  CI: '1',
};
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIST], {
  stdio: 'inherit',
  env,
});
if (result.status !== 0) process.exit(result.status ?? 1);
try {
  await finishWebExport(WEB_DIST, env);
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
