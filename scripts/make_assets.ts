// Renders the image assets: every assets/svg/<name>.svg becomes assets/images/<name>.png at three
// times its size. Korean text is drawn with the system's Noto Sans CJK, read from the font files
// directly so the result does not depend on the font set-up; run it only when the art changes.
// The files are written compactly (compact_png.ts): the same pixels in far fewer bytes.
import { Resvg } from '@resvg/resvg-js';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { compactPng, unpremultiplied } from './compact_png';

const root = join(import.meta.dirname, '..');
const sourceDir = join(root, 'assets', 'svg');
const outputDir = join(root, 'assets', 'images');
const scale = 3;
const fontFiles = ['Regular', 'Bold'].map((weight) => `/usr/share/fonts/opentype/noto/NotoSansCJK-${weight}.ttc`);

const missing = fontFiles.filter((file) => !existsSync(file));
if (missing.length > 0) {
  console.error(`Missing ${missing.join(', ')}: install the Debian package fonts-noto-cjk.`);
  process.exit(1);
}

for (const file of readdirSync(sourceDir).filter((name) => name.endsWith('.svg')).sort()) {
  const svg = readFileSync(join(sourceDir, file), 'utf8');
  const image = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: scale },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK KR' },
  }).render();
  const target = join(outputDir, `${basename(file, '.svg')}.png`);
  const png = compactPng({ width: image.width, height: image.height, pixels: unpremultiplied(image.pixels) });
  writeFileSync(target, png);
  console.log(`${target} ${image.width}x${image.height} ${png.length} bytes`);
}
