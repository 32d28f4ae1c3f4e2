// The signed-in member as screens watch it: one source of truth (the sign-in state), and a
// screen that reads it rebuilds whenever the user or the member's own document changes.
import { useSyncExternalStore } from 'react';

import type { UsersRecord } from '../backend/schema/users_record';
import { authState, authStateVersion, subscribeAuthState } from './auth_state';
import { currentUserDisplayName, currentUserPhoto, currentUserUid } from './auth_util';

export interface CurrentUser {
  readonly uid: string;
  readonly displayName: string;
  readonly photoUrl: string;
  /** The member's own users document, once it has been read. */
  readonly record: UsersRecord | undefined;
}

/** The signed-in member, read again on every change of the sign-in state. */
export function useCurrentUser(): CurrentUser {
  useSyncExternalStore(subscribeAuthState, authStateVersion);
  return {
    uid: currentUserUid(),
    displayName: currentUserDisplayName(),
    photoUrl: currentUserPhoto(),
    record: authState.currentUserRecord,
  };
}
