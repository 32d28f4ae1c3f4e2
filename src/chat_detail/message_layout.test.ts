// Times, day separators and read marks among the chat's rows, in the Asia/Seoul zone.
import { describe, expect, it } from 'vitest';

import { ChatMessagesRecord } from '../backend/schema/chat_messages_record';
import { DateTime } from '../tavro/date_time';
import { layOutRows } from './message_layout';
import type { MessageRow, SendState } from './message_rows';

// The expected days and clock times are local ones: 00:00:05 on 20 December here is still 15:00:05
// on the 19th in UTC, which would move the separator.
process.env.TZ = 'Asia/Seoul';

/**
 * The offset is part of the text, so the instant itself does not depend on the process's zone.
 */
const seoul = (text: string) => DateTime.fromDate(new Date(`${text}+09:00`));

let next = 0;
/**
 * The time doubles as the message text, so an expected line shows which row it belongs to.
 */
function row(userID: string, time: string, state: SendState = 'sent'): MessageRow {
  next += 1;
  return { key: `m${next}`, state, record: new ChatMessagesRecord({ userID, text: time, timestamp: seoul(time) }) };
}

/** The rows newest first, as the screen has them, written oldest first. */
const newestFirst = (...rows: MessageRow[]) => rows.reverse();
/**
 * Turns the result back to oldest first, the order the cases are written in; map has already made
 * a new array, so the reversal leaves the result alone. An absent separator or time becomes an
 * empty field.
 */
const shown = (rows: ReturnType<typeof layOutRows>) =>
  rows.map((r) => [r.record.userID, r.record.text, r.dayAbove ?? '', r.time ?? '', r.unreadByPartner ? '1' : ''].join(' | ')).reverse();

describe('layOutRows', () => {
  it('times each group under its newest message and separates the days', () => {
    const rows = newestFirst(
      row('me', '2026-12-19T23:58:10'),
      row('me', '2026-12-19T23:58:40'),
      row('you', '2026-12-19T23:58:50'),
      row('you', '2026-12-20T00:00:05'),
      row('you', '2026-12-20T00:00:30'),
      row('you', '2026-12-20T00:01:00'),
      row('me', '2026-12-20T15:04:00'),
    );
    // 23:58:40 keeps its time although 23:58:50 falls in the same minute, because the sender
    // changes. 00:00:30 and 00:01:00 are half a minute apart but in different minutes, so both are
    // timed.
    expect(shown(layOutRows(rows, 'me', seoul('2027-01-01T00:00:00')))).toEqual([
      'me | 2026-12-19T23:58:10 | 2026년 12월 19일 토요일 |  | ',
      'me | 2026-12-19T23:58:40 |  | 오후 11:58 | ',
      'you | 2026-12-19T23:58:50 |  | 오후 11:58 | ',
      'you | 2026-12-20T00:00:05 | 2026년 12월 20일 일요일 |  | ',
      'you | 2026-12-20T00:00:30 |  | 오전 12:00 | ',
      'you | 2026-12-20T00:01:00 |  | 오전 12:01 | ',
      'me | 2026-12-20T15:04:00 |  | 오후 3:04 | ',
    ]);
  });

  // Marks are listed oldest first, and the third belongs to the partner's message, so it stays
  // blank. In the second case the limit equals the first message's time, which counts as read.
  it.each<[string, DateTime | undefined, string[]]>([
    ['the partner read nothing yet', undefined, ['1', '1', '', '1']],
    ['the partner read up to the first', seoul('2026-12-20T10:00:00'), ['', '1', '', '1']],
    ['the partner read everything', seoul('2026-12-20T12:00:00'), ['', '', '', '']],
  ])('marks the own sent messages the partner has not read: %s', (_name, readUntil, marks) => {
    const rows = newestFirst(
      row('me', '2026-12-20T10:00:00'),
      row('me', '2026-12-20T10:30:00'),
      row('you', '2026-12-20T11:00:00'),
      row('me', '2026-12-20T11:30:00'),
    );
    expect(layOutRows(rows, 'me', readUntil).map((r) => (r.unreadByPartner ? '1' : '')).reverse()).toEqual(marks);
  });

  it('marks no message that is still on its way or refused', () => {
    // With no read limit a sent message would be marked, so the state alone keeps these two blank.
    const rows = newestFirst(row('me', '2026-12-20T10:00:00', 'pending'), row('me', '2026-12-20T10:01:00', 'failed'));
    expect(layOutRows(rows, 'me', undefined).some((r) => r.unreadByPartner)).toBe(false);
  });
});
