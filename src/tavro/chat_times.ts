// The times a chat shows, in Korean and the device's time zone: a message's clock time
// ("오후 3:04"), the chat list's time of the latest message (the clock time today, "어제",
// the day this year, the full date before), and the day separator ("2026년 12월 20일 일요일").
import type { DateTime } from './date_time';

const WEEKDAYS = ['일요일', '월요일', '화요일', '수요일', '목요일', '금요일', '토요일'] as const;

/** The local calendar day of `date` as a number that grows by one each day. */
function dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/** "오전 9:05", "오후 3:04"; noon is "오후 12:00" and midnight "오전 12:00". */
export function clockText(time: DateTime): string {
  const d = time.toDate();
  const hours = d.getHours();
  const half = hours < 12 ? '오전' : '오후';
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${half} ${hour}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The day separator: "2026년 12월 20일 일요일". */
export function dayText(time: DateTime): string {
  const d = time.toDate();
  return `${d.getFullYear()}년 ${d.getMonth() + 1}월 ${d.getDate()}일 ${WEEKDAYS[d.getDay()] ?? ''}`;
}

/** Whether the two times fall on the same local day. */
export function sameDay(a: DateTime, b: DateTime): boolean {
  return dayNumber(a.toDate()) === dayNumber(b.toDate());
}

/** Whether the two times fall in the same local minute. */
export function sameMinute(a: DateTime, b: DateTime): boolean {
  return Math.floor(a.millisecondsSinceEpoch / 60_000) === Math.floor(b.millisecondsSinceEpoch / 60_000) && sameDay(a, b);
}

/**
 * The chat list's time of a message seen at `now`: the clock time on the same day, "어제" the
 * day before, "12월 18일" earlier this year, "2025. 12. 18." in an earlier year. A time ahead of
 * the device's clock (another device's clock running fast) on another day shows its date.
 */
export function chatListTimeText(time: DateTime, now: DateTime): string {
  const d = time.toDate();
  const today = now.toDate();
  const days = dayNumber(today) - dayNumber(d);
  if (days === 0) return clockText(time);
  if (days === 1) return '어제';
  if (d.getFullYear() === today.getFullYear()) return `${d.getMonth() + 1}월 ${d.getDate()}일`;
  return `${d.getFullYear()}. ${d.getMonth() + 1}. ${d.getDate()}.`;
}
