// The hour texts of a schedule row: row i covers the hour from i to i + 1 o'clock.
import { formatNumber } from '../tavro/tavro_util';

/** The own schedule's two hour boxes: "09:00" and "10:00" for row 9. */
export function hourBoxTexts(hour: number): readonly [start: string, end: string] {
  return [`${formatNumber(hour)}:00`, `${formatNumber(hour + 1)}:00`];
}

/** A friend's schedule's one hour text: "09:00 ~ 10:00" for row 9, "00:00 ~ 1:00" for row 0. */
export function hourRangeText(hour: number): string {
  return `${formatNumber(hour)}:00 ~ ${hour + 1}:00`;
}
