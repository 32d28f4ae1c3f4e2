/*
 * Exercises the sign-in streams, the current-user queries and the phone sign-in calls against an
 * in-memory sign-in service and document store. Before each test the fakes are installed as the
 * backend and the module-wide member state is cleared, because that state outlives a test. Tests
 * then drive the fakes (emitting users, writing documents, calling the verification handlers) and
 * compare what arrives on the stream, in `authState`, in the fakes' logs or in the list of message
 * bar events. Streams are followed through one helper, so that they can be ended after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Observable, Subscription } from 'rxjs';

import { AuthError, installBackend, ServiceError, Timestamp, type BackendServices } from '../backend/port';
import { UsersRecord } from '../backend/schema/users_record';
import { authState, currentUser, setCurrentAuthUser, setCurrentUserRecord } from './auth_state';
import * as util from './auth_util';
import { QuilletFirebaseUser } from './quillet_firebase_user';
import type { SnackMessenger } from './snack_messenger';
import { FakeAuth, fakeUser } from './testing/fake_auth';
import { FakeStore } from './testing/fake_store';

let auth: FakeAuth;
let store: FakeStore;
/**
 * The setters change this one object in place and never replace it, so the alias shows the current
 * values after each step.
 */
const state = authState;
const subscriptions: Subscription[] = [];

/** Subscribes for the length of one test (the shared streams start afresh in the next one). */
function follow<T>(stream: Observable<T>, next: (value: T) => void = () => undefined, error?: (e: unknown) => void): void {
  // Without an error handler RxJS reports a stream error as an uncaught exception, so a test that
  // expects none needs no handler of its own.
  subscriptions.push(stream.subscribe({ next, ...(error ? { error } : {}) }));
}

/**
 * Logs shows and hides in one list, so the order between the two kinds of call can be checked.
 */
function messenger(): SnackMessenger & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    showSnackBar: (text) => events.push(`show ${text}`),
    hideCurrentSnackBar: () => events.push('hide'),
  };
}

beforeEach(() => {
  auth = new FakeAuth();
  store = new FakeStore();
  // The cast allows a partial backend: the code under test here reaches for `auth` and `store`
  // alone.
  installBackend({ auth, store } as unknown as BackendServices);
  // The setters also rebuild the snapshot behind `currentUser()`. The verification id is not part
  // of that snapshot, so it is assigned directly.
  setCurrentAuthUser(undefined);
  setCurrentUserRecord(undefined);
  authState.pendingVerificationId = undefined;
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its content. Once the last subscriber leaves,
  // `share()` drops its source, and the next test's first subscriber connects to the newly
  // installed fake.
  for (const subscription of subscriptions.splice(0)) subscription.unsubscribe();
});

describe('authenticatedUserStream', () => {
  it('follows the signed-in member document and gives absent after sign-out', async () => {
    store.docs.set('users/u1', { uid: 'u1', display_name: '민지' });
    const seen: (string | null)[] = [];
    follow(util.authenticatedUserStream(), (r) => seen.push(r?.displayName ?? null));
    auth.emit(fakeUser('u1'));
    await store.setDoc(store.doc('users/u1'), { uid: 'u1', display_name: '민지2' });
    auth.emit(null);
    // The first null is the signed-out state on subscription, then come the stored document at
    // sign-in, the rewritten one, and null for the sign-out.
    expect(seen).toEqual([null, '민지', '민지2', null]);
    // `switchMap` gives up the document listener when the uid changes to the empty text.
    expect(store.listenerCount('users/u1')).toBe(0);
    expect(state.currentUserRecord).toBeUndefined();
  });

  it('skips a missing document and delivers it once it is written', async () => {
    const seen: (string | null)[] = [];
    follow(util.authenticatedUserStream(), (r) => seen.push(r?.uid ?? null));
    auth.emit(fakeUser('u1'));
    // The sign-in has already switched the stream to the document, but a missing document delivers
    // nothing, so the null is still the one from before the sign-in.
    expect(seen).toEqual([null]);
    await store.setDoc(store.doc('users/u1'), { uid: 'u1' });
    expect(seen).toEqual([null, 'u1']);
  });

  it('drops a failing document stream and keeps the last record', () => {
    store.docs.set('users/u1', { uid: 'u1', display_name: '민지' });
    const errors = vi.fn();
    follow(util.authenticatedUserStream(), () => undefined, errors);
    auth.emit(fakeUser('u1'));
    store.failListeners('users/u1', new ServiceError('permission-denied', 'denied'));
    // The failure is caught inside `switchMap`, where it ends the inner document stream alone. No
    // value passes the `tap`, so the record stays as it was.
    expect(errors).not.toHaveBeenCalled();
    expect(state.currentUserRecord?.displayName).toBe('민지');
  });

  it('is one stream for all subscribers', () => {
    store.docs.set('users/u1', { uid: 'u1' });
    auth.emit(fakeUser('u1'));
    follow(util.authenticatedUserStream());
    follow(util.authenticatedUserStream());
    // Two subscribers but one listener on each fake: unshared streams would give 2 and 2.
    expect(auth.stateListenerCount).toBe(1);
    expect(store.listenerCount('users/u1')).toBe(1);
  });
});

describe('current-user queries', () => {
  it('are empty or absent while nobody is signed in', () => {
    expect(util.currentUserUid()).toBe('');
    expect(util.currentUserReference()).toBeUndefined();
    expect(util.currentUserDisplayName()).toBe('');
    expect(util.currentUserPhoto()).toBe('');
  });

  // The name is chosen with `||`, not `??`, so an empty nickname falls through to the account just
  // as an absent record does; with a null account name too, the result is the empty text.
  it.each([
    { record: '민지', account: 'Minji', expected: '민지' },
    { record: '', account: 'Minji', expected: 'Minji' },
    { record: '', account: null, expected: '' },
    { record: undefined, account: 'Minji', expected: 'Minji' },
  ])('display name: record $record, account $account → "$expected"', ({ record, account, expected }) => {
    setCurrentAuthUser(new QuilletFirebaseUser(fakeUser('u1', { displayName: account })));
    setCurrentUserRecord(record === undefined ? undefined : new UsersRecord({ displayName: record }));
    expect(util.currentUserDisplayName()).toBe(expected);
    expect(util.currentUserUid()).toBe('u1');
    expect(util.currentUserReference()?.path).toBe('users/u1');
  });

  it('are one value that screens can hold until the user or the record changes', () => {
    setCurrentAuthUser(new QuilletFirebaseUser(fakeUser('u1')));
    const signedIn = currentUser();
    // `toBe` compares identity: reading must not build a new object, since that would look like a
    // change to whoever holds the old one.
    expect(currentUser()).toBe(signedIn);
    setCurrentUserRecord(new UsersRecord({ displayName: '민지', photoUrl: 'https://p/u1.png' }));
    const withRecord = currentUser();
    expect(withRecord).not.toBe(signedIn);
    expect(withRecord).toMatchObject({ loggedIn: true, uid: 'u1', displayName: '민지', photoUrl: 'https://p/u1.png' });
    setCurrentAuthUser(new QuilletFirebaseUser(null));
    // The fields checked here come from the account alone. The record set above stays in place
    // until `setCurrentUserRecord` replaces it.
    expect(currentUser()).toMatchObject({ loggedIn: false, uid: '', reference: undefined });
  });
});

describe('beginPhoneAuth', () => {
  it('stores the verification id, runs whenCodeSent and gives true once the code is sent', async () => {
    const whenCodeSent = vi.fn();
    // Not awaited here: the promise settles when a handler is called, so awaiting it before
    // `codeSent` would hang.
    const sending = util.beginPhoneAuth(messenger(), '+821012345678', whenCodeSent);
    await Promise.resolve();
    const [request] = auth.verificationRequests;
    expect(request?.phoneNumber).toBe('+821012345678');
    // The value of `CODE_AUTO_RETRIEVAL_TIMEOUT_MS`, passed on unchanged.
    expect(request?.timeoutMs).toBe(5000);
    request?.handlers.codeSent('verification-1');
    await expect(sending).resolves.toBe(true);
    expect(state.pendingVerificationId).toBe('verification-1');
    expect(whenCodeSent).toHaveBeenCalledTimes(1);
  });

  it('shows the refusal and gives false', async () => {
    const screen = messenger();
    const sending = util.beginPhoneAuth(screen, '+82', vi.fn());
    await Promise.resolve();
    auth.verificationRequests[0]?.handlers.verificationFailed(new AuthError('invalid-phone-number', 'Invalid phone number.'));
    await expect(sending).resolves.toBe(false);
    // No 'hide' comes first: `beginPhoneAuth` shows its refusal directly, unlike the sign-in path
    // in `signInOrCreateAccount`.
    expect(screen.events).toEqual(['show Error: Invalid phone number.']);
    expect(state.pendingVerificationId).toBeUndefined();
  });
});

describe('verifySmsCode', () => {
  it('signs a first-time member in and writes exactly uid, created_time and phone_number', async () => {
    auth.accounts.set('123456', fakeUser('u1', { phoneNumber: '+821012345678' }));
    // Stands where `codeSent` would have put it; `verifySmsCode` reads the id from here when it
    // runs.
    state.pendingVerificationId = 'verification-1';
    const user = await util.verifySmsCode(messenger(), '123456');
    expect(user?.uid).toBe('u1');
    expect(auth.signIns).toEqual([{ verificationId: 'verification-1', code: '123456' }]);
    const [write] = store.writes;
    expect(write?.path).toBe('users/u1');
    // The whole key list is compared, sorted because field order does not matter, so an additional
    // field in a new member's document fails the test.
    expect(Object.keys(write?.data ?? {}).sort()).toEqual(['created_time', 'phone_number', 'uid']);
    expect(write?.data.created_time).toBeInstanceOf(Timestamp);
    // No stream is followed in this test; the record comes from the result of `maybeCreateUser`,
    // set before `verifySmsCode` completes.
    expect(state.currentUserRecord?.phoneNumber).toBe('+821012345678');
  });

  it('writes nothing for a member whose document exists', async () => {
    // Seeding `docs` directly leaves `writes` empty, so an entry there could come from the sign-in
    // alone.
    store.docs.set('users/u1', { uid: 'u1', display_name: '민지' });
    auth.accounts.set('123456', fakeUser('u1'));
    state.pendingVerificationId = 'verification-1';
    await util.verifySmsCode(messenger(), '123456');
    expect(store.writes).toEqual([]);
    expect(state.currentUserRecord?.displayName).toBe('민지');
  });

  it('replaces the message on screen with the error of a wrong code and gives absent', async () => {
    state.pendingVerificationId = 'verification-1';
    const screen = messenger();
    await expect(util.verifySmsCode(screen, '000000')).resolves.toBeNull();
    // A wrong code leaves the pending id in place, so the second try reaches the service again.
    // Were the id dropped, the second message would be the one for a missing verification id.
    await expect(util.verifySmsCode(screen, '000000')).resolves.toBeNull();
    expect(screen.events).toEqual([
      'hide',
      'show Error: The SMS verification code is invalid.',
      'hide',
      'show Error: The SMS verification code is invalid.',
    ]);
  });

  // The missing id is thrown inside the sign-in action, so it takes the same catch as a refusal by
  // the service: hide, show, null. The text shown is chosen by the error's code, not taken from
  // its English message.
  it('signs nobody in when no code was sent in this run', async () => {
    const screen = messenger();
    await expect(util.verifySmsCode(screen, '123456')).resolves.toBeNull();
    expect(auth.signIns).toEqual([]);
    expect(screen.events).toEqual(['hide', 'show Error: 받은 인증번호가 없거나 이미 쓰인 인증번호입니다. 인증번호를 다시 받아 주세요.']);
  });
});

describe('signInOrCreateAccount', () => {
  it('passes failures other than sign-in errors to the caller', async () => {
    const screen = messenger();
    const failure = new ServiceError('unavailable', 'offline');
    // A `ServiceError` that is not an `AuthError` is rethrown as the same object, before the
    // message bar is touched.
    await expect(util.signInOrCreateAccount(screen, () => Promise.reject(failure))).rejects.toBe(failure);
    expect(screen.events).toEqual([]);
  });
});
