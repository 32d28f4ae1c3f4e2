// The stream of user states that tells the router who is signed in.
import { debounce, map, type Observable, tap, timer } from 'rxjs';

import { authStateChanges } from './auth_events';
import { currentUser, setCurrentAuthUser } from './auth_state';
import { QuilletFirebaseUser } from './quillet_firebase_user';

export { QuilletFirebaseUser } from './quillet_firebase_user';

/** How long a signed-out state is held back while nobody is signed in. */
export const SIGNED_OUT_HOLD_MS = 1000;

/**
 * A new stream of user states on each call. A signed-out state is held back for a second
 * while nobody is signed in, so a session being restored at start-up (first "nobody", then the
 * user) reaches the router as the user alone; any other state passes on the next turn.
 * A newer state replaces one still being held.
 */
export function quilletFirebaseUserStream(): Observable<QuilletFirebaseUser> {
  return authStateChanges().pipe(
    debounce((user) => timer(user === null && !currentUser().loggedIn ? SIGNED_OUT_HOLD_MS : 0)),
    map((user) => new QuilletFirebaseUser(user)),
    tap((state) => {
      setCurrentAuthUser(state);
    }),
  );
}
