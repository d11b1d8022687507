import type {
  hideWebSplash as NativeHideWebSplash,
  splashRemainingMs as NativeSplashRemainingMs,
} from './webSplash';

// The page (routes/+html.tsx) draws the splash from its first paint, so the first splash of a
// page load is counted from when the page first showed its logo: the scripts load while it
// shows. Before that paint, or where the browser does not report paints, and on any later visit
// to the start screen, the whole time is counted from now.
let isFirstSplash = true;

function firstPaintAt(): number | undefined {
  const entries = performance.getEntriesByType?.('paint') ?? [];
  const paint =
    entries.find((e) => e.name === 'first-contentful-paint') ??
    entries.find((e) => e.name === 'first-paint');
  return paint?.startTime;
}

export const splashRemainingMs: typeof NativeSplashRemainingMs = (splashMs) => {
  const shownAt = isFirstSplash ? firstPaintAt() : undefined;
  isFirstSplash = false;
  const elapsed = shownAt === undefined ? 0 : performance.now() - shownAt;
  return Math.min(splashMs, Math.max(0, splashMs - elapsed));
};

const remove = () => document.getElementById('web-splash')?.remove();

// After a just-loaded logo, two frames later, so that it is painted before the page's goes;
// otherwise at once, so that nothing of the page's splash covers the next screen.
export const hideWebSplash: typeof NativeHideWebSplash = (isAfterLogoLoad = false) => {
  if (isAfterLogoLoad) requestAnimationFrame(() => requestAnimationFrame(remove));
  else remove();
};
