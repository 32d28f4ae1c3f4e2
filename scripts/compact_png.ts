// Writes small PNG files for the rendered image assets, with exactly the rendered pixels: an image
// of at most 256 colours becomes a palette image, a richer one (a gradient) a full-colour image
// without the alpha channel when it is opaque. Each is written with the row filters that compress
// best, at zlib's highest level. (A 256-colour palette would band the banner's gradient visibly.)
import { crc32, deflateSync } from 'node:zlib';

export interface RgbaImage {
  width: number;
  height: number;
  /** Unpremultiplied RGBA, row by row. */
  pixels: Uint8Array;
}

const PALETTE_SIZE = 256;
const COLOUR_TYPE = { rgb: 2, palette: 3, rgba: 6 } as const;

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const pa = Math.abs(b - c);
  const pb = Math.abs(a - c);
  const pc = Math.abs(a + b - 2 * c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Row `y` of `raw` (rows of `stride` bytes, `bpp` bytes a pixel) filtered with PNG filter `type`. */
function filterRow(raw: Uint8Array, y: number, stride: number, bpp: number, type: number): Uint8Array {
  const out = new Uint8Array(stride);
  const row = y * stride;
  const above = (y - 1) * stride;
  for (let i = 0; i < stride; i += 1) {
    const a = i >= bpp ? (raw[row + i - bpp] ?? 0) : 0;
    const b = y > 0 ? (raw[above + i] ?? 0) : 0;
    const c = y > 0 && i >= bpp ? (raw[above + i - bpp] ?? 0) : 0;
    const predicted = type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : type === 4 ? paeth(a, b, c) : 0;
    out[i] = ((raw[row + i] ?? 0) - predicted) & 0xff;
  }
  return out;
}

function cost(filtered: Uint8Array): number {
  let sum = 0;
  for (const value of filtered) sum += value < 128 ? value : 256 - value;
  return sum;
}

/** The smallest compressed image data among one filter for every row (each of the five) and the best filter per row. */
function compressedRows(raw: Uint8Array, height: number, stride: number, bpp: number): Buffer {
  const choices = [0, 1, 2, 3, 4, 'adaptive'] as const;
  let best: Buffer | undefined;
  for (const choice of choices) {
    const data = new Uint8Array((stride + 1) * height);
    for (let y = 0; y < height; y += 1) {
      let type = 0;
      let row = filterRow(raw, y, stride, bpp, 0);
      if (choice === 'adaptive') {
        for (let candidate = 1; candidate <= 4; candidate += 1) {
          const filtered = filterRow(raw, y, stride, bpp, candidate);
          if (cost(filtered) < cost(row)) [type, row] = [candidate, filtered];
        }
      } else if (choice !== 0) {
        [type, row] = [choice, filterRow(raw, y, stride, bpp, choice)];
      }
      data[y * (stride + 1)] = type;
      data.set(row, y * (stride + 1) + 1);
    }
    const compressed = deflateSync(data, { level: 9, memLevel: 9 });
    if (best === undefined || compressed.length < best.length) best = compressed;
  }
  return best ?? Buffer.alloc(0);
}

const rgbaAt = (pixels: Uint8Array, i: number): number =>
  (((pixels[i] ?? 0) << 24) | ((pixels[i + 1] ?? 0) << 16) | ((pixels[i + 2] ?? 0) << 8) | (pixels[i + 3] ?? 0)) >>> 0;

/** The image's distinct colours, or undefined when there are more than `limit`. */
function distinctColours(pixels: Uint8Array, limit: number): number[] | undefined {
  const colours = new Set<number>();
  for (let i = 0; i < pixels.length; i += 4) {
    colours.add(rgbaAt(pixels, i));
    if (colours.size > limit) return undefined;
  }
  return [...colours];
}

const channel = (colour: number, c: number): number => (colour >>> (24 - 8 * c)) & 0xff;

function indexPixels(pixels: Uint8Array, palette: readonly number[]): Uint8Array {
  const indexOf = new Map(palette.map((colour, i) => [colour, i]));
  const indices = new Uint8Array(pixels.length / 4);
  for (let p = 0; p < indices.length; p += 1) indices[p] = indexOf.get(rgbaAt(pixels, p * 4)) ?? 0;
  return indices;
}

function paletteChunks(palette: readonly number[]): Buffer[] {
  const rgb = Buffer.alloc(palette.length * 3);
  palette.forEach((colour, i) => {
    for (let c = 0; c < 3; c += 1) rgb[i * 3 + c] = channel(colour, c);
  });
  const alphas = palette.map((colour) => channel(colour, 3));
  let last = alphas.length;
  while (last > 0 && alphas[last - 1] === 255) last -= 1;
  return last === 0 ? [chunk('PLTE', rgb)] : [chunk('PLTE', rgb), chunk('tRNS', Uint8Array.from(alphas.slice(0, last)))];
}

function header(width: number, height: number, colourType: number): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = 8;
  data[9] = colourType;
  return chunk('IHDR', data);
}

/** RGBA with premultiplied colour (as renderers keep it) turned into the unpremultiplied colour PNG files hold. */
export function unpremultiplied(pixels: Uint8Array): Uint8Array {
  const out = Uint8Array.from(pixels);
  for (let i = 0; i < out.length; i += 4) {
    const alpha = out[i + 3] ?? 0;
    if (alpha === 0 || alpha === 255) continue;
    // Divided by the alpha as a fraction, as the renderer's own PNG writer does, so ties round the same way.
    const fraction = alpha / 255;
    for (let c = i; c < i + 3; c += 1) out[c] = Math.min(255, Math.floor((out[c] ?? 0) / fraction + 0.5));
  }
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function compactPng({ width, height, pixels }: RgbaImage): Buffer {
  if (pixels.length !== width * height * 4) throw new Error(`Expected ${width * height * 4} bytes of RGBA, got ${pixels.length}`);
  const end = chunk('IEND', new Uint8Array(0));
  // Opaque entries last, so the transparency chunk stops early.
  const palette = distinctColours(pixels, PALETTE_SIZE)?.sort((x, y) => channel(x, 3) - channel(y, 3));
  if (palette) {
    const data = compressedRows(indexPixels(pixels, palette), height, width, 1);
    return Buffer.concat([SIGNATURE, header(width, height, COLOUR_TYPE.palette), ...paletteChunks(palette), chunk('IDAT', data), end]);
  }
  let opaque = true;
  for (let i = 3; i < pixels.length && opaque; i += 4) opaque = pixels[i] === 255;
  const bpp = opaque ? 3 : 4;
  const raw = opaque ? pixels.filter((_, i) => i % 4 !== 3) : pixels;
  const data = compressedRows(raw, height, width * bpp, bpp);
  return Buffer.concat([SIGNATURE, header(width, height, opaque ? COLOUR_TYPE.rgb : COLOUR_TYPE.rgba), chunk('IDAT', data), end]);
}
