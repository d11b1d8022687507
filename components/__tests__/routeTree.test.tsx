/*
 * Runs the app's real route folder and checks where a start ends with and without a stored token.
 * Each case begins signed out, stores a token if it needs one, and only then renders, because the
 * routes read the session as they start. Fake time is then moved on to let the splash or the
 * session check finish.
 */
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import path from 'node:path';

import { authStorage } from '../../services/authStorage';

// The real route folder, so that moving or renaming it (or the router's root setting) shows here.
const ROUTES = path.resolve(__dirname, '../../routes');

/**
 * Moves fake time on inside act, so timers, promises and the resulting navigation are done before
 * the next check. It relies on renderRouter having installed the fake timers.
 */
async function settle(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(async () => {
  await authStorage.clearAuth();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the real routes tree', () => {
  it('starts on the splash and, without a session, lands on the login screen', async () => {
    renderRouter(ROUTES, { initialUrl: '/' });
    expect(screen.getByTestId('splash-logo')).toBeTruthy();

    // Brackets the splash time: it still shows at 1999 ms and is gone by 2009 ms.
    await settle(1999);
    expect(screen.getByTestId('splash-logo')).toBeTruthy();

    await settle(10);
    expect(screen.getByText('Sign in to continue')).toBeTruthy();
  });

  it('with a stored token, lands on the Jobs tab', async () => {
    await authStorage.saveAuth('tok', {});
    const router = renderRouter(ROUTES, { initialUrl: '/' });
    await settle(2100);
    expect(router.getPathname()).toBe('/jobs');
    expect(screen.getByTestId('tab-account')).toBeTruthy();
  });

  it('sends a guarded route to the login screen without a token', async () => {
    const router = renderRouter(ROUTES, { initialUrl: '/account' });
    await settle(10);
    expect(router.getPathname()).toBe('/login');
  });

  it('lets a guarded route through with a token', async () => {
    await authStorage.saveAuth('tok', {});
    const router = renderRouter(ROUTES, { initialUrl: '/account' });
    await settle(10);
    expect(router.getPathname()).toBe('/account');
  });
});
