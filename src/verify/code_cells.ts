// How each cell of the six-cell code field looks: filled, next to fill, or empty.
import type { Argb, TavroTheme } from '../tavro/tavro_theme';

export const CODE_LENGTH = 6;

/** Every entered character is shown as this mark. */
export const CODE_MASK = '●';

const emptyCellColor: Argb = 0x70f1f4f8;

/** The outline and fill colour of the cell at `index` when `filled` characters have been typed. */
export function codeCellColor(theme: TavroTheme, index: number, filled: number): Argb {
  if (index < filled) return theme.secondaryColor;
  if (index === filled) return theme.primaryColor;
  return emptyCellColor;
}
