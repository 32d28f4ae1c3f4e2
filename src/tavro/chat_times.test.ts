// The chat's times in the Asia/Seoul zone (UTC+9, no daylight saving), as members in Korea see them.
import { describe, expect, it } from 'vitest';

import { chatListTimeText, clockText, dayText, sameDay, sameMinute } from './chat_times';
import { DateTime } from './date_time';

// Date's local getters follow this zone, so the expected texts hold on a machine set to any other.
// It must be set before a case formats a time; chat_times.ts reads none while it loads.
process.env.TZ = 'Asia/Seoul';

/** A Seoul wall-clock time. */
const seoul = (text: string) => DateTime.fromDate(new Date(`${text}+09:00`));

describe('clockText', () => {
  it.each([
    ['2026-12-20T15:04:00', '오후 3:04'],
    ['2026-12-20T09:05:59', '오전 9:05'],
    ['2026-12-20T00:00:00', '오전 12:00'],
    ['2026-12-20T00:59:00', '오전 12:59'],
    ['2026-12-20T11:59:00', '오전 11:59'],
    ['2026-12-20T12:00:00', '오후 12:00'],
    ['2026-12-20T23:59:00', '오후 11:59'],
  ])('%s → %s', (time, text) => {
    // Hours 0 and 12 both leave 0 when divided by 12 and show as 12, so 00:59 gives "오전 12:59" and
    // 12:00 gives "오후 12:00". Seconds are dropped, not rounded: 09:05:59 stays 9:05.
    expect(clockText(seoul(time))).toBe(text);
  });

  it('follows the Seoul day, not UTC: 00:30 in Seoul is 15:30 UTC the day before', () => {
    expect(clockText(DateTime.fromDate(new Date('2026-12-19T15:30:00Z')))).toBe('오전 12:30');
  });
});

describe('dayText', () => {
  it.each([
    ['2026-12-20T15:04:00', '2026년 12월 20일 일요일'],
    ['2026-12-21T00:00:00', '2026년 12월 21일 월요일'],
    ['2027-01-01T08:00:00', '2027년 1월 1일 금요일'],
    ['2024-02-29T23:59:00', '2024년 2월 29일 목요일'],
  ])('%s → %s', (time, text) => {
    expect(dayText(seoul(time))).toBe(text);
  });
});

describe('chatListTimeText', () => {
  // A fixed present passed in as an argument, so the results do not depend on the day the tests
  // run.
  const now = seoul('2026-12-20T15:10:00');
  it.each([
    ['earlier today', '2026-12-20T15:04:00', '오후 3:04'],
    ['just after midnight today', '2026-12-20T00:01:00', '오전 12:01'],
    ['later today (a clock running fast)', '2026-12-20T18:00:00', '오후 6:00'],
    ['yesterday evening', '2026-12-19T23:59:00', '어제'],
    ['yesterday just after midnight', '2026-12-19T00:00:00', '어제'],
    ['two days ago', '2026-12-18T12:00:00', '12월 18일'],
    ['the first day of the year', '2026-01-01T00:00:00', '1월 1일'],
    ['last year', '2025-12-18T12:00:00', '2025. 12. 18.'],
    ['years ago', '2019-03-05T12:00:00', '2019. 3. 5.'],
    ['tomorrow (a clock running fast)', '2026-12-21T09:00:00', '12월 21일'],
  ])('%s → %s', (_name, time, text) => {
    // Calendar days count, not elapsed hours: 23:59 yesterday is about 15 hours back and 00:00
    // yesterday about 39, yet both differ by one day. Tomorrow differs by minus one, matches
    // neither short form and shows its date.
    expect(chatListTimeText(seoul(time), now)).toBe(text);
  });

  it('calls the last day of last year "어제" on New Year\'s Day', () => {
    // The one-day difference is tested before the years are compared, so the change of year does
    // not bring out the full date.
    expect(chatListTimeText(seoul('2026-12-31T22:00:00'), seoul('2027-01-01T08:00:00'))).toBe('어제');
  });
});

describe('sameDay and sameMinute', () => {
  it.each([
    ['the same minute', '2026-12-20T15:04:00', '2026-12-20T15:04:59', true, true],
    ['the next minute', '2026-12-20T15:04:59', '2026-12-20T15:05:00', true, false],
    ['either side of midnight in Seoul', '2026-12-20T23:59:59', '2026-12-21T00:00:00', false, false],
    // 08:59 and 09:00 in Seoul are either side of midnight UTC, and on the same Seoul day.
    ['either side of midnight UTC', '2026-12-20T08:59:00', '2026-12-20T09:00:00', true, false],
  ])('%s', (_name, a, b, day, minute) => {
    expect(sameDay(seoul(a), seoul(b))).toBe(day);
    // Minutes are compared as whole minutes since the epoch: 15:04:00 and 15:04:59 share one,
    // while 15:04:59 and 15:05:00 do not, though only a second apart.
    expect(sameMinute(seoul(a), seoul(b))).toBe(minute);
  });
});
