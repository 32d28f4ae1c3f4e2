// Phone sign-in: sends six-digit codes (limited per number, per client address and overall, to
// numbers of the accepted countries; sign_in_limits.ts), checks them (limited tries per code, per
// number and per address, limited lifetime), keeps one account per normalized number and issues
// ID tokens and rotating refresh tokens (sessions.ts). A refusal says what is true: a code whose
// tries are used up needs a new one; a limit tells how long to wait.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { AuthErrorCode, SessionResponse, WireUser } from '../../protocol/messages';
import type { SmsSender } from '../sms/senders';
import type { Db } from '../store/sqlite';
import { Accounts } from './accounts';
import type { IdTokens } from './id_tokens';
import { toE164 } from './phone_numbers';
import type { Sessions } from './sessions';
import { SignInLimits, type LimitScope, type Refusal, type SignInLimitSettings } from './sign_in_limits';

export class AuthFailure extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
    /** For a limit: how long until the request may be made again. */
    readonly retryAfterSeconds: number | null = null,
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

/** "3분" or "40초": the wait, rounded up, as the member reads it. */
function waitText(ms: number): string {
  return ms >= 60_000 ? `${Math.ceil(ms / 60_000)}분` : `${Math.max(1, Math.ceil(ms / 1000))}초`;
}

const LIMIT_TEXTS: Record<'code' | 'verify', Record<LimitScope, string>> = {
  code: {
    number: '이 번호로 인증번호를 너무 자주 요청했습니다.',
    address: '이 기기에서 인증번호를 너무 자주 요청했습니다.',
    everyone: '지금은 인증번호 요청이 너무 많습니다.',
  },
  verify: {
    number: '이 번호의 인증번호가 너무 여러 번 틀렸습니다.',
    address: '이 기기에서 인증번호가 너무 여러 번 틀렸습니다.',
    everyone: '지금은 인증 시도가 너무 많습니다.',
  },
};

/** A limit's refusal: too-many-requests, saying who asked too often and how long to wait. */
function limited(kind: 'code' | 'verify', refusal: Refusal): AuthFailure {
  const message = `${LIMIT_TEXTS[kind][refusal.scope]} ${waitText(refusal.retryAfterMs)} 후에 다시 시도해 주세요.`;
  return new AuthFailure('too-many-requests', message, Math.ceil(refusal.retryAfterMs / 1000));
}

/** Whether a code typed equals the one sent, compared in constant time. */
function sameCode(typed: string, sent: string): boolean {
  const a = Buffer.from(typed);
  const b = Buffer.from(sent);
  return a.length === b.length && timingSafeEqual(a, b);
}

interface Verification {
  phoneNumber: string;
  code: string;
  expiresAt: number;
  wrongTries: number;
}

export interface PhoneAuthOptions extends SignInLimitSettings {
  codeTtlMs: number;
  codeMaxTries: number;
  /** E.164 number → fixed code; these numbers get no SMS, and the limits of every number. */
  testNumbers: ReadonlyMap<string, string>;
  /** Calling codes ("82") of the numbers that may sign in. */
  signInCountryCodes: readonly string[];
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
  private readonly testNumbers = new Map<string, string>();
  private readonly countryCodes: ReadonlySet<string>;
  private readonly limits: SignInLimits;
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
    this.limits = new SignInLimits(options, this.now);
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
    }
    const refused = this.limits.takeCodeRequest(parsed.e164, clientAddress, () => this.accounts.exists(parsed.e164));
    if (refused !== null) throw limited('code', refused);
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
  signIn(verificationId: string, code: string, clientAddress: string | undefined): SessionResponse {
    const verification = this.verifications.get(verificationId);
    if (!verification) throw fail('invalid-verification-id');
    if (this.now() >= verification.expiresAt) {
      this.verifications.delete(verificationId);
      throw fail('code-expired');
    }
    // A code tried too often is used up, the right code included; a new code works at once.
    if (verification.wrongTries >= this.options.codeMaxTries) throw fail('too-many-wrong-codes');
    const refused = this.limits.verifyAllowed(verification.phoneNumber, clientAddress);
    if (refused !== null) throw limited('verify', refused);
    if (!sameCode(code, verification.code)) {
      verification.wrongTries += 1;
      this.limits.recordFailure(verification.phoneNumber, clientAddress);
      throw fail(verification.wrongTries >= this.options.codeMaxTries ? 'too-many-wrong-codes' : 'invalid-verification-code');
    }
    this.verifications.delete(verificationId);
    this.limits.recordSuccess(verification.phoneNumber);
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

  /**
   * Drops expired verifications (and a test number's oldest beyond its few) so one more fits;
   * refuses when every kept one is still pending, until the first of them expires.
   */
  private makeRoom(testNumber: string | null): void {
    const now = this.now();
    const ofTestNumber: string[] = [];
    let firstExpiry = Number.POSITIVE_INFINITY;
    for (const [id, v] of this.verifications) {
      if (v.expiresAt <= now) this.verifications.delete(id);
      else if (v.phoneNumber === testNumber) ofTestNumber.push(id);
      else firstExpiry = Math.min(firstExpiry, v.expiresAt);
    }
    for (const id of ofTestNumber.slice(0, Math.max(0, ofTestNumber.length - MAX_PENDING_PER_TEST_NUMBER + 1))) {
      this.verifications.delete(id);
    }
    if (this.verifications.size >= MAX_VERIFICATIONS) throw limited('code', { scope: 'everyone', retryAfterMs: firstExpiry - now });
  }
}
