// The time text of a chat row.
import type { DateTime } from '../tavro/date_time';

/**
 * Local time as "yyyy-MM-dd HH:mm:ss.SSS", followed by three more digits when the
 * microseconds below the millisecond are not zero.
 */
export function standardDateTimeText(time: DateTime): string {
  const full = time.toString();
  return full.endsWith('000') ? full.slice(0, -3) : full;
}
