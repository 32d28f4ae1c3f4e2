// Runs work once the first screen is up (the notifier has stopped loading): at once, or when the
// page is idle, so that it never competes with the start itself.
import type { AppStateNotifier } from './app_state_notifier';

/** How long idle time may be waited for before the work runs anyway. */
const IDLE_TIMEOUT_MS = 2000;

type IdleScheduler = (run: () => void, options: { timeout: number }) => unknown;

function whenIdle(run: () => void): void {
  const requestIdle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (requestIdle !== undefined) requestIdle(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, 0);
}

/** Calls `run` once, as the first screen shows; the returned function cancels a call not yet made. */
export function whenFirstScreenShows(notifier: AppStateNotifier, run: () => void): () => void {
  if (!notifier.loading) {
    run();
    return () => undefined;
  }
  const unsubscribe = notifier.subscribe(() => {
    if (notifier.loading) return;
    unsubscribe();
    run();
  });
  return unsubscribe;
}

/** Calls `run` once, when the page is idle after the first screen; the returned function cancels it. */
export function afterFirstScreen(notifier: AppStateNotifier, run: () => void): () => void {
  let cancelled = false;
  const stop = whenFirstScreenShows(notifier, () =>
    whenIdle(() => {
      if (!cancelled) run();
    }),
  );
  return () => {
    cancelled = true;
    stop();
  };
}
