// The code screen's countdown to asking for a new code.
import { describe, expect, it } from 'vitest';
import { resendLabel, secondsUntilResend } from './resend_countdown';

describe('secondsUntilResend', () => {
  // Part seconds round up: 999 ms leaves 29.001 s, given as 30, and 29,001 ms leaves 0.999 s,
  // given as 1. Past 30,000 ms the result stays at 0.
  it.each([
    [0, 30],
    [1, 30],
    [999, 30],
    [1_000, 29],
    [29_001, 1],
    [30_000, 0],
    [45_000, 0],
  ])('%i ms after the code was sent: %i s', (elapsed, left) => {
    expect(secondsUntilResend(10_000, 10_000 + elapsed)).toBe(left);
  });
});

describe('resendLabel', () => {
  it.each([
    [12, '인증번호 다시 받기 (12초)'],
    [0, '인증번호 다시 받기'],
  ])('%i s left: %s', (left, label) => {
    expect(resendLabel(left)).toBe(label);
  });
});
