/** Routes that need no session: the splash, sign-in and the forgotten-password flow. */
export const PUBLIC_ROUTES: readonly string[] = ['/', '/login', '/forgot-password'];

export function isPublicRoute(pathname: string): boolean {
  return PUBLIC_ROUTES.includes(pathname);
}
