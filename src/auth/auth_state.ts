// The signed-in member, held once for the whole app: the latest user state, the member's own
// document and the verification id of the last code sent. Screens read the member through
// `useCurrentUser`, other code through the current-user queries; both read `currentUser()`,
// and every change of the user or the record goes through the setters below.
import type { DocumentRef } from '../backend/port';
import { UsersRecord } from '../backend/schema/users_record';
import type { QuilletFirebaseUser } from './quillet_firebase_user';

/** The signed-in member as the app shows and uses it; one value per change of the sign-in state. */
export interface CurrentUser {
  readonly loggedIn: boolean;
  /** The account's uid; the empty text while nobody is signed in. */
  readonly uid: string;
  /** The member's users document; absent while nobody is signed in. */
  readonly reference: DocumentRef | undefined;
  /** The record's nickname, else the account's display name, else the empty text. */
  readonly displayName: string;
  /** The record's photo address, else the account's, else the empty text. */
  readonly photoUrl: string;
  /** The member's own users document, once it has been read. */
  readonly record: UsersRecord | undefined;
}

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

// A field missing from the member's document reads as the empty text, so an empty one falls
// back to the sign-in account's value.
function currentUserOf(authUser: QuilletFirebaseUser | undefined, record: UsersRecord | undefined): CurrentUser {
  const account = authUser?.user ?? null;
  const loggedIn = authUser?.loggedIn ?? false;
  const uid = account?.uid ?? '';
  let reference: DocumentRef | undefined;
  return {
    loggedIn,
    uid,
    // Made on first use: a document reference needs the installed backend.
    get reference() {
      if (loggedIn) reference ??= UsersRecord.collection.doc(uid);
      return reference;
    },
    displayName: record?.displayName || account?.displayName || '',
    photoUrl: record?.photoUrl || account?.photoURL || '',
    record,
  };
}

let snapshot = currentUserOf(undefined, undefined);
const listeners = new Set<() => void>();

function changed(): void {
  snapshot = currentUserOf(state.currentAuthUser, state.currentUserRecord);
  for (const listener of [...listeners]) listener();
}

export function setCurrentAuthUser(user: QuilletFirebaseUser | undefined): void {
  state.currentAuthUser = user;
  changed();
}

export function setCurrentUserRecord(record: UsersRecord | undefined): void {
  state.currentUserRecord = record;
  changed();
}

/** The signed-in member now: the same value until the user or the record changes. */
export function currentUser(): CurrentUser {
  return snapshot;
}

/** Calls `listener` after every change of the user or the member's record; returns the unsubscribe. */
export function subscribeAuthState(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
