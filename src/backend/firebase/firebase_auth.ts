// Phone sign-in on Firebase Authentication behind the port's AuthService. Sending the code is
// the platform's part (an invisible reCAPTCHA on the web, the native module on phones); the
// sign-in itself, the session and the streams run in the SDK on every platform.
import {
  PhoneAuthProvider,
  onAuthStateChanged as sdkOnAuthStateChanged,
  onIdTokenChanged as sdkOnIdTokenChanged,
  signInWithCredential as sdkSignInWithCredential,
  signOut as sdkSignOut,
  type Auth,
  type User,
} from 'firebase/auth';

import type { AuthService, AuthUser, PhoneCredential, PhoneVerificationHandlers, Unsubscribe } from '../port';
import { toAuthError } from './firebase_errors';
import { sendPhoneCode } from './phone_verifier';

/**
 * The SDK's user as the port's. Its fields read through to the SDK's user, which the SDK keeps
 * current; the ID token is always asked of the SDK, which refreshes it.
 */
function authUser(user: User): AuthUser {
  return {
    uid: user.uid,
    get email() {
      return user.email;
    },
    get displayName() {
      return user.displayName;
    },
    get photoURL() {
      return user.photoURL;
    },
    get phoneNumber() {
      return user.phoneNumber;
    },
    getIdToken: async (forceRefresh?: boolean) => {
      try {
        return await user.getIdToken(forceRefresh);
      } catch (e) {
        throw toAuthError(e);
      }
    },
  };
}

/**
 * Wraps the SDK's sign-out with what must happen around it (the document store's cache is
 * deleted, see DatabaseClient.endSession); by default the sign-out alone.
 */
export type EndSession = (signOut: () => Promise<void>) => Promise<void>;

export class FirebaseAuthService implements AuthService {
  /** One port user per SDK user object, so listeners see the same value until it changes. */
  private readonly users = new WeakMap<User, AuthUser>();
  /** Resolves once the SDK has restored a kept session (or found none). */
  private readonly ready: Promise<void>;

  constructor(
    readonly auth: Auth,
    private readonly endSession: EndSession = (signOut) => signOut(),
  ) {
    this.ready = auth.authStateReady();
  }

  get currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user === null ? null : this.wrap(user);
  }

  async verifyPhoneNumber(phoneNumber: string, timeoutMs: number, handlers: PhoneVerificationHandlers): Promise<void> {
    await this.ready;
    await sendPhoneCode(this.auth, phoneNumber, timeoutMs, handlers);
  }

  credentialFromCode(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    try {
      const result = await sdkSignInWithCredential(
        this.auth,
        PhoneAuthProvider.credential(credential.verificationId, credential.code),
      );
      return this.wrap(result.user);
    } catch (e) {
      throw toAuthError(e);
    }
  }

  /** Signs out; the SDK removes the kept session, and nothing of the member stays readable. */
  async signOut(): Promise<void> {
    await this.endSession(async () => {
      try {
        await sdkSignOut(this.auth);
      } catch (e) {
        throw toAuthError(e);
      }
    });
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return sdkOnAuthStateChanged(this.auth, (user) => listener(user === null ? null : this.wrap(user)));
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return sdkOnIdTokenChanged(this.auth, (user) => listener(user === null ? null : this.wrap(user)));
  }

  private wrap(user: User): AuthUser {
    let wrapped = this.users.get(user);
    if (wrapped === undefined) {
      wrapped = authUser(user);
      this.users.set(user, wrapped);
    }
    return wrapped;
  }
}
