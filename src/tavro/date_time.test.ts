// The microsecond date-time: milliseconds, local time text and order.
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';

describe('DateTime', () => {
  // The negative case tells flooring from truncation: -1 / 1000 is -0.001, which floors to -1 but
  // would truncate to 0.
  it('drops the microseconds when giving milliseconds, rounding down', () => {
    expect(DateTime.fromMicroseconds(1_999).millisecondsSinceEpoch).toBe(1);
    expect(DateTime.fromMicroseconds(-1).millisecondsSinceEpoch).toBe(-1);
    expect(DateTime.fromMicroseconds(1_999).toDate().getTime()).toBe(1);
  });

  // 1_000_001 is one second plus one microsecond; the last digit must come from the microsecond
  // count, since a Date holds only milliseconds.
  it('shows local time with microseconds', () => {
    // Tests run in Asia/Seoul (UTC+9).
    expect(DateTime.fromMicroseconds(1_000_001).toString()).toBe('1970-01-01 09:00:01.000001');
  });

  // Exact -1 and 1 hold because compareTo returns the sign of the difference.
  it('orders and compares by the microsecond', () => {
    const a = DateTime.fromMicroseconds(1);
    const b = DateTime.fromMicroseconds(2);
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(DateTime.fromMicroseconds(1))]).toEqual([-1, 1, 0]);
  });

  it('refuses a fraction of a microsecond', () => {
    expect(() => DateTime.fromMicroseconds(1.5)).toThrow(RangeError);
  });
});
