// The time a post card shows: how long ago the post was written.
import type { DateTime } from '../tavro/date_time';
import { dateTimeFormat } from '../tavro/tavro_util';

/** "5 minutes ago" and the like; the empty text for a post without a writing time. */
export function postTimeText(createdAt: DateTime | undefined, now: Date = new Date()): string {
  return createdAt === undefined ? '' : dateTimeFormat(createdAt.toDate(), now);
}
