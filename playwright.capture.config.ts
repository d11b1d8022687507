import { defineConfig } from '@playwright/test';

import base from './playwright.config';
import { WEB_PORT } from './e2e/config.mjs';

// Runs the scripts that rewrite tracked files (the guide's pictures), kept out of `npm run e2e`.
export default defineConfig(base, {
  testMatch: '**/*.capture.ts',
  outputDir: `test-results/capture-${WEB_PORT}`,
  reporter: 'list',
});
