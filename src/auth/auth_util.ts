// Phone-number sign-in for the rest of the app: sending the code, signing in with it (creating
// the member's users document on first sign-in), signing out, and the signed-in member as
// streams and as simple queries.
import { catchError, concatMap, EMPTY, from, map, type Observable, of, share, switchMap, tap } from 'rxjs';

import { maybeCreateUser } from '../backend/backend';
import { forgetUnsentMessages } from '../backend/chat_messages';
import { forgetPushDevice } from '../backend/push_devices';
import { AuthError, backend, type AuthUser, type DocumentRef } from '../backend/port';
import { UsersRecord } from '../backend/schema/users_record';
import { authStateChanges, idTokenChanges } from './auth_events';
import { authState, currentUser, setCurrentUserRecord } from './auth_state';
import { signInErrorText } from './sign_in_messages';
import { PUSH_PLATFORM } from '../tavro/system_notices';
import type { SnackMessenger } from './snack_messenger';

/** How long the service may try to read the SMS code by itself. */
export const CODE_AUTO_RETRIEVAL_TIMEOUT_MS = 5000;

let sharedUserRecords: Observable<UsersRecord | null> | undefined;
let sharedTokens: Observable<string | null> | undefined;

/**
 * The signed-in member's own users document, live; absent while nobody is signed in. One
 * stream shared by all subscribers. A failing document stream is dropped quietly, keeping the
 * last record.
 */
export function authenticatedUserStream(): Observable<UsersRecord | null> {
  sharedUserRecords ??= authStateChanges().pipe(
    map((user) => user?.uid ?? ''),
    switchMap((uid) =>
      uid === ''
        ? of(null)
        : UsersRecord.getDocument(UsersRecord.collection.doc(uid)).pipe(catchError(() => EMPTY)),
    ),
    tap((record) => {
      setCurrentUserRecord(record ?? undefined);
    }),
    share(),
  );
  return sharedUserRecords;
}

/** The signed-in user's ID token, requested again on every token change; one shared stream. */
export function jwtTokenStream(): Observable<string | null> {
  sharedTokens ??= idTokenChanges().pipe(
    concatMap((user) => (user === null ? of(null) : from(user.getIdToken()).pipe(catchError(() => EMPTY)))),
    share(),
  );
  return sharedTokens;
}

// The current-user queries: plain reads of the sign-in state, for code outside a screen.
export const currentUserUid = (): string => currentUser().uid;

export const currentUserReference = (): DocumentRef | undefined => currentUser().reference;

export const currentUserDisplayName = (): string => currentUser().displayName;

export const currentUserPhoto = (): string => currentUser().photoUrl;

function showError(messenger: SnackMessenger, error: AuthError): void {
  messenger.showSnackBar(signInErrorText(error));
}

/**
 * Sends a code to the number. True once the code is on its way (after `whenCodeSent` has been
 * started), false when the service refused; a refusal is shown on the screen.
 */
export async function beginPhoneAuth(
  messenger: SnackMessenger,
  phoneNumber: string,
  whenCodeSent: () => void | Promise<void>,
): Promise<boolean> {
  let complete: (sent: boolean) => void = () => undefined;
  const result = new Promise<boolean>((resolve) => {
    complete = resolve;
  });
  await backend().auth.verifyPhoneNumber(phoneNumber, CODE_AUTO_RETRIEVAL_TIMEOUT_MS, {
    verificationCompleted: (credential) => {
      // The service confirmed the number by itself; signing in is all that happens here.
      backend()
        .auth.signInWithCredential(credential)
        .catch(() => undefined);
    },
    verificationFailed: (error) => {
      complete(false);
      showError(messenger, error);
    },
    codeSent: (verificationId) => {
      authState.pendingVerificationId = verificationId;
      complete(true);
      void whenCodeSent();
    },
    codeAutoRetrievalTimeout: () => undefined,
  });
  return result;
}

/** Signs in with the code of the last code sent; the signed-in user, or absent. */
export function verifySmsCode(messenger: SnackMessenger, smsCode: string): Promise<AuthUser | null> {
  return signInOrCreateAccount(messenger, () => {
    const verificationId = authState.pendingVerificationId;
    if (verificationId === undefined) {
      throw new AuthError('invalid-verification-id', 'No verification code has been sent to this device.');
    }
    return backend().auth.signInWithCredential(backend().auth.credentialFromCode(verificationId, smsCode));
  });
}

/**
 * Runs a sign-in and makes sure the member's users document exists before it completes.
 * A sign-in failure replaces the message on screen with "Error: " and the service's message
 * and gives absent; other failures reach the caller.
 */
export async function signInOrCreateAccount(
  messenger: SnackMessenger,
  signInAction: () => Promise<AuthUser | null>,
): Promise<AuthUser | null> {
  try {
    const user = await signInAction();
    if (user !== null) setCurrentUserRecord(await maybeCreateUser(user));
    return user;
  } catch (error) {
    if (!(error instanceof AuthError)) throw error;
    messenger.hideCurrentSnackBar();
    showError(messenger, error);
    return null;
  }
}

/**
 * Signs the member out; nothing the member left unsent stays on the device, and pushes for them
 * no longer reach it (emptied while the session can still write).
 */
export async function signOut(): Promise<void> {
  const { uid } = currentUser();
  if (uid !== '') await forgetPushDevice(uid, PUSH_PLATFORM);
  await backend().auth.signOut();
  await forgetUnsentMessages();
}
