/*
 * Checks the bounds, lengths and character classes of the random helpers. The generator is not
 * seeded or mocked, so the tests rely on many draws or on patterns that hold for whatever is
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import { randomInteger, randomString } from './random_data_util';

describe('randomInteger', () => {
  it('stays within both bounds and reaches each of them', () => {
    const seen = new Set<number>();
    // With five possible values, 2000 draws make missing one of them practically impossible.
    for (let i = 0; i < 2000; i++) {
      const n = randomInteger(-2, 2);
      expect(Number.isInteger(n)).toBe(true);
      seen.add(n);
    }
    // `sort()` without a comparator orders numbers as texts, which puts -1 before -2.
    expect([...seen].sort()).toEqual([-1, -2, 0, 1, 2]);
  });

  it('gives the bound when both bounds are equal', () => {
    expect(randomInteger(7, 7)).toBe(7);
  });
});

describe('randomString', () => {
  it('gives 20 letters and digits for a chat id', () => {
    for (let i = 0; i < 200; i++) expect(randomString(20, 20, true, true, true)).toMatch(/^[a-zA-Z0-9]{20}$/);
  });

  it.each([
    [true, false, false, /^[a-z]+$/],
    [false, true, false, /^[A-Z]+$/],
    [false, false, true, /^[0-9]+$/],
    [true, false, true, /^[a-z0-9]+$/],
  ])('draws only from the chosen classes (lower %s, upper %s, digits %s)', (lower, upper, digits, pattern) => {
    expect(randomString(50, 50, lower, upper, digits)).toMatch(pattern);
  });

  it('gives a length between the bounds', () => {
    const lengths = new Set<number>();
    for (let i = 0; i < 500; i++) lengths.add(randomString(1, 3, true, false, false).length);
    expect([...lengths].sort()).toEqual([1, 2, 3]);
  });

  it('gives an empty text for length 0 with no classes', () => {
    // The missing alphabet matters only for a length above 0, so this returns before any character
    // is drawn.
    expect(randomString(0, 0, false, false, false)).toBe('');
  });

  it('refuses a length above 0 with no classes instead of returning a shorter text', () => {
    expect(() => randomString(5, 5, false, false, false)).toThrow(RangeError);
  });
});
