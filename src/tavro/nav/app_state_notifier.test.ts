/*
 * Checks how the notifier combines two inputs, the user state and the end of the splash, into its
 * loading flag, its redirect flag and its notifications. General listeners and user listeners are
 * watched separately, because a silenced user change reaches only the second kind. Each test
 * builds its own notifier, so no state passes from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';

import { AppStateNotifier } from './app_state_notifier';
import type { SignInState } from './sign_in_state';

const signedIn: SignInState = { loggedIn: true };
const signedOut: SignInState = { loggedIn: false };

function watched(): { notifier: AppStateNotifier; notified: ReturnType<typeof vi.fn> } {
  const notifier = new AppStateNotifier();
  const notified = vi.fn();
  notifier.subscribe(notified);
  return { notifier, notified };
}

describe('AppStateNotifier', () => {
  // Loading ends only when both conditions are met. A signed-out user counts as a known state, so
  // it ends loading just as a signed-in one does; only `undefined` means that no state has
  // arrived.
  it.each([
    { user: undefined, splash: true, loading: true },
    { user: undefined, splash: false, loading: true },
    { user: signedOut, splash: true, loading: true },
    { user: signedOut, splash: false, loading: false },
    { user: signedIn, splash: false, loading: false },
  ])('is loading=$loading with user $user.loggedIn and splash $splash', ({ user, splash, loading }) => {
    const notifier = new AppStateNotifier();
    if (user) notifier.update(user);
    if (!splash) notifier.stopShowingSplashImage();
    expect(notifier.loading).toBe(loading);
  });

  // `toBe` compares identity, so the notifier must keep the very objects it was given, not copies.
  it('keeps the first user state and follows the latest', () => {
    const notifier = new AppStateNotifier();
    notifier.update(signedOut);
    notifier.update(signedIn);
    expect(notifier.firstUser).toBe(signedOut);
    expect(notifier.user).toBe(signedIn);
    expect(notifier.loggedIn).toBe(true);
  });

  // Three calls: one for each of the two updates and one for the splash.
  it('notifies on every user change and when the splash ends', () => {
    const { notifier, notified } = watched();
    notifier.update(signedOut);
    notifier.stopShowingSplashImage();
    notifier.update(signedIn);
    expect(notified).toHaveBeenCalledTimes(3);
    expect(notifier.splashShowing).toBe(false);
  });

  // The flag is good for one update, which sets it back to true. The version must stay put as
  // well, since a store reader compares it to decide whether to render again.
  it('silences exactly the next user change after updateNotifyOnAuthChange(false)', () => {
    const { notifier, notified } = watched();
    const versionBefore = notifier.getVersion();
    notifier.updateNotifyOnAuthChange(false);
    notifier.update(signedIn);
    expect(notified).not.toHaveBeenCalled();
    expect(notifier.getVersion()).toBe(versionBefore);
    expect(notifier.user).toBe(signedIn);
    expect(notifier.notifyAuthChanges).toBe(true);

    notifier.update(signedOut);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The counts come from different events: the user listener hears the silenced update but not the
  // splash, while the general listener hears the splash but not the update.
  it('tells user listeners of every user change, also of a silenced one', () => {
    const { notifier, notified } = watched();
    const userChanged = vi.fn();
    notifier.subscribeUser(userChanged);
    notifier.updateNotifyOnAuthChange(false);
    notifier.update(signedIn);
    notifier.stopShowingSplashImage();
    expect(userChanged).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The location is set while nobody is signed in, so it waits without effect until the update.
  // Clearing it turns the redirect off although the user stays signed in.
  it('redirects only when signed in with a pending location, until that is cleared', () => {
    const notifier = new AppStateNotifier();
    notifier.pendingLocation = '/chatRoom';
    expect(notifier.shouldRedirect).toBe(false);
    notifier.update(signedIn);
    expect(notifier.shouldRedirect).toBe(true);
    notifier.clearRedirectLocation();
    expect(notifier.shouldRedirect).toBe(false);
  });

  it('stops notifying a listener that unsubscribed', () => {
    const notifier = new AppStateNotifier();
    const listener = vi.fn();
    const unsubscribe = notifier.subscribe(listener);
    unsubscribe();
    notifier.stopShowingSplashImage();
    expect(listener).not.toHaveBeenCalled();
  });
});
