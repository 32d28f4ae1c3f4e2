// Touch areas of at least 44 by 44 logical pixels (the size the phone platforms ask for) around
// controls drawn smaller: the control's box grows by padding, and a negative margin of the same
// amount keeps its place and the layout around it as they were.

export const MIN_TOUCH_SIZE = 44;

export interface TouchSlop {
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly marginHorizontal: number;
  readonly marginVertical: number;
}

/** The padding and margin that make a control drawn `width` by `height` at least 44 by 44 to touch. */
export function touchSlop(width: number, height: number = width): TouchSlop {
  const x = Math.max(0, (MIN_TOUCH_SIZE - width) / 2);
  const y = Math.max(0, (MIN_TOUCH_SIZE - height) / 2);
  // 0 - x rather than -x: no negative zero in the styles.
  return { paddingHorizontal: x, paddingVertical: y, marginHorizontal: 0 - x, marginVertical: 0 - y };
}
