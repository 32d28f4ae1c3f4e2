/*
 * Pins the wording of relative times, the padding and rounding of numbers, and the removal of
 * absent list entries. The time cases measure back from one fixed instant, except the one that
 * exercises the default clock.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeFormat, formatNumber, withoutNulls } from './tavro_util';

describe('dateTimeFormat', () => {
  const now = new Date('2026-03-01T12:00:00+09:00');
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  const minute = 60;
  const hour = 60 * minute;
  const day = 24 * hour;

  // Pairs such as 44 and 45 seconds sit on either side of a limit, since each limit belongs to the
  // next phrase. Months count 30 days: 75 / 30 = 2.5 rounds to 3, and 364 / 30 = 12.13 gives 12
  // months, not a year.
  it.each([
    [0, 'a moment ago'],
    [44, 'a moment ago'],
    [45, 'a minute ago'],
    [89, 'a minute ago'],
    [90, '2 minutes ago'],
    [5 * minute, '5 minutes ago'],
    [44 * minute, '44 minutes ago'],
    [45 * minute, 'about an hour ago'],
    [89 * minute, 'about an hour ago'],
    [90 * minute, '2 hours ago'],
    [23 * hour, '23 hours ago'],
    [47 * hour, 'a day ago'],
    [3 * day, '3 days ago'],
    [29 * day, '29 days ago'],
    [59 * day, 'about a month ago'],
    [75 * day, '3 months ago'],
    [364 * day, '12 months ago'],
    [400 * day, 'about a year ago'],
    [800 * day, '2 years ago'],
    [10 * 365 * day, '10 years ago'],
  ])('%i seconds ago reads "%s"', (seconds, text) => {
    expect(dateTimeFormat(ago(seconds), now)).toBe(text);
  });

  it('rounds halves up: 2.5 hours is 3 hours', () => {
    expect(dateTimeFormat(ago(2.5 * hour), now)).toBe('3 hours ago');
  });

  it('gives "a moment ago" for a time in the future', () => {
    expect(dateTimeFormat(ago(-3 * day), now)).toBe('a moment ago');
  });

  it('measures from the current time by default', () => {
    // The default `now` is read slightly later than `Date.now()` here; rounding to whole days
    // absorbs the difference.
    expect(dateTimeFormat(new Date(Date.now() - 3 * day * 1000))).toBe('3 days ago');
  });
});

describe('formatNumber', () => {
  it.each([
    [0, '00'],
    [5, '05'],
    [9, '09'],
    [10, '10'],
    [23, '23'],
    [100, '100'],
    [1234567, '1234567'],
    [-5, '-05'],
    [-12, '-12'],
  ])('%i gives "%s"', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });

  // -0.4 rounds to negative zero, which is not below 0, so no minus sign appears.
  it.each([
    [2.5, '03'],
    [-2.5, '-03'],
    [-0.4, '00'],
  ])('rounds the fraction of %f away, halves away from zero: "%s"', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });
});

describe('withoutNulls', () => {
  it('drops null and undefined entries and keeps the order and falsy values', () => {
    // The 0 stays because entries are compared with null and undefined, not tested for truthiness.
    expect(withoutNulls([1, null, 0, undefined, 3])).toEqual([1, 0, 3]);
    expect(withoutNulls(['', null, 'a'])).toEqual(['', 'a']);
  });

  it('gives an empty list for an empty list', () => {
    expect(withoutNulls([])).toEqual([]);
  });
});
