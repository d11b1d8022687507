import type {
  hideWebSplash as NativeHideWebSplash,
  splashRemainingMs as NativeSplashRemainingMs,
} from './webSplash';

// The page (public/index.html) draws the splash from its first paint, so the first splash of a
// page load is counted from the navigation's start: the scripts load while it shows. Any later
// visit to the start screen counts the whole time again.
let isFirstSplash = true;

export const splashRemainingMs: typeof NativeSplashRemainingMs = (splashMs) => {
  const elapsed = isFirstSplash ? performance.now() : 0;
  isFirstSplash = false;
  return Math.max(0, splashMs - elapsed);
};

// Two frames later, so that a logo the screen has just loaded is painted before the page's goes.
export const hideWebSplash: typeof NativeHideWebSplash = () => {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => document.getElementById('web-splash')?.remove()),
  );
};
