import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { afterFirstScreen, whenFirstScreenShows, whenSignedIn } from './after_first_screen';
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
    afterFirstScreen(started(), cancelled)();
    expect(run).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});

describe('work for a signed-in member', () => {
  it.each([
    ['already signed in at the call', [{ loggedIn: true }], 1],
    ['signed in later, after a signed-out state', [signedOut, { loggedIn: true }, signedOut, { loggedIn: true }], 1],
    ['never signed in', [signedOut, signedOut], 0],
  ])('runs once when %s', (_case, states, calls) => {
    const notifier = new AppStateNotifier();
    const run = vi.fn();
    const [first, ...later] = states;
    if (first !== undefined) notifier.update(first);
    whenSignedIn(notifier, run);
    for (const state of later) notifier.update(state);
    expect(run).toHaveBeenCalledTimes(calls);
  });

  it('never runs once cancelled, even when the member signs in afterwards', () => {
    const notifier = new AppStateNotifier();
    const run = vi.fn();
    whenSignedIn(notifier, run)();
    notifier.update({ loggedIn: true });
    expect(run).not.toHaveBeenCalled();
  });

  it('is told of a sign-in that notifies no page (a sign-in flow navigating by itself)', () => {
    const notifier = new AppStateNotifier();
    const run = vi.fn();
    whenSignedIn(notifier, run);
    notifier.updateNotifyOnAuthChange(false);
    notifier.update({ loggedIn: true });
    expect(run).toHaveBeenCalledTimes(1);
  });
});
