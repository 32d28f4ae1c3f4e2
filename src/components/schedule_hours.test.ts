// The hour texts of the two schedule screens' rows.
import { describe, expect, it } from 'vitest';
import { hourBoxTexts, hourRangeText } from './schedule_hours';

describe('schedule row hours', () => {
  // Only the range leaves its end hour unpadded: row 8 ends in "09:00" as a box but "9:00" as a
  // range. Hours don't wrap at midnight, so row 24 runs on to 25:00.
  it.each([
    [0, ['00:00', '01:00'], '00:00 ~ 1:00'],
    [1, ['01:00', '02:00'], '01:00 ~ 2:00'],
    [8, ['08:00', '09:00'], '08:00 ~ 9:00'],
    [9, ['09:00', '10:00'], '09:00 ~ 10:00'],
    [23, ['23:00', '24:00'], '23:00 ~ 24:00'],
    [24, ['24:00', '25:00'], '24:00 ~ 25:00'],
    [99, ['99:00', '100:00'], '99:00 ~ 100:00'],
  ])('row %i: own boxes %j, friend range %s', (hour, boxes, range) => {
    expect(hourBoxTexts(hour)).toEqual(boxes);
    expect(hourRangeText(hour)).toBe(range);
  });
});
