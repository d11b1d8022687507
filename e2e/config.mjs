// Ports and settings of the browser-test world: its own backend and its own web build, so that
// tests never touch a backend someone is running by hand.
export const API_PORT = Number(process.env.E2E_API_PORT ?? 4100);
export const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 8100);
export const BACKEND = `http://localhost:${API_PORT}`;
export const API_BASE_URL = `${BACKEND}/api/v1/mobile`;
export const SYNC_BASE_URL = `${BACKEND}/api/v1/mobile/commissioning`;
export const WEB_URL = `http://localhost:${WEB_PORT}`;
// One build folder per port, so that two test runs on different ports never share a build.
export const WEB_DIST = `dist-e2e/${WEB_PORT}`;

/** The build settings of the web app under test. */
export const E2E_BUILD_ENV = {
  EXPO_PUBLIC_API_BASE_URL: API_BASE_URL,
  EXPO_PUBLIC_SYNC_BASE_URL: SYNC_BASE_URL,
  EXPO_PUBLIC_SUPPORT_EMAIL: 'support@example.com',
  EXPO_PUBLIC_SUPPORT_PHONE: '02079460000',
  EXPO_PUBLIC_COMPANY_WEBSITE: 'https://example.com',
  EXPO_PUBLIC_SCAN_BEEP_SOUND_URL: `${BACKEND}/static/scan-beep.wav`,
};
