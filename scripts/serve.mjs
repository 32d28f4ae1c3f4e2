// `npm run serve`: the whole service for a circle from one process. Builds the web app when its
// build is missing or older than the sources (or the build settings changed), then starts the
// backend in production mode serving that build, the API, the WebSocket, storage and the payment
// pages on one port. `--rebuild` builds in any case; `--build-only` stops after the build
// (`npm run build:web`); `--no-build` serves the build that is there as it is (one made elsewhere
// and copied over). Where the build goes: QUILLET_WEB_DIR (default dist/web), with its manifest,
// icons and service worker.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_NODE_FLAGS } from './server_node_flags.mjs';
import { buildFingerprint } from './web_build_stamp.mjs';
import { WEB_EXPORT_ENV, webExport } from './web_export.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.resolve(ROOT, process.env.QUILLET_WEB_DIR || path.join('dist', 'web'));
const STAMP = '.build-stamp';
const args = new Set(process.argv.slice(2));

/** The build's settings: the operator's EXPO_PUBLIC_ values, the server as the page's own origin and the export's own. */
function buildEnv() {
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => key.startsWith('EXPO_PUBLIC_')));
  return { ...env, EXPO_PUBLIC_QUILLET_SAME_ORIGIN: '1', ...WEB_EXPORT_ENV };
}

function run(command, commandArgs, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${command} ${commandArgs.join(' ')} failed (${signal ?? `exit code ${code}`})`))));
  });
}

async function build(env, stamp) {
  // The new build is made beside the old one and swapped in only when complete.
  const partial = `${webDir}.partial`;
  rmSync(partial, { recursive: true, force: true });
  const started = Date.now();
  console.log(`Building the web app into ${path.relative(ROOT, webDir) || webDir} (this takes a minute)…`);
  // --clear: Metro's cache would keep the EXPO_PUBLIC_ values of an earlier build.
  const exported = webExport(partial, ['--clear'], { ...process.env, ...env });
  await run('npx', exported.args, exported.env);
  console.log('Adding the manifest, icons and service worker…');
  await run(process.execPath, ['--import', 'tsx', path.join('scripts', 'build_pwa.ts'), partial], process.env);
  writeFileSync(path.join(partial, STAMP), stamp);
  rmSync(webDir, { recursive: true, force: true });
  renameSync(partial, webDir);
  console.log(`Web app built in ${Math.round((Date.now() - started) / 1000)} s.`);
}

async function main() {
  const env = buildEnv();
  const stamp = buildFingerprint(ROOT, env);
  const stampFile = path.join(webDir, STAMP);
  const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : null;
  if (args.has('--no-build')) {
    if (current === null) throw new Error(`There is no web app build in ${webDir}: run npm run serve -- --build-only first`);
  } else if (args.has('--rebuild') || current !== stamp) {
    await build(env, stamp);
  } else {
    console.log(`The web app in ${path.relative(ROOT, webDir) || webDir} is up to date.`);
  }
  if (args.has('--build-only')) return;

  const server = spawn(process.execPath, [...SERVER_NODE_FLAGS, '--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, QUILLET_PRODUCTION: '1', QUILLET_WEB_DIR: webDir },
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
