/*
 * Checks the splash arithmetic as a pure function first, then the timer that applies it to a
 * notifier under fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppStateNotifier } from './app_state_notifier';
import { SPLASH_MS, splashRemainingMs, startSplashTimer } from './splash_timer';

describe('the splash second', () => {
  it.each([
    { shownAt: 100, now: 100, remaining: 1000, what: 'starts in full when the timer starts as the splash shows' },
    { shownAt: 20, now: 320, remaining: 700, what: 'counts from when the splash came on screen' },
    { shownAt: 0, now: 1500, remaining: 0, what: 'is over at once when the start took longer' },
    { shownAt: 500, now: 400, remaining: 1000, what: 'never lasts longer than a second' },
  ])('$what', ({ shownAt, now, remaining }) => {
    expect(splashRemainingMs(1000, shownAt, now)).toBe(remaining);
  });

  // Runs after a failed expectation too, so fake timers don't leak into a later test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('clears the notifier’s splash flag when the rest of the second has passed', () => {
    vi.useFakeTimers();
    const notifier = new AppStateNotifier();
    startSplashTimer(notifier, 0, 300);
    // Shown at 0 and started at 300 leaves 700 ms: the flag must hold at 699 and drop on the next
    // millisecond.
    vi.advanceTimersByTime(SPLASH_MS - 300 - 1);
    expect(notifier.splashShowing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(notifier.splashShowing).toBe(false);
  });
});
