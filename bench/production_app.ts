// What the benchmarks that measure the app as members get it share: the production web build
// (made by `npm run serve -- --build-only`, so an unchanged app is not built again), the
// production server serving it on a free loopback port, and a member on a fixed code signed in
// once, kept as the browser storage that keeps them signed in.
//
// The build goes to QUILLET_WEB_DIR (default: the temp folder's quillet-production-web);
// `--no-build` on a benchmark's command line measures the build that is there as it is (to
// compare two builds made beforehand).
import { spawn, type ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';

const ROOT = path.join(import.meta.dirname, '..');
const READY_PREFIX = 'QUILLET_READY ';
export const WEB_DIR = process.env.QUILLET_WEB_DIR ?? path.join(tmpdir(), 'quillet-production-web');
/** A member on a fixed code (production has no SMS outbox). */
const TEST_LOCAL_NUMBER = '1099990000';
const TEST_CODE = '123456';

/** Chromium flags that keep it from calling out to services on a closed network. */
export const QUIET_CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

export const phoneContext = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, locale: 'ko-KR' } as const;

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (exit code ${code})`))));
  });
}

/** Builds the production web app into WEB_DIR when it is missing or out of date, unless `--no-build` was given. */
export async function buildProductionWeb(): Promise<void> {
  if (process.argv.includes('--no-build')) return;
  await run('node', [path.join('scripts', 'serve.mjs'), '--build-only'], { ...process.env, QUILLET_WEB_DIR: WEB_DIR });
}

/** Starts the production server on a free loopback port, serving WEB_DIR, and resolves with its origin. */
export function startProductionServer(dataDir: string): Promise<{ origin: string; server: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      QUILLET_PRODUCTION: '1',
      QUILLET_HOST: '127.0.0.1',
      QUILLET_PORT: '0',
      QUILLET_PAYMENT_PORT: '0',
      QUILLET_DATA_DIR: dataDir,
      QUILLET_WEB_DIR: WEB_DIR,
      QUILLET_TEST_NUMBERS: `+82${TEST_LOCAL_NUMBER}:${TEST_CODE}`,
    };
    delete env.QUILLET_DEV;
    const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    const onData = (chunk: Buffer): void => {
      log += chunk.toString();
      const line = log.split('\n').find((l) => l.startsWith(READY_PREFIX));
      if (line) {
        const { port } = JSON.parse(line.slice(READY_PREFIX.length)) as { port: number };
        resolve({ origin: `http://127.0.0.1:${port}`, server });
      }
    };
    server.stdout.on('data', onData);
    server.stderr.on('data', onData);
    server.once('exit', (code) => reject(new Error(`The server ended (code ${code}):\n${log}`)));
  });
}

/** Signs the test member up (naming them `nickname` on the way) and returns the browser storage that keeps them signed in. */
export async function signedInState(browser: Browser, origin: string, nickname = '벤치'): Promise<StorageState> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    const visible = (id: string) => page.locator(`[data-testid="${id}"]`).filter({ visible: true });
    await page.goto(origin);
    await visible('phone-field').fill(TEST_LOCAL_NUMBER);
    await visible('send-code-button').click();
    await page.locator('[data-testid="code-field"]').fill(TEST_CODE);
    await visible('verify-button').click();
    await visible('profile-nickname-field').fill(nickname);
    await visible('profile-save-button').click();
    await visible('nav-bar').waitFor();
    return await context.storageState();
  } finally {
    await context.close();
  }
}
