// Phone sign-in: sends six-digit codes (limited per number, per client address and overall, to
// numbers of the accepted countries), checks them (limited tries, limited lifetime), keeps one
// account per normalized number and issues ID tokens and rotating refresh tokens (sessions.ts).
import { randomBytes, randomInt } from 'node:crypto';
import type { AuthErrorCode, SessionResponse, WireUser } from '../../protocol/messages';
import type { SmsSender } from '../sms/senders';
import type { Db } from '../store/sqlite';
import { Accounts } from './accounts';
import type { IdTokens } from './id_tokens';
import { toE164 } from './phone_numbers';
import { addressKey, WindowLimit } from './rate_limits';
import type { Sessions } from './sessions';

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
  'too-many-wrong-codes': 'This code was entered wrongly too many times and can no longer be used. Ask for a new code.',
  'invalid-verification-id': 'The verification ID used to create the phone auth credential is invalid.',
  'invalid-refresh-token': 'The session has ended. Please sign in again.',
  'sms-delivery-failed': '인증 문자를 보내지 못했습니다. 잠시 후 다시 시도해 주세요.',
};

function fail(code: AuthErrorCode): AuthFailure {
  return new AuthFailure(code, MESSAGES[code]);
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
  /** E.164 number → fixed code; these numbers get no SMS and none of the request limits. */
  testNumbers: ReadonlyMap<string, string>;
  /** Calling codes ("82") of the numbers that may sign in. */
  signInCountryCodes: readonly string[];
  codeRequestsPerAddress: number;
  codeRequestsOverall: number;
  codeRequestWindowMs: number;
  now?: () => number;
}

/**
 * Pending verifications kept at most. When they are all still valid a new request is refused:
 * no number's pending code is dropped to make room for another's.
 */
const MAX_VERIFICATIONS = 10_000;
/** Pending codes one test number may have; its own oldest make room. */
const MAX_PENDING_PER_TEST_NUMBER = 5;

export class PhoneAuth {
  private readonly verifications = new Map<string, Verification>();
  private readonly sends = new Map<string, number[]>();
  private readonly testNumbers = new Map<string, string>();
  private readonly countryCodes: ReadonlySet<string>;
  private readonly perAddress: WindowLimit;
  private readonly overall: WindowLimit;
  private readonly now: () => number;
  private readonly accounts: Accounts;

  constructor(
    db: Db,
    private readonly tokens: IdTokens,
    private readonly sms: SmsSender,
    private readonly options: PhoneAuthOptions,
    private readonly sessions: Sessions,
  ) {
    this.now = options.now ?? Date.now;
    for (const [number, code] of options.testNumbers) {
      this.testNumbers.set(toE164(number)?.e164 ?? number, code);
    }
    this.countryCodes = new Set(options.signInCountryCodes);
    this.perAddress = new WindowLimit(options.codeRequestsPerAddress, options.codeRequestWindowMs, this.now);
    this.overall = new WindowLimit(options.codeRequestsOverall, options.codeRequestWindowMs, this.now);
    this.accounts = new Accounts(db);
  }

  /** Sends a code to the number and returns the verification id to pair with it. */
  async sendCode(input: string, clientAddress: string | undefined): Promise<string> {
    const parsed = toE164(input);
    if (!parsed) throw fail('invalid-phone-number');
    const fixedCode = this.testNumbers.get(parsed.e164);
    if (fixedCode === undefined) {
      if (!parsed.valid) throw fail('invalid-phone-number');
      if (!this.countryCodes.has(parsed.callingCode)) {
        throw new AuthFailure('invalid-phone-number', 'Sign-in is not offered for phone numbers of this country.');
      }
      if (!this.perAddress.take(addressKey(clientAddress)) || !this.overall.take('')) throw fail('too-many-requests');
      this.countSend(parsed.e164);
    }
    this.makeRoom(fixedCode === undefined ? null : parsed.e164);
    const code = fixedCode ?? String(randomInt(1_000_000)).padStart(6, '0');
    const verificationId = randomBytes(24).toString('base64url');
    this.verifications.set(verificationId, {
      phoneNumber: parsed.e164,
      code,
      expiresAt: this.now() + this.options.codeTtlMs,
      wrongTries: 0,
    });
    if (fixedCode === undefined) {
      try {
        await this.sms.send(parsed.e164, code);
      } catch {
        // A code that never arrived cannot be entered: the member hears of the failure instead.
        this.verifications.delete(verificationId);
        throw fail('sms-delivery-failed');
      }
    }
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
    // A code tried too often is used up, the right code included; a new code works at once.
    if (verification.wrongTries >= this.options.codeMaxTries) throw fail('too-many-wrong-codes');
    if (code !== verification.code) {
      verification.wrongTries += 1;
      throw fail(verification.wrongTries >= this.options.codeMaxTries ? 'too-many-wrong-codes' : 'invalid-verification-code');
    }
    this.verifications.delete(verificationId);
    const { uid } = this.accounts.forPhone(verification.phoneNumber);
    const grant = this.sessions.start(uid);
    return this.session(grant.uid, verification.phoneNumber, grant.sid, grant.refreshToken);
  }

  /** A fresh ID token and a new refresh token (the given one stops working) for a kept session. */
  refresh(refreshToken: string): SessionResponse {
    const grant = this.sessions.rotate(refreshToken);
    const account = grant && this.accounts.byUid(grant.uid);
    if (!grant || !account) throw fail('invalid-refresh-token');
    return this.session(account.uid, account.phoneNumber, grant.sid, grant.refreshToken);
  }

  /** Ends the session of a refresh token, its ID tokens and what was opened with them. */
  signOut(refreshToken: string): void {
    this.sessions.end(refreshToken);
  }

  private session(uid: string, phoneNumber: string, sid: string, refreshToken: string): SessionResponse {
    const user: WireUser = { uid, phoneNumber, email: null, displayName: null, photoURL: null };
    return {
      user,
      idToken: this.tokens.issue(uid, phoneNumber, sid, this.now()),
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

  /**
   * Drops expired verifications (and a test number's oldest beyond its few) so one more fits;
   * refuses when every kept one is still pending.
   */
  private makeRoom(testNumber: string | null): void {
    const now = this.now();
    const ofTestNumber: string[] = [];
    for (const [id, v] of this.verifications) {
      if (v.expiresAt <= now) this.verifications.delete(id);
      else if (v.phoneNumber === testNumber) ofTestNumber.push(id);
    }
    for (const id of ofTestNumber.slice(0, Math.max(0, ofTestNumber.length - MAX_PENDING_PER_TEST_NUMBER + 1))) {
      this.verifications.delete(id);
    }
    if (this.verifications.size >= MAX_VERIFICATIONS) throw fail('too-many-requests');
  }
}
