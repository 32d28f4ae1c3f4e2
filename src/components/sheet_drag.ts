// When a drag on a bottom sheet closes it: pulled down by a quarter of its height, or flicked down.

/** Downward speed, in points per millisecond, above which a release closes the sheet. */
const FLICK_SPEED = 0.5;
const CLOSING_SHARE = 0.25;

/** Whether releasing the sheet after dragging it `dragY` down at `velocityY` closes it. */
export function closesOnRelease(dragY: number, velocityY: number, height: number): boolean {
  if (dragY <= 0) return false;
  return dragY >= height * CLOSING_SHARE || velocityY >= FLICK_SPEED;
}

/** How far the sheet follows the finger: down only. */
export function sheetOffset(dragY: number): number {
  return Math.max(0, dragY);
}
