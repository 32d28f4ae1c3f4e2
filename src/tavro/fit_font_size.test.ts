import { describe, expect, it } from 'vitest';
import { fitFontSize } from './fit_font_size';

// A text whose width grows by 10 per point of font size.
const tenPerPoint = (size: number) => size * 10;

describe('fitFontSize', () => {
  // For width 145, sizes 16 and 15 measure 160 and 150, and 14 fits at 140. A start of 10 is its
  // own floor.
  it.each([
    ['fits at its own size', 200, 16, 16],
    ['fits exactly', 160, 16, 16],
    ['shrinks by whole steps', 145, 16, 14],
    ['stops at 12 when even that is too wide', 50, 16, 12],
    ['just fits at 12', 120, 16, 12],
    ['keeps a start size below 12', 10, 10, 10],
  ])('%s', (_case, maxWidth, start, expected) => {
    expect(fitFontSize(tenPerPoint, maxWidth, start)).toBe(expected);
  });

  it('steps down by 1 from a fractional size', () => {
    expect(fitFontSize(tenPerPoint, 140, 15.5)).toBe(13.5);
  });

  it('honours another minimum', () => {
    expect(fitFontSize(tenPerPoint, 10, 16, 9)).toBe(9);
  });
});
