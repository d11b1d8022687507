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
