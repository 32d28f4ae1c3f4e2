// The sign-in state shared by the whole app: the latest user state, the signed-in member's
// own document and the verification id of the last code sent. Screens watch it through
// `useCurrentUser`; every change of the user or the record goes through the setters below.
import type { UsersRecord } from '../backend/schema/users_record';
import type { QuilletFirebaseUser } from './firebase_user_provider';

interface AuthState {
  readonly currentAuthUser: QuilletFirebaseUser | undefined;
  readonly currentUserRecord: UsersRecord | undefined;
  pendingVerificationId: string | undefined;
}

const state: { -readonly [K in keyof AuthState]: AuthState[K] } = {
  currentAuthUser: undefined,
  currentUserRecord: undefined,
  pendingVerificationId: undefined,
};

/** Written only by the user stream, the document stream, `maybeCreateUser` and `beginPhoneAuth`. */
export const authState: AuthState = state;

const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version += 1;
  for (const listener of listeners) listener();
}

export function setCurrentAuthUser(user: QuilletFirebaseUser | undefined): void {
  state.currentAuthUser = user;
  changed();
}

export function setCurrentUserRecord(record: UsersRecord | undefined): void {
  state.currentUserRecord = record;
  changed();
}

/** Calls `listener` after every change of the user or the member's record; returns the unsubscribe. */
export function subscribeAuthState(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Grows by one with every change, so a watcher can tell that something changed. */
export function authStateVersion(): number {
  return version;
}

/** Someone is signed in, as far as the user stream has reported. */
export function loggedIn(): boolean {
  return authState.currentAuthUser?.loggedIn ?? false;
}
