// The sign-in limits on a clock of their own: backoff instead of locks, waits that never pass
// their caps, and a member's own address that others' requests do not keep waiting.
import { describe, expect, it } from 'vitest';
import { Backoff, SignInLimits, type SignInLimitSettings } from './sign_in_limits';

const MINUTE = 60_000;
/**
 * The address and overall limits are set far above what these tests send, so the refusals come
 * from the limits per number.
 */
const SETTINGS: SignInLimitSettings = {
  resendLimit: 3,
  resendWindowMs: 60 * MINUTE,
  resendWaitMs: MINUTE,
  resendMaxWaitMs: 10 * MINUTE,
  numberMaxWaitMs: 5 * MINUTE,
  codeRequestsPerAddress: 1000,
  codeRequestsOverall: 100_000,
  codeRequestWindowMs: 10 * MINUTE,
  verifyFailuresPerNumber: 10,
  verifyFailuresPerAddress: 30,
};

describe('Backoff', () => {
  it('lets the first few through, then waits twice as long each time up to its cap, and starts over after a quiet while', () => {
    let now = 0;
    const backoff = new Backoff(2, 1000, 5000, 60_000, () => now);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Moves the clock to the exact end of the current wait, so each event comes as early as
      // allowed.
      now += backoff.waitFor('k');
      backoff.record('k');
      waits.push(backoff.waitFor('k'));
    }
    // Two events are free, and the wait starts with the second: 1000, 2000, 4000, then 8000 and
    // 16000, both cut to the cap of 5000.
    expect(waits).toEqual([0, 1000, 2000, 4000, 5000, 5000]);
    now += 60_000;
    expect(backoff.waitFor('k')).toBe(0);
  });
});

describe('SignInLimits', () => {
  it("never keeps a number waiting longer than its cap, however often it is asked for from everywhere", () => {
    let now = 0;
    const limits = new SignInLimits(SETTINGS, () => now);
    let longest = 0;
    for (let i = 0; i < 200; i++) {
      // The first eight addresses are let through, the last with a wait of 240 s. From then on the
      // run remembers no more addresses, so the ninth request, one second later, is refused with
      // 239 s left.
      const refusal = limits.takeCodeRequest('+821000000001', `203.0.113.${i % 50}`, () => true);
      if (refusal !== null) longest = Math.max(longest, refusal.retryAfterMs);
      now += 1000;
    }
    expect(longest).toBeLessThanOrEqual(10 * MINUTE);
    // Without any refusal `longest` would stay 0 and the upper bound would prove nothing.
    expect(longest).toBeGreaterThan(0);
  });

  it('gives a member at an address of their own a code while their number waits for requests from elsewhere', () => {
    let now = 0;
    const limits = new SignInLimits(SETTINGS, () => now);
    // Seven of these nine requests are counted. The sixth starts the number's wait; the third
    // address still gets one code because it is new to the run, then is refused twice.
    for (let address = 0; address < 3; address++) for (let i = 0; i < 3; i++) limits.takeCodeRequest('+821000000002', `198.51.100.${address}`, () => true);
    now += 1000;
    expect(limits.takeCodeRequest('+821000000002', '198.51.100.0', () => true)?.scope).toBe('number');
    expect(limits.takeCodeRequest('+821000000002', '192.0.2.1', () => true)).toBeNull();
  });

  it('refuses wrong codes of a number for a while after ten, and starts it over once the member signs in', () => {
    let now = 0;
    const limits = new SignInLimits(SETTINGS, () => now);
    // Each failure comes from a different address, so no address nears its limit of 30, while the
    // tenth starts the number's first wait of one minute.
    for (let i = 0; i < 10; i++) limits.recordFailure('+821000000003', `203.0.113.${i}`);
    expect(limits.verifyAllowed('+821000000003', '192.0.2.9')).toEqual({ scope: 'number', retryAfterMs: MINUTE });
    now += MINUTE;
    expect(limits.verifyAllowed('+821000000003', '192.0.2.9')).toBeNull();
    limits.recordSuccess('+821000000003');
    // Had the run not been cleared, this would be the eleventh failure and bring a wait of two
    // minutes; now it is the first of a new run.
    limits.recordFailure('+821000000003', '192.0.2.9');
    expect(limits.verifyAllowed('+821000000003', '192.0.2.9')).toBeNull();
  });
});
