import { authStorage } from './authStorage';
import { refreshFormDataApi } from './formDataApi';

/** Lists fetched this recently, for the same session, are not asked for again. */
export const REFERENCE_REFRESH_MS = 10 * 60_000;

let running: Promise<void> | null = null;
let fetched: { token: string; at: number } | null = null;

/**
 * Fetches and caches the commissioning form's reference lists as soon as a session exists and
 * whenever the job list is refreshed, so that the form of any cached job works offline even if
 * it was never opened online. Without a session it sends nothing; a request already on its way
 * answers the call, and lists fetched in the last ten minutes for the same session are kept.
 */
export function prefetchReferenceLists(now: () => number = Date.now): Promise<void> {
  if (running) return running;
  const attempt = (async () => {
    try {
      const token = await authStorage.getToken();
      if (token === null) return;
      if (fetched?.token === token && now() - fetched.at < REFERENCE_REFRESH_MS) return;
      // Only a complete set counts: a list that did not arrive is asked for at the next refresh.
      if (await refreshFormDataApi()) fetched = { token, at: now() };
    } catch {
      // the form still fetches the lists when it opens online
    } finally {
      running = null;
    }
  })();
  running = attempt;
  return attempt;
}

/** Forgets the last fetch: the next call asks again. */
export function forgetReferencePrefetch(): void {
  fetched = null;
}
