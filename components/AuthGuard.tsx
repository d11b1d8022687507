import { useRouter, usePathname } from 'expo-router';
import { useEffect, type ReactNode } from 'react';

import { isPublicRoute } from '../model/routes';
import { authStorage } from '../services/authStorage';

/**
 * Sends a user without a stored token to "/login" on every change of route. The content is drawn
 * at once; the check runs beside it. It does not watch the store: a session cleared by a 401
 * takes effect at the next change of route.
 */
export function AuthGuard({ children }: { children: ReactNode }) {
  const pathname = usePathname();
  const router = useRouter();

  useEffect(() => {
    if (isPublicRoute(pathname)) return;
    let isCurrent = true;
    void authStorage.getToken().then((token) => {
      if (isCurrent && token === null) router.replace('/login');
    });
    return () => {
      isCurrent = false;
    };
  }, [pathname, router]);

  return <>{children}</>;
}
