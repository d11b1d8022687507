import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './e2e/browser.mjs';
import { API_BASE_URL, API_PORT, WEB_DIST, WEB_PORT, WEB_URL } from './e2e/config.mjs';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.test.ts',
  // Per port, so runs on other ports never clean away this run's artefacts.
  outputDir: `test-results/${WEB_PORT}`,
  // One backend serves every test and each file resets it, so files run one after another.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['html', { open: 'never', outputFolder: `playwright-report/${WEB_PORT}` }]],
  use: {
    baseURL: WEB_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    timezoneId: 'Europe/London',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    // Tests that stub requests with page.route must not be answered by the page's service
    // worker; the offline files allow it themselves (test.use).
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'npm --prefix server start',
      url: API_BASE_URL,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(API_PORT),
        HOST: '127.0.0.1',
        DB_PATH: ':memory:',
        DEV_ENDPOINTS: '1',
        SEED_DEMO_DATA: '1',
      },
    },
    {
      command: `node scripts/serve-web.mjs ${WEB_DIST} ${WEB_PORT}`,
      url: WEB_URL,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
