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

const remove = () => document.getElementById('web-splash')?.remove();

// After a just-loaded logo, two frames later, so that it is painted before the page's goes;
// otherwise at once, so that nothing of the page's splash covers the next screen.
export const hideWebSplash: typeof NativeHideWebSplash = (isAfterLogoLoad = false) => {
  if (isAfterLogoLoad) requestAnimationFrame(() => requestAnimationFrame(remove));
  else remove();
};
