// Phones show the platform's own launch screen until the interface is up, so the splash second
// starts with the interface.

/** When the start splash came on screen, on the `performance.now()` clock. */
export function startSplashShownAt(): number {
  return performance.now();
}

/** Nothing to take away: the interface draws the splash itself. */
export function hideStartSplash(): void {}
