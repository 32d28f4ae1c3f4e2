// Colours as 32-bit ARGB values, read from any CSS colour notation and written as CSS
// hexadecimal colour text.
import normalizeColor from '@react-native/normalize-colors';

export class Color {
  /** `argb` is 0xAARRGGBB. */
  constructor(readonly argb: number) {
    if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) throw new RangeError(`Not a 32-bit colour: ${argb}`);
  }

  get alpha(): number {
    return (this.argb >>> 24) & 0xff;
  }

  get red(): number {
    return (this.argb >>> 16) & 0xff;
  }

  get green(): number {
    return (this.argb >>> 8) & 0xff;
  }

  get blue(): number {
    return this.argb & 0xff;
  }

  isEqual(other: Color): boolean {
    return this.argb === other.argb;
  }

  toString(): string {
    return `Color(0x${this.argb.toString(16).padStart(8, '0')})`;
  }
}

/** Reads hexadecimal, rgb(a), hsl(a), hwb and keyword notations; fails on anything else. */
export function colorFromCss(text: string): Color {
  const rgba = normalizeColor(text.trim().toLowerCase());
  if (rgba === null) throw new Error(`Not a CSS colour: "${text}"`);
  return new Color(((rgba & 0xff) * 0x1000000 + (rgba >>> 8)) >>> 0);
}

/**
 * "#rrggbb", with "aa" appended unless fully opaque; each byte in one digit when every byte
 * written has two equal digits ("#fff", "#0f08").
 */
export function colorToCss(color: Color): string {
  const bytes = [color.red, color.green, color.blue];
  if (color.alpha !== 0xff) bytes.push(color.alpha);
  const short = bytes.every((b) => b >> 4 === (b & 0xf));
  return '#' + bytes.map((b) => (short ? (b & 0xf).toString(16) : b.toString(16).padStart(2, '0'))).join('');
}
