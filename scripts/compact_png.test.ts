// The compact PNG writer checked against independent PNG code: every file it writes must decode
// (with pngjs) to exactly the pixels it was given, and a rendered image must come out as the
// renderer's own PNG does.
import { Resvg } from '@resvg/resvg-js';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

import { compactPng, unpremultiplied, type RgbaImage } from './compact_png';

interface DecodedPng {
  width: number;
  height: number;
  data: Buffer;
}
// pngjs ships without type declarations.
const { PNG } = createRequire(import.meta.url)('pngjs') as { PNG: { sync: { read(file: Buffer): DecodedPng } } };

/**
 * Counted from the start of the file: 8 bytes of signature, 8 of the IHDR chunk's length and type,
 * 4 of width, 4 of height and 1 of bit depth come first, so the colour type is byte 25.
 */
const COLOUR_TYPE_OFFSET = 25;

/** A `width`×`height` image whose pixel i is `colourAt(i)` as [r, g, b, a]. */
function image(width: number, height: number, colourAt: (i: number) => readonly number[]): RgbaImage {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i += 1) pixels.set(colourAt(i), i * 4);
  return { width, height, pixels };
}

describe('compactPng', () => {
  // The last value of each case is the expected colour type: 3 palette, 2 RGB, 6 RGBA. The 256 and
  // 257 cases sit on either side of the palette limit; in the latter, pixel 256 is [0, 1, 0, 255],
  // which differs from pixel 0 only in green. The see-through case has pixels of alpha 0 with
  // differing red, so colour must survive even where nothing shows.
  it.each([
    ['two opaque colours', image(16, 9, (i) => (i % 3 ? [255, 0, 0, 255] : [0, 0, 255, 255])), 3],
    ['a few colours with see-through ones', image(12, 12, (i) => [i % 4, 10, 200, [0, 80, 255][i % 3] ?? 0]), 3],
    ['exactly 256 colours', image(16, 16, (i) => [i, 255 - i, 7, 255]), 3],
    ['257 opaque colours', image(257, 1, (i) => [i % 256, i >> 8, 0, 255]), 2],
    ['an opaque gradient', image(64, 48, (i) => [i % 64, (i >> 6) * 5, 90, 255]), 2],
    ['a translucent gradient', image(64, 48, (i) => [i % 64, 30, 90, (i >> 6) * 5]), 6],
  ] as const)('keeps every pixel of %s', (_name, source, colourType) => {
    const file = compactPng(source);
    expect(file[COLOUR_TYPE_OFFSET]).toBe(colourType);
    const decoded = PNG.sync.read(file);
    expect({ width: decoded.width, height: decoded.height }).toEqual({ width: source.width, height: source.height });
    // pngjs expands palette and RGB files to RGBA, so one byte comparison serves all three colour
    // types.
    expect(Buffer.compare(decoded.data, Buffer.from(source.pixels))).toBe(0);
  });

  it('writes a rendered picture as the renderer would, in fewer bytes', () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30">
      <defs><linearGradient id="g"><stop offset="0" stop-color="#4B39EF"/><stop offset="1" stop-color="#EE8B60"/></linearGradient></defs>
      <rect width="40" height="30" fill="url(#g)" opacity="0.7"/><circle cx="12" cy="12" r="9" fill="#fff" opacity="0.3"/></svg>`;
    const rendered = new Resvg(svg, { fitTo: { mode: 'zoom', value: 3 } }).render();
    const expected = PNG.sync.read(rendered.asPng());
    // The renderer's pixels are premultiplied by alpha, while compactPng takes plain colour, so
    // they are converted first.
    const file = compactPng({ width: rendered.width, height: rendered.height, pixels: unpremultiplied(rendered.pixels) });
    expect(Buffer.compare(PNG.sync.read(file).data, expected.data)).toBe(0);
    expect(file.length).toBeLessThan(rendered.asPng().length);
  });

  it('refuses pixels that do not match the size', () => {
    // 2×2 pixels need 2 * 2 * 4 = 16 bytes; 12 would be three bytes a pixel.
    expect(() => compactPng({ width: 2, height: 2, pixels: new Uint8Array(12) })).toThrow(/16 bytes/);
  });
});
