// The start-up splash second: the notifier's splash flag is cleared one second after the splash
// came on screen, however late the app's code got to start the timer.
import type { AppStateNotifier } from './app_state_notifier';

export const SPLASH_MS = 1000;

/** What is left of the splash time, given when the splash came on screen and the time now. */
export function splashRemainingMs(splashMs: number, shownAt: number, now: number): number {
  return Math.min(splashMs, Math.max(0, splashMs - (now - shownAt)));
}

export function startSplashTimer(notifier: AppStateNotifier, shownAt: number, now: number = performance.now()): void {
  setTimeout(() => notifier.stopShowingSplashImage(), splashRemainingMs(SPLASH_MS, shownAt, now));
}
