// The fingerprint of what the web bundle is made from: every source file's path and content
// and the build's settings. `npm run serve` keeps it beside the build and builds again when
// it differs. Test files never enter the bundle and do not count.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** What the bundle is made from, relative to the project folder. */
export const BUILD_SOURCES = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'metro.config.js',
  'babel.config.js',
  'metro',
  'scripts/web_export.mjs',
  'scripts/build_pwa.ts',
  'server/web/pwa.ts',
];

function sourceFiles(root, entry) {
  const full = path.join(root, entry);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [entry];
  return readdirSync(full, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile() && !/\.test\.tsx?$/.test(d.name))
    .map((d) => path.relative(root, path.join(d.parentPath, d.name)).split(path.sep).join('/'))
    .sort();
}

/** @param {string} root @param {Record<string, string>} env @param {readonly string[]} sources */
export function buildFingerprint(root, env, sources = BUILD_SOURCES) {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(Object.entries(env).sort(([a], [b]) => (a < b ? -1 : 1))));
  for (const file of sources.flatMap((entry) => sourceFiles(root, entry))) {
    hash.update(`\0${file}\0`);
    hash.update(readFileSync(path.join(root, file)));
  }
  return hash.digest('hex');
}
