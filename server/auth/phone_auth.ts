// Phone sign-in: sends six-digit codes (limited per number), checks them (limited tries, limited
// lifetime), keeps one account per normalized number and issues ID and refresh tokens.
// Refresh tokens are stored only as hashes.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { SessionResponse, WireUser } from '../../src/backend/local/protocol';
import type { SmsSender } from '../sms/senders';
import type { Db } from '../store/sqlite';
import { Accounts } from './accounts';
import type { IdTokens } from './id_tokens';
import { toE164 } from './phone_numbers';

export type AuthErrorCode =
  | 'invalid-phone-number'
  | 'invalid-verification-code'
  | 'code-expired'
  | 'too-many-requests'
  | 'invalid-verification-id'
  | 'invalid-refresh-token';

export class AuthFailure extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const MESSAGES: Record<AuthErrorCode, string> = {
  'invalid-phone-number': 'The format of the phone number provided is incorrect.',
  'invalid-verification-code': 'The SMS verification code used to create the phone auth credential is invalid.',
  'code-expired': 'The SMS code has expired. Please re-send the verification code to try again.',
  'too-many-requests': 'We have blocked all requests from this device due to unusual activity. Try again later.',
  'invalid-verification-id': 'The verification ID used to create the phone auth credential is invalid.',
  'invalid-refresh-token': 'The session has ended. Please sign in again.',
};

function fail(code: AuthErrorCode): AuthFailure {
  return new AuthFailure(code, MESSAGES[code]);
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

interface Verification {
  phoneNumber: string;
  code: string;
  expiresAt: number;
  wrongTries: number;
}

export interface PhoneAuthOptions {
  codeTtlMs: number;
  codeMaxTries: number;
  resendLimit: number;
  resendWindowMs: number;
  /** E.164 number → fixed code; these numbers get no SMS and no resend limit. */
  testNumbers: ReadonlyMap<string, string>;
  now?: () => number;
}

/** Verifications kept at most; the oldest are dropped first. */
const MAX_VERIFICATIONS = 10_000;

export class PhoneAuth {
  private readonly verifications = new Map<string, Verification>();
  private readonly sends = new Map<string, number[]>();
  private readonly testNumbers = new Map<string, string>();
  private readonly now: () => number;
  private readonly statements;
  private readonly accounts: Accounts;

  constructor(
    db: Db,
    private readonly tokens: IdTokens,
    private readonly sms: SmsSender,
    private readonly options: PhoneAuthOptions,
  ) {
    this.now = options.now ?? Date.now;
    for (const [number, code] of options.testNumbers) {
      this.testNumbers.set(toE164(number)?.e164 ?? number, code);
    }
    this.accounts = new Accounts(db);
    this.statements = {
      insertRefresh: db.prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)'),
      refreshOwner: db.prepare('SELECT uid FROM refresh_tokens WHERE token_hash = ?'),
      deleteRefresh: db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?'),
    };
  }

  /** Sends a code to the number and returns the verification id to pair with it. */
  sendCode(input: string): string {
    const parsed = toE164(input);
    if (!parsed) throw fail('invalid-phone-number');
    const fixedCode = this.testNumbers.get(parsed.e164);
    if (fixedCode === undefined) {
      if (!parsed.valid) throw fail('invalid-phone-number');
      this.countSend(parsed.e164);
    }
    const code = fixedCode ?? String(randomInt(1_000_000)).padStart(6, '0');
    const verificationId = randomBytes(24).toString('base64url');
    this.verifications.set(verificationId, {
      phoneNumber: parsed.e164,
      code,
      expiresAt: this.now() + this.options.codeTtlMs,
      wrongTries: 0,
    });
    this.dropOldVerifications();
    if (fixedCode === undefined) this.sms.send(parsed.e164, code);
    return verificationId;
  }

  /** Signs in with a verification id and its code; a used code cannot sign in again. */
  signIn(verificationId: string, code: string): SessionResponse {
    const verification = this.verifications.get(verificationId);
    if (!verification) throw fail('invalid-verification-id');
    if (this.now() >= verification.expiresAt) {
      this.verifications.delete(verificationId);
      throw fail('code-expired');
    }
    if (verification.wrongTries >= this.options.codeMaxTries) throw fail('too-many-requests');
    if (code !== verification.code) {
      verification.wrongTries += 1;
      throw fail(verification.wrongTries >= this.options.codeMaxTries ? 'too-many-requests' : 'invalid-verification-code');
    }
    this.verifications.delete(verificationId);
    const { uid } = this.accounts.forPhone(verification.phoneNumber);
    const refreshToken = randomBytes(32).toString('base64url');
    this.statements.insertRefresh.run(hashToken(refreshToken), uid, this.now());
    return this.session(uid, verification.phoneNumber, refreshToken);
  }

  /** A fresh ID token for a kept session. */
  refresh(refreshToken: string): SessionResponse {
    const row = this.statements.refreshOwner.get(hashToken(refreshToken)) as { uid: string } | undefined;
    const account = row && this.accounts.byUid(row.uid);
    if (!account) throw fail('invalid-refresh-token');
    return this.session(account.uid, account.phoneNumber, refreshToken);
  }

  /** Ends the session of a refresh token. */
  signOut(refreshToken: string): void {
    this.statements.deleteRefresh.run(hashToken(refreshToken));
  }

  private session(uid: string, phoneNumber: string, refreshToken: string): SessionResponse {
    const user: WireUser = { uid, phoneNumber, email: null, displayName: null, photoURL: null };
    return {
      user,
      idToken: this.tokens.issue(uid, phoneNumber, this.now()),
      refreshToken,
      expiresIn: this.tokens.lifetimeSeconds,
    };
  }

  private countSend(phoneNumber: string): void {
    const now = this.now();
    const recent = (this.sends.get(phoneNumber) ?? []).filter((t) => now - t < this.options.resendWindowMs);
    if (recent.length >= this.options.resendLimit) {
      this.sends.set(phoneNumber, recent);
      throw fail('too-many-requests');
    }
    recent.push(now);
    this.sends.set(phoneNumber, recent);
  }

  private dropOldVerifications(): void {
    const now = this.now();
    for (const [id, v] of this.verifications) {
      if (this.verifications.size <= MAX_VERIFICATIONS && v.expiresAt > now) break;
      this.verifications.delete(id);
    }
  }
}
