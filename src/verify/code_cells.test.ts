/*
 * Checks how the code field colours its cells and filters what is typed. The first group turns
 * theme colours into luminances and then a contrast ratio, to hold the empty cells' outlines
 * visible in both themes, and compares the whole row of fills at three stages of typing. The
 * second passes typed text through the digit filter.
 */
import { describe, expect, it } from 'vitest';

import { LightModeTheme, DarkModeTheme, type Argb } from '../tavro/tavro_theme';
import { CODE_LENGTH, codeCellColors, codeDigits } from './code_cells';

/** WCAG relative luminance of an opaque colour. */
function luminance(argb: Argb): number {
  const channel = (shift: number) => {
    // Only the low 24 bits are read: the alpha byte is ignored, so the result holds for opaque
    // colours alone.
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

function contrast(a: Argb, b: Argb): number {
  // Lighter first, so the ratio is at least 1 whichever way round the colours are passed.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('codeCellColors', () => {
  it.each([new LightModeTheme(), new DarkModeTheme()])('shows every empty cell on the $brightness page', (theme) => {
    // Starts at 1 because with nothing typed cell 0 is the next to fill and takes the primary
    // colour.
    for (let index = 1; index < CODE_LENGTH; index++) {
      const { outline } = codeCellColors(theme, index, 0);
      // 3:1 is the least contrast a control's outline needs to be seen.
      expect(contrast(outline, theme.primaryBackground)).toBeGreaterThanOrEqual(3);
    }
  });

  it.each([
    { filled: 0, kinds: ['next', 'empty', 'empty', 'empty', 'empty', 'empty'] },
    { filled: 2, kinds: ['filled', 'filled', 'next', 'empty', 'empty', 'empty'] },
    { filled: 6, kinds: ['filled', 'filled', 'filled', 'filled', 'filled', 'filled'] },
  ])('marks the cells filled, next and empty with $filled typed', ({ filled, kinds }) => {
    const theme = new LightModeTheme();
    const fills = { filled: theme.secondaryColor, next: theme.primaryColor, empty: 0x70f1f4f8 };
    expect(Array.from({ length: CODE_LENGTH }, (_, index) => codeCellColors(theme, index, filled).fill)).toEqual(
      kinds.map((kind) => fills[kind as keyof typeof fills]),
    );
  });
});

describe('codeDigits', () => {
  it.each([
    ['123456', '123456'],
    ['12a3b4', '1234'],
    ['123 456', '123456'],
    ['1234567', '123456'],
    ['abc', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });
});
