// The page carries its own start splash (index.html), drawn with the page's first paint while the
// app's code still downloads and starts; the splash second counts from that paint. A build may
// add a picture of the signed-out first screen above it (scripts/first_screen_picture.ts). Both
// cover the interface until the first screen is there, and are then taken away.

export const START_SPLASH_ID = 'start-splash';
export const START_SCREEN_ID = 'start-screen';
export const START_SCREEN_STYLE_ID = 'start-screen-style';

/** When the start splash came on screen, on the `performance.now()` clock. */
export function startSplashShownAt(): number {
  const firstPaint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint');
  // A page without the splash (or not painted yet) starts the second now.
  if (document.getElementById(START_SPLASH_ID) === null || firstPaint === undefined) return performance.now();
  return firstPaint.startTime;
}

/**
 * How long the hidden picture stays in the page: until the app's own first screen has asked for
 * the banner and the font the picture holds, so those come from the page's memory rather than
 * being fetched again (on a busy machine, taking the picture out at once let them go first).
 */
const PICTURE_KEPT_MS = 10_000;

export function hideStartSplash(): void {
  document.getElementById(START_SPLASH_ID)?.remove();
  const picture = document.getElementById(START_SCREEN_ID);
  if (picture === null || picture.style.display === 'none') return;
  picture.style.display = 'none';
  setTimeout(() => {
    picture.remove();
    document.getElementById(START_SCREEN_STYLE_ID)?.remove();
  }, PICTURE_KEPT_MS);
}
