// How often codes may be asked for and tried, per number, per client address and overall. Every
// number, test numbers included, is limited alike. Limits wait and double (backoff) rather than
// lock: a number asked for from one address waits longer and longer there, but a member asking
// from an address of their own is not kept waiting by someone asking for their number elsewhere,
// and no wait a number gets from all addresses together is longer than a few minutes. Floods of
// requests for numbers without an account cannot use up what members' numbers get.
import { addressKey, WindowLimit } from './rate_limits';

export interface SignInLimitSettings {
  /** Codes a number gets from one address (and twice as many from all addresses together) before each further one waits. */
  resendLimit: number;
  /** A number's count starts over after this long without a code. */
  resendWindowMs: number;
  /** The first wait, doubling with each further code. */
  resendWaitMs: number;
  /** The longest wait of a number at one address, and of a number from all addresses together. */
  resendMaxWaitMs: number;
  numberMaxWaitMs: number;
  codeRequestsPerAddress: number;
  codeRequestsOverall: number;
  codeRequestWindowMs: number;
  /** Wrong codes for a number before each further try waits (as codes do, up to `numberMaxWaitMs`). */
  verifyFailuresPerNumber: number;
  /** Wrong codes from one address per window. */
  verifyFailuresPerAddress: number;
}

/** Who has asked too often, for the member's message. */
export type LimitScope = 'number' | 'address' | 'everyone';

export interface Refusal {
  readonly scope: LimitScope;
  readonly retryAfterMs: number;
}

/** Addresses a number's run of codes remembers; beyond, a new address waits like any other. */
const ADDRESSES_PER_RUN = 8;
/** Keys kept at most; the oldest runs are forgotten first. */
const MAX_KEYS = 100_000;

interface Run {
  count: number;
  lastAt: number;
  nextAt: number;
  addresses: Set<string>;
}

/** Runs of events per key, each event after the first few waiting twice as long as the one before. */
export class Backoff {
  /** In order of their last event, the oldest first. */
  private readonly runs = new Map<string, Run>();

  constructor(
    private readonly free: number,
    private readonly firstWaitMs: number,
    private readonly maxWaitMs: number,
    private readonly resetMs: number,
    private readonly now: () => number,
  ) {}

  private current(key: string): Run | undefined {
    const run = this.runs.get(key);
    if (run !== undefined && this.now() - run.lastAt >= this.resetMs) {
      this.runs.delete(key);
      return undefined;
    }
    return run;
  }

  /** Ms until the key's next event may be; 0 when it may be now. */
  waitFor(key: string): number {
    return Math.max(0, (this.current(key)?.nextAt ?? 0) - this.now());
  }

  /** Whether `address` has had an event in the key's current run. */
  seen(key: string, address: string): boolean {
    return this.current(key)?.addresses.has(address) ?? false;
  }

  /** Whether the run already remembers as many addresses as it may. */
  full(key: string): boolean {
    return (this.current(key)?.addresses.size ?? 0) >= ADDRESSES_PER_RUN;
  }

  record(key: string, address = ''): void {
    const now = this.now();
    const run = this.current(key) ?? { count: 0, lastAt: now, nextAt: now, addresses: new Set<string>() };
    run.count++;
    run.lastAt = now;
    if (run.addresses.size < ADDRESSES_PER_RUN) run.addresses.add(address);
    const over = run.count - this.free;
    run.nextAt = over < 0 ? now : now + Math.min(this.firstWaitMs * 2 ** over, this.maxWaitMs);
    this.runs.delete(key);
    this.runs.set(key, run);
    for (const [oldKey, oldRun] of this.runs) {
      if (this.runs.size <= MAX_KEYS && now - oldRun.lastAt < this.resetMs) break;
      this.runs.delete(oldKey);
    }
  }

  /** Ends the key's run (a member signed in: their number's wrong tries start over). */
  clear(key: string): void {
    this.runs.delete(key);
  }
}

/** A window limit's refusal: the wait until the window that is used up ends. */
function windowRefusal(limit: WindowLimit, key: string, scope: LimitScope): Refusal | null {
  const wait = limit.waitFor(key);
  return wait > 0 ? { scope, retryAfterMs: wait } : null;
}

export class SignInLimits {
  private readonly perPair: Backoff;
  private readonly perNumber: Backoff;
  private readonly perAddress: WindowLimit;
  private readonly overall: WindowLimit;
  private readonly failuresPerNumber: Backoff;
  private readonly failuresPerAddress: WindowLimit;

  constructor(settings: SignInLimitSettings, now: () => number = Date.now) {
    const s = settings;
    this.perPair = new Backoff(s.resendLimit, s.resendWaitMs, s.resendMaxWaitMs, s.resendWindowMs, now);
    this.perNumber = new Backoff(2 * s.resendLimit, s.resendWaitMs, s.numberMaxWaitMs, s.resendWindowMs, now);
    this.perAddress = new WindowLimit(s.codeRequestsPerAddress, s.codeRequestWindowMs, now);
    this.overall = new WindowLimit(s.codeRequestsOverall, s.codeRequestWindowMs, now);
    this.failuresPerNumber = new Backoff(s.verifyFailuresPerNumber, s.resendWaitMs, s.numberMaxWaitMs, s.resendWindowMs, now);
    this.failuresPerAddress = new WindowLimit(s.verifyFailuresPerAddress, s.codeRequestWindowMs, now);
  }

  /**
   * Whether a code may be sent to `number` for a client at `address` now (null), or how long to
   * wait; a code that may be sent is counted. `isMember`: whether the number has an account, so
   * requests for numbers nobody has signed in with cannot use up what it may get overall.
   */
  takeCodeRequest(number: string, address: string | undefined, isMember: () => boolean): Refusal | null {
    const where = addressKey(address);
    const pair = `${number} ${where}`;
    const pairWait = this.perPair.waitFor(pair);
    if (pairWait > 0) return { scope: 'number', retryAfterMs: pairWait };
    const numberWait = this.perNumber.waitFor(number);
    // A number kept waiting by requests from elsewhere still gets a code at an address new to its run.
    if (numberWait > 0 && (this.perNumber.seen(number, where) || this.perNumber.full(number))) return { scope: 'number', retryAfterMs: numberWait };
    const byAddress = windowRefusal(this.perAddress, where, 'address');
    if (byAddress !== null) return byAddress;
    // Whether the number has an account is looked up only for requests the other limits let through.
    const member = isMember();
    const overall = member ? null : windowRefusal(this.overall, '', 'everyone');
    if (overall !== null) return overall;
    this.perAddress.take(where);
    if (!member) this.overall.take('');
    this.perPair.record(pair);
    this.perNumber.record(number, where);
    return null;
  }

  /** Whether a code for `number` may be tried from `address` now (null), or how long to wait. */
  verifyAllowed(number: string, address: string | undefined): Refusal | null {
    const numberWait = this.failuresPerNumber.waitFor(number);
    if (numberWait > 0) return { scope: 'number', retryAfterMs: numberWait };
    return windowRefusal(this.failuresPerAddress, addressKey(address), 'address');
  }

  recordFailure(number: string, address: string | undefined): void {
    this.failuresPerNumber.record(number);
    this.failuresPerAddress.take(addressKey(address));
  }

  recordSuccess(number: string): void {
    this.failuresPerNumber.clear(number);
  }
}
