// The one way screens read the signed-in member: the sign-in state's current value, and a
// re-render whenever the user or the member's own document changes.
import { useSyncExternalStore } from 'react';

import { currentUser, subscribeAuthState, type CurrentUser } from './auth_state';

export function useCurrentUser(): CurrentUser {
  return useSyncExternalStore(subscribeAuthState, currentUser, currentUser);
}
