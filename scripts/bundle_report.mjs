// Builds the web app twice, for the local backend and for a (demo) Firebase project, prints the
// size of what a browser loads in each (scripts at start, chunks on demand, font files), and
// fails when the local build's start-up bundle holds Firebase code (the SDK must come in its own
// chunk, loaded only when a build names a project) or any of zod (the app validates with
// valibot, whose checks are separate functions that tree shaking leaves out when unused; zod is
// the server's), or when either build holds any of the Admin SDK (the operator tool's alone).
// Usage: node scripts/bundle_report.mjs [--out DIR]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { webExport } from './web_export.mjs';

const root = join(import.meta.dirname, '..');
const outIndex = process.argv.indexOf('--out');
const outDir = outIndex > 0 ? process.argv[outIndex + 1] : mkdtempSync(join(tmpdir(), 'quillet-bundle-report-'));

/** Texts that only the Firebase SDK's code carries. */
const FIREBASE_MARKERS = ['@firebase/firestore', '@firebase/auth', '@firebase/storage', 'firestore.googleapis.com', 'identitytoolkit.googleapis.com'];
/** Settings only the Admin SDK and the Google libraries under it read. */
const ADMIN_SDK_MARKERS = ['GOOGLE_APPLICATION_CREDENTIALS', 'env.FIRESTORE_EMULATOR_HOST'];
/** The name of the base type every zod schema is made from. */
const ZOD_MARKERS = ['"$ZodType"', "'$ZodType'"];

const DEMO_FIREBASE = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-quillet.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-quillet',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo-quillet.appspot.com',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:1',
};

function exportWeb(name, extraEnv) {
  const dir = join(outDir, name);
  rmSync(dir, { recursive: true, force: true });
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_FIREBASE_')));
  console.log(`Building the ${name} web app into ${dir} …`);
  // --clear: Metro's cache would keep the settings (EXPO_PUBLIC_*) of the other build.
  const exported = webExport(dir, ['--clear'], { ...env, ...extraEnv });
  const { status } = spawnSync('npx', exported.args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: exported.env });
  if (status !== 0) throw new Error(`expo export for the ${name} build failed (exit ${status})`);
  return dir;
}

/** The scripts index.html loads at start, as paths under `dir`. */
function startScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => join(dir, decodeURI(m[1] ?? '').replace(/^\//, '')));
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Raw, gzip and brotli sizes, compressed as the production build compresses them (scripts/build_pwa.ts). */
function sizes(files) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { raw, gzip, brotli };
}

const sized = ({ raw, gzip, brotli }) => `${kib(raw)} (${kib(gzip)} gzip, ${kib(brotli)} brotli)`;

function filesEndingIn(dir, suffix) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The font files of the build (each loaded when text first uses its face), by name and size. */
function fontLine(dir) {
  const fonts = filesEndingIn(dir, '.woff2');
  const total = fonts.reduce((sum, file) => sum + statSync(file).size, 0);
  const names = fonts.map((file) => basename(file).replace(/\.[0-9a-f]{32}\.woff2$/, '')).sort();
  return `  fonts: ${fonts.length} files, ${kib(total)} (${names.join(', ')})`;
}

function report(name, dir) {
  const start = startScripts(dir);
  const later = filesEndingIn(dir, '.js').filter((file) => !start.includes(file));
  const atStart = sizes(start);
  console.log(`\n${name} build`);
  console.log(`  loaded at start: ${sized(atStart)} in ${start.map((f) => relative(dir, f)).join(', ')}`);
  for (const file of later) {
    const chunk = sizes([file]);
    console.log(`  loaded on demand: ${relative(dir, file)}: ${sized(chunk)}`);
  }
  console.log(fontLine(dir));
  return { start, later, atStart };
}

const local = report('local backend', exportWeb('local', {}));
const hosted = report('Firebase', exportWeb('firebase', DEMO_FIREBASE));
const hostedTotal = sizes([...hosted.start, ...hosted.later]);
console.log(`\nFirebase build, start bundle and chunks together: ${sized(hostedTotal)}`);

/** Where the files hold any of the markers. */
function found(markers, files = local.start) {
  return files.flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    return markers.filter((marker) => text.includes(marker)).map((marker) => `${relative(outDir, file)}: ${marker}`);
  });
}

const leaks = [
  ["The local build's start-up bundle holds Firebase code", found(FIREBASE_MARKERS)],
  ["The local build's start-up bundle holds zod (the app validates with valibot)", found(ZOD_MARKERS)],
  ['A build holds the Admin SDK', found(ADMIN_SDK_MARKERS, [...local.start, ...local.later, ...hosted.start, ...hosted.later])],
].filter(([, where]) => where.length > 0);
for (const [what, where] of leaks) console.error(`\n${what}:\n  ${where.join('\n  ')}`);
if (leaks.length > 0) process.exit(1);
console.log('\nThe local build loads no Firebase code and no zod at start; neither build holds the Admin SDK.');
if (outIndex < 0) rmSync(outDir, { recursive: true, force: true });
