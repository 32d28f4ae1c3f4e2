// Where the chat screen puts times, day separators and read marks among its rows (newest first):
// a bubble group is a run of one sender's messages within one minute, its clock time under its
// newest message; a day separator stands above the first message of each day; an own message
// the partner has not read yet carries a "1".
import { isUnreadBy } from '../backend/chat_reads';
import { clockText, dayText, sameDay, sameMinute } from '../tavro/chat_times';
import type { DateTime } from '../tavro/date_time';
import type { MessageRow } from './message_rows';

export interface LaidOutRow extends MessageRow {
  /** The day separator above this row, where a new day starts. */
  readonly dayAbove: string | undefined;
  /** The clock time under this row, the newest of its group. */
  readonly time: string | undefined;
  /** An own message on the server that the partner has not read yet. */
  readonly unreadByPartner: boolean;
}

function sameGroup(a: MessageRow, b: MessageRow): boolean {
  const [ta, tb] = [a.record.timestamp, b.record.timestamp];
  return a.record.userID === b.record.userID && ta !== undefined && tb !== undefined && sameMinute(ta, tb);
}

/**
 * The rows (newest first) with their separators, times and read marks. `partnerReadUntil` is how
 * far the partner has read (nothing: no message yet).
 */
export function layOutRows(rows: readonly MessageRow[], ownUid: string, partnerReadUntil: DateTime | undefined): LaidOutRow[] {
  return rows.map((row, index) => {
    const newer = rows[index - 1];
    const older = rows[index + 1];
    const time = row.record.timestamp;
    const startsDay = time !== undefined && (older?.record.timestamp === undefined || !sameDay(older.record.timestamp, time));
    const endsGroup = newer === undefined || !sameGroup(row, newer);
    return {
      ...row,
      dayAbove: startsDay ? dayText(time) : undefined,
      time: endsGroup && time !== undefined ? clockText(time) : undefined,
      unreadByPartner: row.record.userID === ownUid && row.state === 'sent' && isUnreadBy(row.record, partnerReadUntil),
    };
  });
}
