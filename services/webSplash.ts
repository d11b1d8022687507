// Phones show the native splash screen from process start and hand over to the start screen,
// which then counts the whole splash time itself.

/** How long the start screen still shows its splash. */
export function splashRemainingMs(splashMs: number): number {
  return splashMs;
}

/** Takes away the page's own splash; phones have none. */
export function hideWebSplash(isAfterLogoLoad = false): void {}
