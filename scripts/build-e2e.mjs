// Builds the web app with the browser-test settings into its own folder.
import { spawnSync } from 'node:child_process';

import { E2E_BUILD_ENV, WEB_DIST } from '../e2e/config.mjs';

const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIST, '--clear'],
  { stdio: 'inherit', env: { ...process.env, ...E2E_BUILD_ENV, EXPO_OFFLINE: '1', CI: '1' } },
);
process.exit(result.status ?? 1);
