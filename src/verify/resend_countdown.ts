// When the code screen lets the member ask for a new code: a while after each code sent, so a
// member who waits for an SMS does not use up the number's codes by tapping again at once.

export const RESEND_WAIT_MS = 30_000;

/** Whole seconds until a new code may be asked for, counted from when the last one was sent; 0 once it may. */
export function secondsUntilResend(sentAtMs: number, nowMs: number, waitMs: number = RESEND_WAIT_MS): number {
  return Math.max(0, Math.ceil((sentAtMs + waitMs - nowMs) / 1000));
}

/** The control's text: the seconds left while it waits. */
export function resendLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? `인증번호 다시 받기 (${secondsLeft}초)` : '인증번호 다시 받기';
}
