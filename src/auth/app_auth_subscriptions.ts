// The sign-in subscriptions that live as long as the app root: one keeps the member's own
// record current, one feeds the router's notifier, one keeps the ID token fresh.
import type { Subscription } from 'rxjs';

import type { AppStateNotifier } from '../tavro/nav/app_state_notifier';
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
