// The sign-in state shared by the whole app: the latest user state, the signed-in member's
// own document and the verification id of the last code sent.
import type { UsersRecord } from '../backend/schema/users_record';
import type { QuilletFirebaseUser } from './firebase_user_provider';

interface AuthState {
  currentAuthUser: QuilletFirebaseUser | undefined;
  currentUserRecord: UsersRecord | undefined;
  pendingVerificationId: string | undefined;
}

/** Written only by the user stream, the document stream, `maybeCreateUser` and `beginPhoneAuth`. */
export const authState: AuthState = {
  currentAuthUser: undefined,
  currentUserRecord: undefined,
  pendingVerificationId: undefined,
};

/** Someone is signed in, as far as the user stream has reported. */
export function loggedIn(): boolean {
  return authState.currentAuthUser?.loggedIn ?? false;
}
