// Makes an exported web build installable and fast to serve: draws the home-screen icons from the
// tab bar's chat art, writes the web manifest and the service worker registration, names them in
// index.html with preloads of the first screen's font files and banner picture, marks the start
// scripts for eager compilation, puts a picture of the signed-out first screen into index.html
// (first_screen_picture.ts; the service worker's page, app.html, goes without it), generates the service worker with Workbox (the app shell, every screen's chunk and every
// static asset precached; a new build takes over on the next launch), then writes brotli and gzip forms of
// the compressible files for the server. Usage: tsx scripts/build_pwa.ts <build folder>
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { generateSW } from 'workbox-build';
import {
  ICON_ART,
  ICONS,
  iconSvg,
  MANIFEST_PATH,
  REGISTER_SCRIPT,
  REGISTER_SCRIPT_PATH,
  SERVICE_WORKER_PATH,
  tileOf,
  webManifest,
  withInstallTags,
} from '../server/web/pwa';
import { NOTICE_WORKER_PATH, NOTICE_WORKER_SCRIPT } from '../server/web/notice_worker';
import { firstScreenFaces } from '../src/tavro/font_faces';
import { captureFirstScreen, START_SCREEN_SCRIPT, START_SCREEN_SCRIPT_PATH, withFirstScreenPicture, withoutFirstScreenPicture } from './first_screen_picture';
import { cssColor, LightModeTheme } from '../src/tavro/tavro_theme';

const ROOT = path.join(import.meta.dirname, '..');
const ICON_ART_FILE = path.join(ROOT, 'assets', 'svg', ICON_ART);
/** Named by content hash, so a cached copy is always the right one. */
const HASHED = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/;
const BUNDLE_DIR = '_expo/static/js/web/';
const COMPRESSIBLE = /\.(html|js|css|json|webmanifest|svg|ico|ttf|otf|txt)$/;
const SMALLEST_TO_COMPRESS = 1024;
/**
 * The page the service worker keeps and opens, without the first screen's picture: a launch it
 * serves is mostly a signed-in member's, whose first screen is not the sign-up screen.
 */
const SHELL_PAGE = 'app.html';

const toFile = (dir: string, urlPath: string): string => path.join(dir, ...urlPath.split('/').filter(Boolean));

function drawIcons(dir: string, background: string): void {
  const art = readFileSync(ICON_ART_FILE, 'utf8');
  const tile = tileOf(art);
  for (const icon of ICONS) {
    const png = new Resvg(iconSvg(art, tile, icon.kind, icon.size, background), { fitTo: { mode: 'original' } }).render().asPng();
    const file = toFile(dir, icon.path);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, png);
  }
}

/** The bundler's scripts the page loads at start ("_expo/static/js/web/index-….js"). */
function startScripts(html: string): string[] {
  return [...html.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((match) => match[1] ?? '').filter((src) => src.startsWith(BUNDLE_DIR));
}

/** Texts that only the hosted services' SDK carries: its chunk is needed only by builds that name a Firebase project. */
const HOSTED_SDK_MARKERS = ['@firebase/firestore', '@firebase/auth', 'firestore.googleapis.com'];

/** The chunks loaded on demand that are not screens of the app: the hosted services' client. */
function hostedServiceChunks(dir: string, html: string): string[] {
  const atStart = new Set(startScripts(html));
  return readdirSync(path.join(dir, BUNDLE_DIR))
    .map((name) => `${BUNDLE_DIR}${name}`)
    .filter((file) => file.endsWith('.js') && !atStart.has(file))
    .filter((file) => {
      const text = readFileSync(toFile(dir, file), 'utf8');
      return HOSTED_SDK_MARKERS.some((marker) => text.includes(marker));
    });
}

/** The banner picture every first screen (sign-in and the friend list) draws at its top, the largest thing on them. */
const BANNER_PICTURE = 'friend_ad';

/**
 * Preloads of what the first screens draw first: their font files, so they download beside the
 * start bundle instead of after it has run (the page's FontFace asks for the same address, in
 * CORS mode as preloaded), and the banner picture, at high priority: the page finds it in the
 * document instead of once the app has drawn it.
 */
function withPreloads(dir: string, html: string): string {
  const files = listFiles(dir).map((file) => path.relative(dir, file).split(path.sep).join('/'));
  const built = (name: string, extension: string): string => {
    const file = files.find((candidate) => new RegExp(`(^|/)${name}\\.[0-9a-f]+\\.${extension}$`).test(candidate));
    if (file === undefined) throw new Error(`The build holds no ${extension} file of ${name}`);
    return `/${encodeURI(file)}`;
  };
  const links = [
    ...firstScreenFaces.map((face) => `<link rel="preload" href="${built(face, 'woff2')}" as="font" type="font/woff2" crossorigin>`),
    `<link rel="preload" href="${built(BANNER_PICTURE, 'webp')}" as="image" type="image/webp" fetchpriority="high">`,
  ];
  // A build made again from its own output keeps one of each.
  return html.replace('</head>', `${links.filter((link) => !html.includes(link)).join('')}</head>`);
}

/**
 * V8's compile hint for the start scripts: every function in them is compiled eagerly as the
 * script comes in, instead of each module's code being compiled on the main thread the first time
 * it runs, spread over the start's tasks (measured: the start's long tasks take under half as long).
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function withCompileHints(dir: string, html: string): void {
  for (const script of startScripts(html)) {
    const file = toFile(dir, script);
    const code = readFileSync(file, 'utf8');
    if (!code.startsWith(COMPILE_HINT)) writeFileSync(file, COMPILE_HINT + code);
  }
}

async function writeServiceWorker(dir: string, html: string): Promise<{ count: number; size: number }> {
  // The screens' chunks are precached with the start bundle, so every screen opens offline even
  // when it was never opened online. The hosted services' client (1 MB, unused by a local
  // build) is cached when first used instead of on every member's install.
  const onDemand = hostedServiceChunks(dir, html);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    // Of the fonts only the faces of the first screen: the others (and the icon fonts) are
    // fetched when text first uses them, and kept from then on by the rule below.
    globPatterns: [
      '**/*.{html,js,css,png,jpg,jpeg,gif,webp,svg,ico,webmanifest}',
      ...firstScreenFaces.map((face) => `**/${face}.*.woff2`),
    ],
    globIgnores: [SERVICE_WORKER_PATH.slice(1), NOTICE_WORKER_PATH.slice(1), 'index.html', '**/*.map', ...onDemand],
    runtimeCaching: [
      {
        urlPattern: /\/_expo\/static\/js\/.+\.js$/,
        handler: 'CacheFirst',
        options: { cacheName: 'quillet-chunks', expiration: { maxEntries: 16 } },
      },
      {
        urlPattern: /\.(ttf|otf|woff2?)$/,
        handler: 'CacheFirst',
        options: { cacheName: 'quillet-fonts', expiration: { maxEntries: 32 } },
      },
    ],
    swDest: toFile(dir, SERVICE_WORKER_PATH),
    // Chat notices: pushes shown and taps answered by the worker's own script.
    importScripts: [NOTICE_WORKER_PATH],
    // The app's one bundle is larger than Workbox's default limit of 2 MiB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED,
    // Every location of the app opens the cached page; the server's own paths never do.
    directoryIndex: SHELL_PAGE,
    navigateFallback: `/${SHELL_PAGE}`,
    navigateFallbackDenylist: [/^\/v1\//, /^\/dev\//, /^\/policy\//],
    // A new build takes over as soon as it is installed, so the next launch runs it even when
    // the app was never fully closed; old caches are dropped.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`  workbox: ${warning}`);
  return { count, size };
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

async function precompress(dir: string): Promise<number> {
  const brotli = promisify(brotliCompress);
  const gz = promisify(gzip);
  const files = listFiles(dir).filter((file) => COMPRESSIBLE.test(file) && statSync(file).size >= SMALLEST_TO_COMPRESS);
  await Promise.all(
    files.map(async (file) => {
      const bytes = readFileSync(file);
      const [br, gzipped] = await Promise.all([
        brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
        gz(bytes, { level: 9 }),
      ]);
      writeFileSync(`${file}.br`, br);
      writeFileSync(`${file}.gz`, gzipped);
    }),
  );
  return files.length;
}

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (!dir) throw new Error('Usage: tsx scripts/build_pwa.ts <build folder>');
  const indexFile = path.join(dir, 'index.html');
  const theme = new LightModeTheme();
  const themeColour = cssColor(theme.primaryColor);

  drawIcons(dir, themeColour);
  writeFileSync(toFile(dir, MANIFEST_PATH), `${JSON.stringify(webManifest({ theme: themeColour, background: cssColor(theme.primaryBackground) }), null, 2)}\n`);
  writeFileSync(toFile(dir, REGISTER_SCRIPT_PATH), REGISTER_SCRIPT);
  writeFileSync(toFile(dir, NOTICE_WORKER_PATH), NOTICE_WORKER_SCRIPT);
  const html = withPreloads(dir, withInstallTags(withoutFirstScreenPicture(readFileSync(indexFile, 'utf8')), themeColour));
  writeFileSync(indexFile, html);
  writeFileSync(toFile(dir, SHELL_PAGE), html);
  withCompileHints(dir, html);
  const picture = await captureFirstScreen(dir);
  if (picture !== undefined) {
    writeFileSync(toFile(dir, START_SCREEN_SCRIPT_PATH), START_SCREEN_SCRIPT);
    writeFileSync(indexFile, withFirstScreenPicture(html, picture));
    console.log(`  first screen picture: ${(Buffer.byteLength(picture.html) / 1024).toFixed(1)} KiB of markup, ${(Buffer.byteLength(picture.css) / 1024).toFixed(1)} KiB of styles`);
  }
  const precached = await writeServiceWorker(dir, html);
  console.log(`  service worker: ${precached.count} files precached (${(precached.size / (1024 * 1024)).toFixed(1)} MiB)`);
  console.log(`  compressed forms of ${await precompress(dir)} files written`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
