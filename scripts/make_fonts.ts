// Writes the web app's font files: each face the app ships (the @expo-google-fonts TTFs the phones
// load as they are) as WOFF2 into assets/fonts/, cut down to the Latin characters. The interface's
// Korean text has no glyph in these families and is drawn in the Korean fallback faces anyway, so
// the Devanagari and other scripts the files also carry would be downloaded for nothing. Run it
// when a face is added or the font packages change (`npm run assets:fonts`).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';
import { fontFaceName, loadedWeights, type FontFamily, type FontWeight } from '../src/tavro/font_faces';

const ROOT = path.join(import.meta.dirname, '..');
const OUTPUT_DIR = path.join(ROOT, 'assets', 'fonts');
const require = createRequire(import.meta.url);

/** The Latin characters kept: ASCII and Latin-1, the common punctuation and symbols (₩, €, ™, arrows, minus). */
const KEPT_RANGES: readonly (readonly [number, number])[] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x131, 0x131],
  [0x152, 0x153],
  [0x2bb, 0x2bc],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x2000, 0x206f],
  [0x20a9, 0x20a9],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
];

const keptText = KEPT_RANGES.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i))).join('');

async function main(): Promise<void> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  for (const [family, weights] of Object.entries(loadedWeights) as [FontFamily, readonly FontWeight[]][]) {
    for (const weight of weights) {
      const face = fontFaceName(family, weight);
      if (face === undefined) throw new Error(`No face for ${family} ${weight}`);
      const source = require.resolve(`@expo-google-fonts/${family.toLowerCase()}/${face.slice(family.length + 1)}/${face}.ttf`);
      const ttf = readFileSync(source);
      const woff2 = await subsetFont(ttf, keptText, { targetFormat: 'woff2' });
      const target = path.join(OUTPUT_DIR, `${face}.woff2`);
      writeFileSync(target, woff2);
      console.log(`${path.relative(ROOT, target)}: ${ttf.length} → ${woff2.length} bytes`);
    }
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
