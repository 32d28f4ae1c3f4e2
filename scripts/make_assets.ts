// Renders the image assets: every assets/svg/<name>.svg becomes assets/images/<name>.png at three
// times its size, and the phone app's icon, adaptive icon foreground and splash picture are
// composed from the icon art as the web app's icons are (app.json names them). Korean text is
// drawn with the system's Noto Sans CJK, read from the font files directly so the result does not
// depend on the font set-up; run it only when the art changes. The files are written compactly
// (compact_png.ts): the same pixels in far fewer bytes. The banner picture, the first screens'
// largest, is written as WebP instead, at the size the screens draw it (sharp).
import { Resvg } from '@resvg/resvg-js';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import { ICON_ART, iconSvg, tileOf, type IconKind } from '../server/web/pwa';
import { cssColor, LightModeTheme } from '../src/tavro/tavro_theme';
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

/** The phone app's pictures: the icon full bleed (iOS rounds its corners, Android's launchers without adaptive icons show it as it is), the adaptive icon's foreground and the splash picture. */
const NATIVE_IMAGES: readonly { file: string; kind: IconKind; size: number }[] = [
  { file: 'app_icon.png', kind: 'maskable', size: 1024 },
  { file: 'adaptive_icon.png', kind: 'adaptive', size: 1024 },
  { file: 'splash_icon.png', kind: 'any', size: 512 },
];

/**
 * Pictures written as WebP, with the width they are written at: the banner is drawn 300 high
 * across the window, so a phone (at most 430 wide, at up to twice its pixels) and the whole
 * picture centred on a wide window (390 × 300) both take at most 780 pixels across.
 */
const WEBP_IMAGES: Readonly<Record<string, number>> = { friend_ad: 780 };

function write(name: string, image: { width: number; height: number; pixels: Buffer }): void {
  const target = join(outputDir, name);
  const png = compactPng({ width: image.width, height: image.height, pixels: unpremultiplied(image.pixels) });
  writeFileSync(target, png);
  console.log(`${target} ${image.width}x${image.height} ${png.length} bytes`);
}

async function writeWebp(name: string, image: { width: number; height: number; pixels: Buffer }, width: number): Promise<void> {
  const target = join(outputDir, name);
  const info = await sharp(image.pixels, { raw: { width: image.width, height: image.height, channels: 4, premultiplied: true } })
    .resize({ width })
    .webp({ quality: 82, effort: 6 })
    .toFile(target);
  console.log(`${target} ${info.width}x${info.height} ${info.size} bytes`);
}

async function main(): Promise<void> {
  for (const file of readdirSync(sourceDir).filter((name) => name.endsWith('.svg')).sort()) {
    const svg = readFileSync(join(sourceDir, file), 'utf8');
    const image = new Resvg(svg, {
      fitTo: { mode: 'zoom', value: scale },
      font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK KR' },
    }).render();
    const name = basename(file, '.svg');
    const webpWidth = WEBP_IMAGES[name];
    if (webpWidth === undefined) write(`${name}.png`, image);
    else await writeWebp(`${name}.webp`, image, webpWidth);
  }

  const art = readFileSync(join(sourceDir, ICON_ART), 'utf8');
  const background = cssColor(new LightModeTheme().primaryColor);
  for (const { file, kind, size } of NATIVE_IMAGES) {
    write(file, new Resvg(iconSvg(art, tileOf(art), kind, size, background), { fitTo: { mode: 'original' } }).render());
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
