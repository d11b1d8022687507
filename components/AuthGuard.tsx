import { usePathname, useRouter } from 'expo-router';
import { useEffect, useRef, type ReactNode } from 'react';

import { isPublicRoute } from '../model/routes';
import { subscribeSessionExpired } from '../services/authStorage';
import { whenSessionReadable } from '../services/storedSession';
import { showToast } from './ToastHost';

export const SESSION_EXPIRED_DELAY_MS = 1000;

let leaveTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The "Session Expired" toast, then login 1000 ms later. Several requests can meet the same
 * expired session at once; they lead to one toast and one move.
 */
export function leadToLoginAfterExpiry(router: { replace: (href: '/login') => void }): void {
  if (leaveTimer !== null) return;
  showToast('error', 'Session Expired', 'Please log in again');
  leaveTimer = setTimeout(() => {
    leaveTimer = null;
    router.replace('/login');
  }, SESSION_EXPIRED_DELAY_MS);
}

/**
 * Sends a user without a stored token to "/login" on every change of route, and at once when a
 * backend answer ends the session. The content is drawn at once; the check runs beside it. The
 * queue and the caches stay: they sync after the next sign-in.
 */
export function AuthGuard({ children }: { children: ReactNode }) {
  const pathname = usePathname();
  const router = useRouter();
  const pathRef = useRef(pathname);
  useEffect(() => {
    pathRef.current = pathname;
  }, [pathname]);

  useEffect(() => {
    if (isPublicRoute(pathname)) return;
    // A store that refuses to answer keeps the session; it is read again at the next foreground.
    return whenSessionReadable((isSignedIn) => {
      if (!isSignedIn) router.replace('/login');
    });
  }, [pathname, router]);

  useEffect(
    () =>
      subscribeSessionExpired(() => {
        if (!isPublicRoute(pathRef.current)) leadToLoginAfterExpiry(router);
      }),
    [router],
  );

  return <>{children}</>;
}
