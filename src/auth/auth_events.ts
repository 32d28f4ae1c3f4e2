// The sign-in service's two change feeds as streams: auth-state changes and ID-token changes.
import { Observable } from 'rxjs';

import { backend, type AuthUser } from '../backend/port';

/** The current user on subscription, then every sign-in and sign-out (absent = signed out). */
export function authStateChanges(): Observable<AuthUser | null> {
  return new Observable((subscriber) => backend().auth.onAuthStateChanged((user) => subscriber.next(user)));
}

/** Like `authStateChanges`, and also on every token refresh. */
export function idTokenChanges(): Observable<AuthUser | null> {
  return new Observable((subscriber) => backend().auth.onIdTokenChanged((user) => subscriber.next(user)));
}
