/*
 * Checks the written form of three instants given in UTC: 15:00 on 31 December comes out as
 * midnight of the new year, and 120 extra microseconds add the digits "120" at the end.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../tavro/date_time';
import { standardDateTimeText } from './chat_time_text';

describe('standardDateTimeText', () => {
  // Local time is Asia/Seoul (UTC+9) in the test run.
  const at = (iso: string, extraMicros = 0) => DateTime.fromMicroseconds(Date.parse(iso) * 1000 + extraMicros);

  it.each([
    ['milliseconds only', at('2024-03-01T00:05:07.250Z'), '2024-03-01 09:05:07.250'],
    ['with microseconds', at('2024-03-01T00:05:07.250Z', 120), '2024-03-01 09:05:07.250120'],
    ['a whole second', at('2024-12-31T15:00:00.000Z'), '2025-01-01 00:00:00.000'],
  ])('%s', (_name, time, text) => {
    expect(standardDateTimeText(time)).toBe(text);
  });
});
