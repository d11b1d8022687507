import { useLocalSearchParams, usePathname, useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

import { naturalParent, type RouteTarget } from '../model/routes';

/**
 * Back for every screen's own back control: the previous screen when there is one, else (after
 * a reload or from a deep link in the browser, where the stack holds this screen alone) the
 * screen's natural parent, or `parent` when the screen knows better.
 */
export function useGoBack(parent?: RouteTarget): () => void {
  const router = useRouter();
  const pathname = usePathname();
  const params = useLocalSearchParams();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace((parent ?? naturalParent(pathname, params)) as Href);
  }, [router, pathname, params, parent]);
}
