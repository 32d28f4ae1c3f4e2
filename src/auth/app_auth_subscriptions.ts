// The sign-in subscriptions that live as long as the app root: one keeps the member's own
// record current, one feeds the router's notifier, one keeps the ID token fresh, one takes up
// the messages a member's earlier run of the app left on their way.
import { distinctUntilChanged, filter, map, type Subscription } from 'rxjs';

import { resumeUnsentMessages } from '../backend/chat_messages';
import type { AppStateNotifier } from '../tavro/nav/app_state_notifier';
import { authStateChanges } from './auth_events';
import { authenticatedUserStream, jwtTokenStream } from './auth_util';
import { quilletFirebaseUserStream } from './firebase_user_provider';

/** Keeps `currentUserRecord` following the signed-in member's document; end it with the root. */
export function followCurrentUserRecord(): Subscription {
  return authenticatedUserStream().subscribe();
}

/** Hands every user state to the notifier and keeps the token stream running, for the app's life. */
export function feedAppStateNotifier(notifier: AppStateNotifier): void {
  quilletFirebaseUserStream().subscribe((user) => notifier.update(user));
  jwtTokenStream().subscribe();
}

/** Follows up, for each member who signs in (or is signed in at start), their messages still on their way. */
export function resumeUnsentWork(): Subscription {
  return authStateChanges()
    .pipe(
      map((user) => user?.uid ?? ''),
      distinctUntilChanged(),
      filter((uid) => uid !== ''),
    )
    .subscribe((uid) => void resumeUnsentMessages(uid));
}
