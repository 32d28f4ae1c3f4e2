/*
 * Checks that work is held back while the notifier is loading, runs once when loading ends, and
 * can be cancelled. Fake timers let the idle step be stepped through by hand, and the real ones
 * return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { afterFirstScreen, whenFirstScreenShows } from './after_first_screen';
import { AppStateNotifier } from './app_state_notifier';

const signedOut = { loggedIn: false };

function started(): AppStateNotifier {
  const notifier = new AppStateNotifier();
  notifier.update(signedOut);
  notifier.stopShowingSplashImage();
  return notifier;
}

describe('work after the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits until the notifier has a user and the splash is over, then runs once', () => {
    const notifier = new AppStateNotifier();
    const run = vi.fn();
    whenFirstScreenShows(notifier, run);

    notifier.update(signedOut);
    expect(run).not.toHaveBeenCalled();
    notifier.stopShowingSplashImage();
    // By now the listener has removed itself, so this further notification must not run the work
    // again.
    notifier.update(signedOut);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs at once when the first screen is already there', () => {
    const run = vi.fn();
    whenFirstScreenShows(started(), run);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('leaves idle work to a later turn, and a cancelled call never runs', () => {
    const run = vi.fn();
    const cancelled = vi.fn();
    afterFirstScreen(started(), run);
    // The trailing call cancels at once. The first screen is already up, so only the cancelled
    // flag can stop this one.
    afterFirstScreen(started(), cancelled)();
    expect(run).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
