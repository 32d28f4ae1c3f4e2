// What makes the built web app installable: its web manifest, the tags the page needs to name
// it, and the home-screen icons composed from the app's own SVG art (the phone app's icons are
// composed the same way, by scripts/make_assets.ts). Pure text work; the build step
// (scripts/build_pwa.ts) renders and writes the files.

/** The art every icon of the app is composed from, in assets/svg/: the tab bar's chat picture. */
export const ICON_ART = 'chat_on.svg';

export const MANIFEST_PATH = '/manifest.webmanifest';
export const SERVICE_WORKER_PATH = '/sw.js';
export const REGISTER_SCRIPT_PATH = '/register_sw.js';

/**
 * How an icon is drawn. "any": the tile itself; "maskable": full bleed, the mark inside the safe
 * zone; "adaptive": an Android adaptive icon's foreground, the tile inside the middle 66 of 108
 * on a clear square (the launcher lays the background colour under it and cuts its own shape).
 */
export type IconKind = 'any' | 'maskable' | 'adaptive';

/** How much larger than the tile the icon's square is, by kind. */
const SQUARE_PER_TILE: Record<IconKind, number> = { any: 1, maskable: 1.25, adaptive: 108 / 66 };

export interface IconFile {
  /** Address in the build, e.g. "/icons/icon-192.png". */
  path: string;
  size: number;
  kind: Exclude<IconKind, 'adaptive'>;
}

/** The manifest's icons: 192 and 512 for Android and desktop, maskable ones for adaptive icons. */
export const MANIFEST_ICONS: readonly IconFile[] = [
  { path: '/icons/icon-192.png', size: 192, kind: 'any' },
  { path: '/icons/icon-512.png', size: 512, kind: 'any' },
  { path: '/icons/maskable-192.png', size: 192, kind: 'maskable' },
  { path: '/icons/maskable-512.png', size: 512, kind: 'maskable' },
];

/** iOS rounds the corners itself, so its 180-pixel icon is drawn full bleed. */
export const APPLE_TOUCH_ICON: IconFile = { path: '/icons/apple-touch-icon.png', size: 180, kind: 'maskable' };

export const ICONS: readonly IconFile[] = [...MANIFEST_ICONS, APPLE_TOUCH_ICON];

export interface ManifestColours {
  theme: string;
  background: string;
}

export function webManifest(colours: ManifestColours): Record<string, unknown> {
  return {
    name: 'Quillet',
    short_name: 'Quillet',
    description: '작은 모임을 위한 채팅, 선물, 일정',
    lang: 'ko',
    dir: 'ltr',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colours.theme,
    background_color: colours.background,
    icons: MANIFEST_ICONS.map((icon) => ({
      src: icon.path,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.kind,
    })),
  };
}

const BEGIN = '<!-- installable app -->';
const END = '<!-- /installable app -->';
/** The block an earlier run added, with the spacing it was added with. */
const EARLIER_TAGS = / {2}<!-- installable app -->[\s\S]*?<!-- \/installable app -->\n {2}/;

/** The page with the manifest, icons and service worker named in its head; the same on a rerun. */
export function withInstallTags(html: string, themeColour: string): string {
  const page = html.replace(EARLIER_TAGS, '');
  const tags = [
    BEGIN,
    `<link rel="manifest" href="${MANIFEST_PATH}" />`,
    `<meta name="theme-color" content="${themeColour}" />`,
    '<meta name="mobile-web-app-capable" content="yes" />',
    '<meta name="apple-mobile-web-app-capable" content="yes" />',
    '<meta name="apple-mobile-web-app-title" content="Quillet" />',
    '<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />',
    `<link rel="apple-touch-icon" sizes="${APPLE_TOUCH_ICON.size}x${APPLE_TOUCH_ICON.size}" href="${APPLE_TOUCH_ICON.path}" />`,
    `<script src="${REGISTER_SCRIPT_PATH}" defer></script>`,
    END,
  ];
  const headEnd = page.search(/<\/head>/i);
  if (headEnd < 0) throw new Error('The exported index.html has no </head>');
  return `${page.slice(0, headEnd)}  ${tags.join('\n    ')}\n  ${page.slice(headEnd)}`;
}

/** Registers the service worker once the page has loaded, so it never slows the first start. */
export const REGISTER_SCRIPT = `// Registers the service worker that keeps the app for starts without a network.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('${SERVICE_WORKER_PATH}').catch(function (error) {
      console.warn('The service worker was not registered:', error);
    });
  });
}
`;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The art's content without its outer <svg> element. */
function innerSvg(source: string): string {
  const open = /<svg\b[^>]*>/i.exec(source);
  const close = source.lastIndexOf('</svg>');
  if (!open || close < open.index) throw new Error('The icon art needs an <svg> element');
  return source.slice(open.index + open[0].length, close);
}

/**
 * A square icon from the tab bar's chat art (a rounded tile with the chat mark): "any" shows the
 * tile edge to edge; "maskable" fills the square with the tile's colour and keeps the mark
 * within the middle 80 % circle that launchers may cut out.
 */
export function iconSvg(source: string, tile: Box, kind: IconKind, size: number, background: string): string {
  const inner = innerSvg(source);
  const side = Math.max(tile.width, tile.height) * SQUARE_PER_TILE[kind];
  const cx = tile.x + tile.width / 2;
  const cy = tile.y + tile.height / 2;
  const view = `${cx - side / 2} ${cy - side / 2} ${side} ${side}`;
  const fill = kind === 'maskable' ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${fill}<svg x="0" y="0" width="${size}" height="${size}" viewBox="${view}">${inner}</svg></svg>`;
}

/** The first <rect> of the art: the tile the icon is cut to. */
export function tileOf(source: string): Box {
  const rect = /<rect\b[^>]*>/i.exec(source)?.[0] ?? '';
  const number = (name: string): number => Number(new RegExp(`(?:^|\\s)${name}="([^"]+)"`).exec(rect)?.[1] ?? NaN);
  const box = { x: number('x'), y: number('y'), width: number('width'), height: number('height') };
  if (Object.values(box).some((n) => !Number.isFinite(n))) throw new Error('The icon art needs a <rect> tile with x, y, width and height');
  return box;
}
