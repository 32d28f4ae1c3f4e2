/*
 * Checks the release decision and the downward-only offset of a dragged sheet with plain numbers,
 * without rendering one.
 */
import { describe, expect, it } from 'vitest';

import { closesOnRelease, sheetOffset } from './sheet_drag';

describe('closing a sheet by dragging it down', () => {
  // With the height of 400, a quarter is 100, and exactly 100 closes even at speed 0. A drag of 0
  // is refused before its speed of 2 counts.
  it.each([
    ['a short slow pull settles back', 40, 0.1, false],
    ['a pull of a quarter of the height closes', 100, 0, true],
    ['a short flick down closes', 30, 0.9, true],
    ['a flick upwards settles back', -30, -0.9, false],
    ['no movement settles back', 0, 2, false],
  ])('%s', (_name, dragY, velocityY, closes) => {
    expect(closesOnRelease(dragY, velocityY, 400)).toBe(closes);
  });

  it('follows the finger down only', () => {
    expect([sheetOffset(-50), sheetOffset(0), sheetOffset(120)]).toEqual([0, 0, 120]);
  });
});
