// The six-cell code field: what it accepts, and how each cell looks (filled, next to fill, or empty).
import type { Argb, TavroTheme } from '../tavro/tavro_theme';

export const CODE_LENGTH = 6;

/** Every entered character is shown as this mark. */
export const CODE_MASK = '●';

const emptyCellFill: Argb = 0x70f1f4f8;

export interface CellColors {
  readonly fill: Argb;
  readonly outline: Argb;
}

/**
 * The colours of the cell at `index` when `filled` characters have been typed. An empty cell's
 * fill is nearly the page's own colour, so its outline is the theme's secondary text colour: all
 * six cells show before anything is typed.
 */
export function codeCellColors(theme: TavroTheme, index: number, filled: number): CellColors {
  if (index < filled) return { fill: theme.secondaryColor, outline: theme.secondaryColor };
  if (index === filled) return { fill: theme.primaryColor, outline: theme.primaryColor };
  return { fill: emptyCellFill, outline: theme.secondaryText };
}

/** The code as the field keeps it: digits only, at most six. */
export function codeDigits(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, CODE_LENGTH);
}
