// Phone sign-in against the local backend's HTTP endpoints. The session (refresh token and the
// account's fields) is kept in an injected key-value store, so a restarted app is still signed
// in; the short-lived ID token is refreshed before it expires and handed to the document store.
import { gtValue, minLength, nullable, number, object, pipe, safeParse, string, type GenericSchema, type InferOutput } from 'valibot';
import { HTTP, type SendCodeResponse, type SessionResponse, type WireUser } from '../../../protocol/messages';
import {
  AuthError,
  type AuthService,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationHandlers,
  type Unsubscribe,
} from '../port/services';
import { debugLog } from '../../tavro/debug_log';
import { postJson } from './http';
import { SESSION_KEY } from './kept_session';
import type { KeyValueStore } from './session_store';
import type { SessionSource } from './local_store';

const nonEmptyText = () => pipe(string(), minLength(1));

const wireUserSchema = object({
  uid: nonEmptyText(),
  phoneNumber: nullable(string()),
  email: nullable(string()),
  displayName: nullable(string()),
  photoURL: nullable(string()),
}) satisfies GenericSchema<unknown, WireUser>;

const sessionResponseSchema = object({
  user: wireUserSchema,
  idToken: nonEmptyText(),
  refreshToken: nonEmptyText(),
  expiresIn: pipe(number(), gtValue(0)),
}) satisfies GenericSchema<unknown, SessionResponse>;

const sendCodeResponseSchema = object({ verificationId: nonEmptyText() }) satisfies GenericSchema<unknown, SendCodeResponse>;

/** What is kept between app starts. The ID token is not: a restored session refreshes first. */
const keptSessionSchema = object({ refreshToken: nonEmptyText(), user: wireUserSchema });
type KeptSession = InferOutput<typeof keptSessionSchema>;

interface Session extends KeptSession {
  idToken: string | null;
  /** When idToken stops being accepted, in the clock's milliseconds. */
  expiresAt: number;
  readonly authUser: AuthUser;
}

export interface LocalAuthOptions {
  readonly baseUrl: string;
  readonly sessionStore: KeyValueStore;
  readonly sessionKey?: string;
  readonly now?: () => number;
}

/** A refresh that failed for a passing reason is tried again after this long. */
const REFRESH_RETRY_MS = 5_000;
/** The ID token is refreshed this long before it expires (at most a fifth of its lifetime). */
const REFRESH_MARGIN_MS = 60_000;

function parseResponse<T>(schema: GenericSchema<unknown, T>, json: unknown): T {
  const parsed = safeParse(schema, json);
  if (!parsed.success) throw new AuthError('internal', 'The sign-in service sent an unexpected answer');
  return parsed.output;
}

function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  return new AuthError('internal', e instanceof Error ? e.message : String(e));
}

/** Errors after which a kept session is known to be over (as opposed to the server being away). */
function endsSession(error: AuthError): boolean {
  return error.code !== 'unavailable' && error.code !== 'internal';
}

export class LocalAuth implements AuthService, SessionSource {
  private session: Session | null = null;
  private readonly restored: Promise<void>;
  private refreshing: Promise<string> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly retrievalTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly authStateListeners = new Set<(user: AuthUser | null) => void>();
  private readonly idTokenListeners = new Set<(user: AuthUser | null) => void>();
  /** The document store's watch on the token; told before the listeners above. */
  private readonly tokenListeners = new Set<() => void>();
  private readonly sessionKey: string;
  private readonly now: () => number;

  constructor(private readonly options: LocalAuthOptions) {
    this.sessionKey = options.sessionKey ?? SESSION_KEY;
    this.now = options.now ?? Date.now;
    this.restored = this.restore();
  }

  get currentUser(): AuthUser | null {
    return this.session?.authUser ?? null;
  }

  async verifyPhoneNumber(phoneNumber: string, timeoutMs: number, handlers: PhoneVerificationHandlers): Promise<void> {
    let verificationId: string;
    try {
      const json = await postJson(this.url(HTTP.sendCode), { phoneNumber }, AuthError);
      verificationId = parseResponse(sendCodeResponseSchema, json).verificationId;
    } catch (e) {
      handlers.verificationFailed(toAuthError(e));
      return;
    }
    handlers.codeSent(verificationId);
    // The local backend never reads the SMS on the device, so only the timeout follows.
    const timer = setTimeout(() => {
      this.retrievalTimers.delete(timer);
      handlers.codeAutoRetrievalTimeout(verificationId);
    }, timeoutMs);
    this.retrievalTimers.add(timer);
  }

  credentialFromCode(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    await this.restored;
    const json = await postJson(
      this.url(HTTP.signIn),
      { verificationId: credential.verificationId, code: credential.code },
      AuthError,
    );
    const answer = parseResponse(sessionResponseSchema, json);
    const session = this.makeSession(answer);
    this.session = session;
    await this.keep(session);
    this.scheduleRefresh(session);
    this.sessionChanged(true);
    return session.authUser;
  }

  async signOut(): Promise<void> {
    await this.restored;
    const session = this.session;
    if (session === null) return;
    try {
      await postJson(
        this.url(HTTP.signOut),
        { refreshToken: session.refreshToken },
        AuthError,
        session.idToken === null ? undefined : { authorization: `Bearer ${session.idToken}` },
      );
    } catch (e) {
      // Signing out on this device must not depend on the server; the session ends here anyway.
      debugLog(`Local backend: the server could not end the session: ${String(e)}`);
    }
    if (this.session === session) await this.endSession();
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.subscribe(this.authStateListeners, listener);
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.subscribe(this.idTokenListeners, listener);
  }

  // --- SessionSource, for the document store ---------------------------------------------------

  async currentToken(forceRefresh = false): Promise<string | null> {
    await this.restored;
    const session = this.session;
    if (session === null) return null;
    const fresh = session.idToken !== null && session.expiresAt - this.marginFor(session) > this.now();
    if (fresh && !forceRefresh) return session.idToken;
    try {
      return await this.refresh();
    } catch (e) {
      // A refresh that the server refused has ended the session: nobody is signed in any more.
      if (this.session === null) return null;
      throw e;
    }
  }

  async currentUid(): Promise<string | null> {
    await this.restored;
    return this.session?.user.uid ?? null;
  }

  onTokenChange(listener: () => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  /** Stops the timers (token refresh, code auto-retrieval); for tests and scripts that end. */
  dispose(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    for (const timer of this.retrievalTimers) clearTimeout(timer);
    this.retrievalTimers.clear();
    this.authStateListeners.clear();
    this.idTokenListeners.clear();
    this.tokenListeners.clear();
  }

  // --- the session -----------------------------------------------------------------------------

  private async restore(): Promise<void> {
    let kept: KeptSession | null = null;
    try {
      const text = await this.options.sessionStore.getItem(this.sessionKey);
      const parsed = text === null ? null : safeParse(keptSessionSchema, JSON.parse(text));
      if (parsed?.success) kept = parsed.output;
    } catch (e) {
      debugLog(`Local backend: the kept session could not be read: ${String(e)}`);
    }
    if (kept === null) return;
    // Signed in at once with the kept account; the first token request refreshes the ID token,
    // and a session the server no longer knows ends then.
    this.session = { ...kept, idToken: null, expiresAt: 0, authUser: this.makeAuthUser(kept.user) };
  }

  /** The refresh token kept for this account now (another tab may have stored a newer one); null when none can be read. */
  private async keptToken(uid: string): Promise<string | null> {
    try {
      const text = await this.options.sessionStore.getItem(this.sessionKey);
      const parsed = text === null ? null : safeParse(keptSessionSchema, JSON.parse(text));
      return parsed?.success && parsed.output.user.uid === uid ? parsed.output.refreshToken : null;
    } catch {
      return null;
    }
  }

  private makeSession(answer: SessionResponse): Session {
    return {
      refreshToken: answer.refreshToken,
      user: answer.user,
      idToken: answer.idToken,
      expiresAt: this.now() + answer.expiresIn * 1000,
      authUser: this.makeAuthUser(answer.user),
    };
  }

  private makeAuthUser(user: WireUser): AuthUser {
    return {
      uid: user.uid,
      email: user.email,
      displayName: user.displayName,
      photoURL: user.photoURL,
      phoneNumber: user.phoneNumber,
      getIdToken: async (forceRefresh?: boolean) => {
        await this.restored;
        if (this.session?.user.uid !== user.uid) throw new AuthError('unauthenticated', 'This user is signed out');
        const token = await this.currentToken(forceRefresh);
        if (token === null) throw new AuthError('unauthenticated', 'This user is signed out');
        return token;
      },
    };
  }

  /** Gets a new ID token with the refresh token; one request at a time. */
  private refresh(): Promise<string> {
    this.refreshing ??= this.runRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async runRefresh(): Promise<string> {
    const session = this.session;
    if (session === null) throw new AuthError('unauthenticated', 'Nobody is signed in');
    // Another tab of the same session may have refreshed since: its newer token is the one to use,
    // as the server ends a session whose replaced token comes back later.
    const refreshToken = (await this.keptToken(session.user.uid)) ?? session.refreshToken;
    let answer: SessionResponse;
    try {
      const json = await postJson(this.url(HTTP.refresh), { refreshToken }, AuthError);
      answer = parseResponse(sessionResponseSchema, json);
    } catch (e) {
      const error = toAuthError(e);
      if (this.session === session) {
        if (endsSession(error)) await this.endSession();
        else this.scheduleRetry(session);
      }
      throw error;
    }
    if (this.session !== session) throw new AuthError('unauthenticated', 'The session ended during the refresh');
    const next: Session = { ...this.makeSession(answer), authUser: session.authUser };
    this.session = next;
    await this.keep(next);
    this.scheduleRefresh(next);
    this.sessionChanged(false);
    return answer.idToken;
  }

  private async endSession(): Promise<void> {
    this.session = null;
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    try {
      await this.options.sessionStore.removeItem(this.sessionKey);
    } catch (e) {
      debugLog(`Local backend: the kept session could not be removed: ${String(e)}`);
    }
    this.sessionChanged(true);
  }

  /**
   * Tells the document store first, so that it holds its requests for the new token before an
   * app listener reacts to the change with a request (a listen sent with the old token would
   * be refused), then the auth-state and ID-token listeners.
   */
  private sessionChanged(userChanged: boolean): void {
    for (const listener of [...this.tokenListeners]) listener();
    if (userChanged) this.notify(this.authStateListeners);
    this.notify(this.idTokenListeners);
  }

  private async keep(session: Session): Promise<void> {
    const kept: KeptSession = { refreshToken: session.refreshToken, user: session.user };
    await this.options.sessionStore.setItem(this.sessionKey, JSON.stringify(kept));
  }

  private marginFor(session: Session): number {
    return Math.min(REFRESH_MARGIN_MS, (session.expiresAt - this.now()) / 5);
  }

  private scheduleRefresh(session: Session): void {
    const delay = Math.max(0, session.expiresAt - this.now() - this.marginFor(session));
    this.setRefreshTimer(session, delay);
  }

  private scheduleRetry(session: Session): void {
    this.setRefreshTimer(session, REFRESH_RETRY_MS);
  }

  private setRefreshTimer(session: Session, delay: number): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      if (this.session === session) this.refresh().catch(() => undefined);
    }, delay);
  }

  private subscribe(listeners: Set<(user: AuthUser | null) => void>, listener: (user: AuthUser | null) => void): Unsubscribe {
    let active = true;
    void this.restored.then(() => {
      if (!active) return;
      listeners.add(listener);
      listener(this.currentUser);
    });
    return () => {
      active = false;
      listeners.delete(listener);
    };
  }

  private notify(listeners: Set<(user: AuthUser | null) => void>): void {
    const user = this.currentUser;
    for (const listener of [...listeners]) listener(user);
  }

  private url(path: string): string {
    return `${this.options.baseUrl}${path}`;
  }
}
