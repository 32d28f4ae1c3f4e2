/*
 * Checks that padding fills each side up to 44 and that the margins cancel it exactly.
 */
import { describe, expect, it } from 'vitest';

import { touchSlop } from './touch_target';

describe('touchSlop', () => {
  it.each([
    // width, height, horizontal padding, vertical padding
    [38, 38, 3, 3],
    [80, 36, 0, 4],
    [44, 44, 0, 0],
    [130, 50, 0, 0],
    [12, 12, 16, 16],
  ])('grows %d by %d to a touch area of at least 44 by 44 without moving it', (width, height, x, y) => {
    const slop = touchSlop(width, height);
    // For 38 the padding is (44 - 38) / 2 = 3. `0 - x` keeps a zero margin from becoming negative
    // zero, which `toEqual` tells apart from 0.
    expect(slop).toEqual({ paddingHorizontal: x, paddingVertical: y, marginHorizontal: 0 - x, marginVertical: 0 - y });
    expect(width + 2 * slop.paddingHorizontal).toBeGreaterThanOrEqual(44);
    expect(height + 2 * slop.paddingVertical).toBeGreaterThanOrEqual(44);
  });
});
