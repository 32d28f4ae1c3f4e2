// The microsecond date-time and its conversions.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/port';
import { DateTime } from './date_time';

describe('DateTime', () => {
  it.each<[string, Timestamp, number]>([
    ['1 s and 1999 ns', new Timestamp(1, 1999), 1_000_001],
    ['before the epoch', new Timestamp(-1, 500_000_000), -500_000],
    ['the epoch', new Timestamp(0, 0), 0],
  ])('reads a time stamp of %s to the microsecond', (_name, ts, micros) => {
    expect(DateTime.fromTimestamp(ts).microsecondsSinceEpoch).toBe(micros);
  });

  it.each([1_000_001, -1, -1_500_000, 1_734_567_890_123_456])('turns %i µs into a time stamp and back', (micros) => {
    const dt = DateTime.fromMicroseconds(micros);
    expect(DateTime.fromTimestamp(dt.toTimestamp()).isEqual(dt)).toBe(true);
  });

  it('drops the microseconds when giving milliseconds, rounding down', () => {
    expect(DateTime.fromMicroseconds(1_999).millisecondsSinceEpoch).toBe(1);
    expect(DateTime.fromMicroseconds(-1).millisecondsSinceEpoch).toBe(-1);
    expect(DateTime.fromMicroseconds(1_999).toDate().getTime()).toBe(1);
  });

  it('shows local time with microseconds', () => {
    // Tests run in Asia/Seoul (UTC+9).
    expect(DateTime.fromMicroseconds(1_000_001).toString()).toBe('1970-01-01 09:00:01.000001');
  });

  it('orders and compares by the microsecond', () => {
    const a = DateTime.fromMicroseconds(1);
    const b = DateTime.fromMicroseconds(2);
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(DateTime.fromMicroseconds(1))]).toEqual([-1, 1, 0]);
  });

  it('refuses a fraction of a microsecond', () => {
    expect(() => DateTime.fromMicroseconds(1.5)).toThrow(RangeError);
  });
});
