// `npm run check:phone`: bundles the app for Android as a phone build would (`expo export
// --platform android`, offline, into a temporary folder) and fails when the bundle cannot be made
// or holds no Hermes bytecode. It catches what the web build never sees: a module resolved only
// for phones (the `.native.ts` files, the native Firebase modules) that does not bundle.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const outputDir = mkdtempSync(join(tmpdir(), 'quillet-android-bundle-'));
const started = Date.now();
try {
  const { status, signal } = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outputDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (status !== 0) throw new Error(`expo export --platform android failed (${signal ?? `exit code ${status}`})`);
  const bundleDir = join(outputDir, '_expo', 'static', 'js', 'android');
  const bytecode = readdirSync(bundleDir).filter((name) => name.endsWith('.hbc'));
  if (bytecode.length === 0) throw new Error(`the Android export holds no Hermes bytecode in ${bundleDir}`);
  const size = bytecode.reduce((sum, name) => sum + statSync(join(bundleDir, name)).size, 0);
  console.log(`Android bundle: ${bytecode.join(', ')}, ${(size / (1024 * 1024)).toFixed(1)} MiB of Hermes bytecode, in ${Math.round((Date.now() - started) / 1000)} s.`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  rmSync(outputDir, { recursive: true, force: true });
}
