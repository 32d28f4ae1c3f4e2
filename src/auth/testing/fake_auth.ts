// An in-memory sign-in service for unit tests: the test drives auth-state changes and decides
// how each verification request and sign-in ends.
import { AuthError, type AuthService, type AuthUser, type PhoneCredential, type PhoneVerificationHandlers } from '../../backend/port';

/**
 * Identity fields start as null and `fields` is spread over them, so a test names just what it
 * needs. `getIdToken` comes after the spread and derives from the uid: 'u1' gives 'token-u1'.
 */
export function fakeUser(uid: string, fields: Partial<Omit<AuthUser, 'uid' | 'getIdToken'>> = {}): AuthUser {
  return {
    uid,
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    ...fields,
    getIdToken: () => Promise.resolve(`token-${uid}`),
  };
}

export interface VerificationRequest {
  phoneNumber: string;
  timeoutMs: number;
  handlers: PhoneVerificationHandlers;
}

export class FakeAuth implements AuthService {
  currentUser: AuthUser | null = null;
  readonly verificationRequests: VerificationRequest[] = [];
  readonly signIns: PhoneCredential[] = [];
  /** Codes that sign in, by code; anything else fails as a wrong code. */
  readonly accounts = new Map<string, AuthUser>();
  private readonly stateListeners = new Set<(user: AuthUser | null) => void>();
  /**
   * As sets, these hold a function registered twice as one entry, and the first unsubscribe
   * removes it.
   */
  private readonly tokenListeners = new Set<(user: AuthUser | null) => void>();

  get stateListenerCount(): number {
    return this.stateListeners.size;
  }

  /** Reports a sign-in or sign-out to every listener. */
  emit(user: AuthUser | null): void {
    // Set before the listeners run, so one that reads `currentUser` sees the new value.
    this.currentUser = user;
    // Looping over a copy lets a listener subscribe or unsubscribe during the call without
    // changing who is told this time.
    for (const listener of [...this.stateListeners]) listener(user);
    for (const listener of [...this.tokenListeners]) listener(user);
  }

  verifyPhoneNumber(phoneNumber: string, timeoutMs: number, handlers: PhoneVerificationHandlers): Promise<void> {
    // No handler is called here: the test takes the stored request and calls its handlers to
    // decide the outcome.
    this.verificationRequests.push({ phoneNumber, timeoutMs, handlers });
    return Promise.resolve();
  }

  credentialFromCode(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code };
  }

  signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    // Recorded before the lookup, so refused attempts are in `signIns` too.
    this.signIns.push(credential);
    const user = this.accounts.get(credential.code);
    if (user === undefined) {
      return Promise.reject(new AuthError('invalid-verification-code', 'The SMS verification code is invalid.'));
    }
    // Listeners hear of the user before the caller's await continues.
    this.emit(user);
    return Promise.resolve(user);
  }

  signOut(): Promise<void> {
    this.emit(null);
    return Promise.resolve();
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.stateListeners.add(listener);
    // The listener gets the current state synchronously, before the caller holds the unsubscribe
    // function.
    listener(this.currentUser);
    return () => this.stateListeners.delete(listener);
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): () => void {
    this.tokenListeners.add(listener);
    listener(this.currentUser);
    return () => this.tokenListeners.delete(listener);
  }
}
