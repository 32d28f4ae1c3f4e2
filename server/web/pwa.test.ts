// The installable app's pieces: the manifest, the page's tags and the icons drawn from the art.
import { Resvg } from '@resvg/resvg-js';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APPLE_TOUCH_ICON, ICONS, iconSvg, MANIFEST_ICONS, tileOf, webManifest, withInstallTags, type IconKind } from './pwa';

/**
 * The real artwork, not a sample, so a change to the drawing can break the tile and pixel numbers
 * below.
 */
const ART = readFileSync(path.join(import.meta.dirname, '..', '..', 'assets', 'svg', 'chat_on.svg'), 'utf8');
const PAGE = '<!DOCTYPE html>\n<html lang="ko">\n  <head>\n    <title>Quillet</title>\n  </head>\n  <body></body>\n</html>\n';

describe('webManifest', () => {
  it('names the app in Korean, standalone, with icons of the sizes phones ask for', () => {
    const manifest = webManifest({ theme: '#4b39ef', background: '#f1f4f8' });
    expect(manifest).toMatchObject({
      name: 'Quillet',
      lang: 'ko',
      display: 'standalone',
      start_url: '/',
      theme_color: '#4b39ef',
      background_color: '#f1f4f8',
    });
    const icons = manifest.icons as { sizes: string; purpose: string }[];
    // Sorted, so the order of the icons in the manifest is left free while a missing, extra or
    // repeated one fails.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
  });
});

describe('withInstallTags', () => {
  it('names the manifest, the icons and the service worker script in the head', () => {
    const html = withInstallTags(PAGE, '#4b39ef');
    // Cut before `</head>`, so a tag added in the body would not count.
    const head = html.slice(0, html.indexOf('</head>'));
    for (const tag of [
      '<link rel="manifest" href="/manifest.webmanifest" />',
      '<meta name="theme-color" content="#4b39ef" />',
      `<link rel="apple-touch-icon" sizes="180x180" href="${APPLE_TOUCH_ICON.path}" />`,
      '<script src="/register_sw.js" defer></script>',
    ]) {
      expect(head).toContain(tag);
    }
    // What follows the head must come through unchanged, down to the last newline.
    expect(html.endsWith('<body></body>\n</html>\n')).toBe(true);
  });

  it('gives the same page when run again', () => {
    const once = withInstallTags(PAGE, '#4b39ef');
    expect(withInstallTags(once, '#4b39ef')).toBe(once);
    // A second run with another colour must replace the earlier tags: a leftover or doubled tag
    // would make the page differ from one tagged once.
    expect(withInstallTags(once, '#000000')).toBe(withInstallTags(PAGE, '#000000'));
  });

  it('refuses a page without a head', () => {
    expect(() => withInstallTags('<html><body></body></html>', '#4b39ef')).toThrow(/no <\/head>/);
  });
});

describe('icons', () => {
  const render = (kind: IconKind, size: number) => new Resvg(iconSvg(ART, tileOf(ART), kind, size, '#4b39ef')).render();
  /** RGBA of one pixel of a square image. */
  const pixel = (pixels: Buffer, size: number, x: number, y: number) => [...pixels.subarray((y * size + x) * 4, (y * size + x) * 4 + 4)];

  it('cuts the art to its tile', () => {
    expect(tileOf(ART)).toEqual({ x: 3, y: 3.5, width: 31, height: 31 });
  });

  it.each(ICONS.map((icon) => [icon.path, icon.kind, icon.size] as const))('%s is a %s square of %i pixels', (_path, kind, size) => {
    const image = render(kind, size);
    expect([image.width, image.height]).toEqual([size, size]);
  });

  it('draws "any" as the rounded tile (clear corners) and "maskable" full bleed with the mark inside the safe zone', () => {
    const any = render('any', 192).pixels;
    expect(pixel(any, 192, 0, 0)[3]).toBe(0);
    // Middle of the top edge, away from the rounded corners, so the tile's colour must already be
    // opaque here.
    expect(pixel(any, 192, 96, 4)).toEqual([0x4b, 0x39, 0xef, 255]);
    const maskable = render('maskable', 192).pixels;
    expect(pixel(maskable, 192, 0, 0)).toEqual([0x4b, 0x39, 0xef, 255]);
    // Outside the middle 80 % circle there is only the background (the tile's edge over its own
    // colour may differ by a rounding step).
    let largestDifference = 0;
    for (let y = 0; y < 192; y += 1) {
      for (let x = 0; x < 192; x += 1) {
        // Distances are taken from pixel centres, hence the 0.5. The circle's radius is 0.4 × 192
        // = 76.8, half of 80 % of the width; pixels inside it may hold the mark and are skipped.
        if (Math.hypot(x + 0.5 - 96, y + 0.5 - 96) <= 0.4 * 192) continue;
        const [r = 0, g = 0, b = 0] = pixel(maskable, 192, x, y);
        // Keeps the worst difference of any colour channel, so one stray pixel is enough to fail
        // the check after the loops.
        largestDifference = Math.max(largestDifference, Math.abs(r - 0x4b), Math.abs(g - 0x39), Math.abs(b - 0xef));
      }
    }
    expect(largestDifference).toBeLessThanOrEqual(2);
  });

  it('draws "adaptive" as the tile inside the middle 66 of 108 of a clear square', () => {
    // Twice 108, so the safe zone falls on whole pixels: 216 × 66 / 108 = 132 wide, columns and
    // rows 42 to 173.
    const size = 216;
    const adaptive = render('adaptive', size).pixels;
    const safe = (size * 66) / 108;
    const outside: number[][] = [];
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        const inSafeZone = Math.abs(x + 0.5 - size / 2) < safe / 2 && Math.abs(y + 0.5 - size / 2) < safe / 2;
        // Any alpha above 0 counts, even a faint antialiased edge. The coordinates are collected
        // so that a failure shows where the drawing spills over.
        if (!inSafeZone && (pixel(adaptive, size, x, y)[3] ?? 0) > 0) outside.push([x, y]);
      }
    }
    expect(outside).toEqual([]);
    // Pixel (108, 44), two rows below the zone's top edge at 42: it must be solid, so a tile drawn
    // too small fails as well.
    expect(pixel(adaptive, size, size / 2, Math.ceil((size - safe) / 2) + 2)).toEqual([0x4b, 0x39, 0xef, 255]);
  });

  it('lists every manifest icon once among the files drawn', () => {
    expect(new Set(ICONS.map((icon) => icon.path)).size).toBe(ICONS.length);
    // `toContain` compares objects by identity, so the manifest's entries must be the very objects
    // in `ICONS`, not equal copies.
    for (const icon of MANIFEST_ICONS) expect(ICONS).toContain(icon);
  });
});
