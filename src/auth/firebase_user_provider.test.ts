/*
 * Checks when user states reach a subscriber of the router's user stream, using fake timers and a
 * fake sign-in service. Each test subscribes, emits users and moves the clock by hand, then
 * compares the list of delivered uids. The shared sign-in state matters as well, since the stream
 * reads it to choose the delay and writes it on delivery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installBackend, type BackendServices } from '../backend/port';
import { authState, setCurrentAuthUser } from './auth_state';
import { quilletFirebaseUserStream } from './firebase_user_provider';
import { QuilletFirebaseUser } from './quillet_firebase_user';
import { FakeAuth, fakeUser } from './testing/fake_auth';

let auth: FakeAuth;

beforeEach(() => {
  vi.useFakeTimers();
  auth = new FakeAuth();
  installBackend({ auth } as unknown as BackendServices);
  // A member left signed in by an earlier test would shorten the hold from 1000 ms to 0.
  setCurrentAuthUser(undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Subscribes and records the uid (or null) of every delivered state. */
function record(): { delivered: (string | null)[]; stop: () => void } {
  const delivered: (string | null)[] = [];
  const subscription = quilletFirebaseUserStream().subscribe((state) => delivered.push(state.user?.uid ?? null));
  return { delivered, stop: () => subscription.unsubscribe() };
}

describe('quilletFirebaseUserStream', () => {
  it('holds a signed-out state at start-up for one second', () => {
    const { delivered } = record();
    // 999 + 1 ms meets `SIGNED_OUT_HOLD_MS` exactly, which pins the hold from both sides.
    vi.advanceTimersByTime(999);
    expect(delivered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(delivered).toEqual([null]);
    expect(authState.currentAuthUser).toEqual(new QuilletFirebaseUser(null));
  });

  it('delivers only the user when a restored session follows within the second', () => {
    const { delivered } = record();
    vi.advanceTimersByTime(600);
    auth.emit(fakeUser('u1'));
    // Even a delay of 0 goes through a timer, so the fake clock has to be run before the state
    // arrives.
    vi.advanceTimersByTime(0);
    expect(delivered).toEqual(['u1']);
    // Passes the 1000 ms mark of the first null, showing that it was dropped and not merely late.
    vi.advanceTimersByTime(2000);
    expect(delivered).toEqual(['u1']);
  });

  it('delivers a signed-in state on the next turn, not synchronously', () => {
    auth.currentUser = fakeUser('u1');
    const { delivered } = record();
    expect(delivered).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(delivered).toEqual(['u1']);
    expect(authState.currentAuthUser?.loggedIn).toBe(true);
  });

  it('delivers the sign-out of a signed-in user without the hold', () => {
    auth.currentUser = fakeUser('u1');
    const { delivered } = record();
    // The user must be delivered before the sign-out: delivery is what sets `loggedIn`, and
    // without it the null would be held for a second.
    vi.advanceTimersByTime(0);
    auth.emit(null);
    vi.advanceTimersByTime(0);
    expect(delivered).toEqual(['u1', null]);
  });

  it('lets a newer state replace one still held', () => {
    const { delivered } = record();
    vi.advanceTimersByTime(500);
    auth.emit(fakeUser('u1'));
    auth.emit(fakeUser('u2'));
    vi.advanceTimersByTime(0);
    // Both users wait on 0 ms timers; the second cancels the first, as it did the null held since
    // the start.
    expect(delivered).toEqual(['u2']);
  });

  it('gives a new stream on each call, each with its own subscription to the service', () => {
    const first = record();
    const second = record();
    // Unlike `authenticatedUserStream`, this stream is not shared, so stopping one leaves the
    // other's pending state alone.
    expect(auth.stateListenerCount).toBe(2);
    first.stop();
    expect(auth.stateListenerCount).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(second.delivered).toEqual([null]);
    expect(first.delivered).toEqual([]);
  });
});
