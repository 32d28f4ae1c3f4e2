// Picks the font size for a one-line label: the largest size, going down in steps of 1 from the
// style's own and never below `minSize`, at which the text fits `maxWidth`.

/** `widthAt(size)` gives the text's natural width at a font size. */
export function fitFontSize(widthAt: (size: number) => number, maxWidth: number, startSize: number, minSize = 12): number {
  const floor = Math.min(startSize, minSize);
  for (let size = startSize; size > floor; size -= 1) {
    if (widthAt(size) <= maxWidth) return size;
  }
  return floor;
}
