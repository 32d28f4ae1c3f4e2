// Formatting helpers shared by screens: relative times of posts, two-digit hour numbers, and
// dropping absent entries from lists.

/** Rounds to the nearest integer, halves away from zero (Math.round rounds -2.5 to -2). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function relativePhrase(seconds: number): string {
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const months = days / 30;
  const years = days / 365;
  if (seconds < 45) return 'a moment';
  if (seconds < 90) return 'a minute';
  if (minutes < 45) return `${roundHalfAway(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  if (hours < 24) return `${roundHalfAway(hours)} hours`;
  if (hours < 48) return 'a day';
  if (days < 30) return `${roundHalfAway(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${roundHalfAway(months)} months`;
  if (years < 2) return 'about a year';
  return `${roundHalfAway(years)} years`;
}

/** How long ago `date` was, in English ("5 minutes ago"); a time in the future is "a moment ago". */
export function dateTimeFormat(date: Date, now: Date = new Date()): string {
  return `${relativePhrase((now.getTime() - date.getTime()) / 1000)} ago`;
}

/** The integer `n` with at least two digits: 5 → "05", -5 → "-05", 100 → "100". */
export function formatNumber(n: number): string {
  const whole = roundHalfAway(n);
  const digits = Math.abs(whole).toFixed(0).padStart(2, '0');
  return whole < 0 ? `-${digits}` : digits;
}

/** The list without its absent (null or undefined) entries, order kept. */
export function withoutNulls<T>(list: readonly (T | null | undefined)[]): T[] {
  return list.filter((entry): entry is T => entry !== null && entry !== undefined);
}
