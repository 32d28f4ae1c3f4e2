// The start work that needs no interface, run before the interface's own modules are evaluated
// (index.ts): the backend is connected, the preferences opened, the app state store created, the
// sign-in session restored with the member's record, and the splash second started. So all of it
// happens while the splash is on screen, and the first screen can show the moment it ends.
import type { Subscription } from 'rxjs';

import { ZoAppState } from './app_state';
import { feedAppStateNotifier, followCurrentUserRecord, resumeUnsentWork } from './auth/app_auth_subscriptions';
import { initFirebase } from './backend/firebase/firebase_config';
import { backend } from './backend/port';
import { AppStateNotifier } from './tavro/nav/app_state_notifier';
import { startSplashTimer } from './tavro/nav/splash_timer';
import { startSplashShownAt } from './tavro/nav/start_splash';
import { openPreferences, type Preferences } from './tavro/preferences';

export interface StartedServices {
  /** Follows the signed-in user and the splash; the app root hands it to its router. */
  readonly notifier: AppStateNotifier;
  /** The preferences store, or null where there is none. */
  readonly preferences: Preferences | null;
  /** Keeps the signed-in member's record current; ended with the app root. */
  readonly userRecord: Subscription;
}

export async function startServices(): Promise<StartedServices> {
  const notifier = new AppStateNotifier();
  startSplashTimer(notifier, startSplashShownAt());
  await initFirebase();
  // Pages built while the backend was away (a chat opened from its address, say) load again once it is back.
  backend().connectivity.onChange((online) => {
    if (online) notifier.refresh();
  });
  // The session restore goes first: a signed-out state is held back a second from here.
  const userRecord = followCurrentUserRecord();
  feedAppStateNotifier(notifier);
  resumeUnsentWork();
  const preferences = await openPreferences();
  // The first access creates the store, which starts loading its persisted values.
  void ZoAppState.instance;
  return { notifier, preferences, userRecord };
}
