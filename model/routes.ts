/** Routes that need no session: the splash, sign-in and the forgotten-password flow. */
export const PUBLIC_ROUTES: readonly string[] = ['/', '/login', '/forgot-password'];

export function isPublicRoute(pathname: string): boolean {
  return PUBLIC_ROUTES.includes(pathname);
}

/** The first value of a route parameter, which the router may hand over as a list. */
export function firstParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** The route's device id: the leading digits of the text, or undefined when there are none. */
export function parseDeviceId(text: string | string[] | undefined): number | undefined {
  const id = Number.parseInt(firstParam(text), 10);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** A route to open in place of the current one: a path and its text parameters. */
export interface RouteTarget {
  pathname: string;
  params?: Record<string, string>;
}

export const JOBS_TAB = '/(tabs)/jobs';
export const ACCOUNT_TAB = '/(tabs)/account';

// Screens opened from the Account tab go back there; the rest belong under the Jobs tab.
const ACCOUNT_SCREENS: readonly string[] = ['/edit-profile', '/change-password', '/help'];

/**
 * Where Back leads when there is no screen to go back to (a reload or a deep link in the
 * browser): a device screen returns to its job, the rest to the tab they are opened from.
 */
export function naturalParent(
  pathname: string,
  params: Record<string, string | string[] | undefined> = {},
): RouteTarget {
  const batchId = firstParam(params.batchId);
  if (pathname === '/forgot-password') return { pathname: '/login' };
  if (ACCOUNT_SCREENS.includes(pathname)) return { pathname: ACCOUNT_TAB };
  if (batchId !== '' && pathname === '/barcode-scanner') {
    return { pathname: '/device-selection', params: { batchId } };
  }
  if (batchId !== '' && pathname === '/device-selection') {
    return { pathname: '/job-details', params: { batchId } };
  }
  return { pathname: JOBS_TAB };
}
