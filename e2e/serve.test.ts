// `npm run serve` as a circle runs it: its own build and one port for the app, the API, the
// WebSocket and storage, in production mode with codes delivered through an SMS provider (a
// fake one on loopback). The page comes with its manifest and icons, registers its service
// worker, shows demo data seeded for another address, opens without the server, and takes a new
// build on the next launch.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { DEMO_GIFTS, DEMO_MEMBERS } from '../server/admin/demo_data';
import { codeIn, startFakeProvider, type FakeProvider } from '../server/sms/testing/fake_provider';
import { freePort } from './harness/free_port';
import { controlledByServiceWorker } from './own_server';
import { SERVED_WEB_DIR } from './harness/served_build';
import { phoneViewport, screenshot } from './harness/pages';
import { byTestId, codeField, freshLocalNumber } from './sign_in_flow';

const ROOT = path.join(import.meta.dirname, '..');
/** Built by the set-up (kept between runs in the run's own temporary folder); serve finds it current. */
const WEB_DIR = SERVED_WEB_DIR;
/** A copy of the build changed as a deploy would change it. */
const DEPLOY_DIR = path.join(tmpdir(), 'quillet-serve-deploy');
const READY_PREFIX = 'QUILLET_READY ';
const SECRET = 'sk_test_serve';
/** Numbers ending in 0000 are refused by the fake provider. */
const FAILING_SUFFIX = '0000';

let provider: FakeProvider;
let dataDir: string;
let port: number;
let origin: string;
let serve: ChildProcess | null = null;
/** Everything the serve runs printed, for the secret check. */
let output = '';
let browser: Browser;
const contexts: BrowserContext[] = [];

/**
 * Starts `npm run serve` (building the app when needed, unless `--no-build` is given) and waits
 * for the server's ready line.
 */
function startServe(webDir = WEB_DIR, serveArgs: readonly string[] = []): Promise<void> {
  return new Promise((resolve, reject) => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      QUILLET_HOST: '127.0.0.1',
      QUILLET_PORT: String(port),
      QUILLET_PAYMENT_PORT: '0',
      QUILLET_DATA_DIR: dataDir,
      QUILLET_WEB_DIR: webDir,
      QUILLET_SMS_URL: provider.url,
      QUILLET_SMS_SECRET: SECRET,
      QUILLET_SMS_TIMEOUT_MS: '1000',
      QUILLET_SMS_RETRIES: '1',
      QUILLET_SMS_BACKOFF_MS: '50',
    };
    // Production: no dev mode, and no test numbers but the operator's (none here).
    delete env.QUILLET_DEV;
    delete env.QUILLET_TEST_NUMBERS;
    const child = spawn('npm', ['run', 'serve', '--', ...serveArgs], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    serve = child;
    let log = '';
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      output += chunk.toString();
      if (log.includes(READY_PREFIX)) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`npm run serve ended (code ${code}):\n${log}`)));
  });
}

async function stopServe(): Promise<void> {
  const child = serve;
  serve = null;
  if (!child || child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // npm, serve.mjs and the server lead one process group of their own (detached).
  process.kill(-child.pid, 'SIGTERM');
  await exited;
}

async function newPage(): Promise<{ page: Page; pageErrors: string[] }> {
  const context = await browser.newContext({ viewport: phoneViewport, locale: 'ko-KR' });
  contexts.push(context);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(`${origin}/`, { waitUntil: 'load' });
  return { page, pageErrors };
}

/** Signs a member up with the code the provider got, names them when asked, and waits for the tab page. */
async function signUpThroughProvider(page: Page, localNumber = freshLocalNumber()): Promise<void> {
  await byTestId(page, 'phone-field').fill(localNumber);
  await byTestId(page, 'send-code-button').click();
  await byTestId(page, 'verify-button').waitFor();
  const delivered = provider.requests.find((r) => (r.body as { to?: string }).to === `+82${localNumber}`);
  await codeField(page).fill(codeIn(delivered) ?? '');
  await byTestId(page, 'verify-button').click();
  const tabPage = byTestId(page, 'nav-bar');
  const nickname = byTestId(page, 'profile-nickname-field');
  await tabPage.or(nickname).first().waitFor();
  // A newcomer without a nickname is asked for one first.
  if (await nickname.isVisible()) {
    await nickname.fill(`회원${localNumber.slice(-4)}`);
    await byTestId(page, 'profile-save-button').click();
  }
  await tabPage.waitFor();
}

/** Each picture's address and whether it loaded, for elements that are or hold an image. */
const pictures = (elements: Locator) =>
  elements.evaluateAll((nodes) =>
    nodes.map((node) => {
      const image = node instanceof HTMLImageElement ? node : node.querySelector('img');
      return { src: image?.src ?? '', loaded: image !== null && image.complete && image.naturalWidth > 0 };
    }),
  );

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

beforeAll(async () => {
  provider = await startFakeProvider();
  provider.answer = (request) => ({ status: String((request.body as { to?: string }).to).endsWith(FAILING_SUFFIX) ? 500 : 200 });
  dataDir = mkdtempSync(path.join(tmpdir(), 'quillet-serve-data-'));
  port = await freePort();
  // The demo data, seeded by the operator tool told of another port (where nothing listens).
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', path.join('server', 'admin', 'main.ts'), 'seed-demo'], {
    cwd: ROOT,
    env: { ...process.env, QUILLET_DATA_DIR: dataDir, QUILLET_PORT: String(await freePort()) },
    encoding: 'utf8',
  });
  if (seeded.status !== 0) throw new Error(`seed-demo failed:\n${seeded.stderr}`);
  origin = `http://127.0.0.1:${port}`;
  await startServe();
  browser = await chromium.connect(inject('browserWsEndpoint'));
}, 240_000);

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  await stopServe();
  await provider?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(DEPLOY_DIR, { recursive: true, force: true });
});

describe('npm run serve', () => {
  it('serves the page with its manifest and icons, compressed and cached, and registers the service worker', async () => {
    const { page, pageErrors } = await newPage();
    await byTestId(page, 'phone-field').waitFor();

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await fetch(new URL(manifestHref ?? '', origin))).json()) as {
      name: string;
      lang: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Quillet', lang: 'ko', display: 'standalone' });
    const iconLinks = [...manifest.icons, { src: (await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')) ?? '', sizes: '180x180' }];
    for (const icon of iconLinks) {
      const response = await fetch(new URL(icon.src, origin));
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(pngSize(Buffer.from(await response.arrayBuffer())).join('x')).toBe(icon.sizes);
    }

    expect(await controlledByServiceWorker(page)).toBe(`${origin}/sw.js`);

    // The hashed bundle is compressed and kept for good; the page itself is checked on every load.
    const bundle = await fetch(new URL((await page.locator('script[src*="/_expo/static/js/web/index-"]').getAttribute('src')) ?? '', origin), {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(bundle.headers.get('content-encoding')).toBe('br');
    expect(bundle.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await fetch(`${origin}/`)).headers.get('cache-control')).toBe('no-cache');
    // The payment pages are on the same port too.
    const payment = await fetch(`${origin}/policy/tosspayment`);
    expect(payment.status).toBe(200);
    expect(await payment.text()).toContain('결제');
    await screenshot(page, 'serve_sign_up');
    expect(pageErrors).toEqual([]);
  });

  it("preloads the first screen's face and banner picture, and fetches each of them once", async () => {
    const { page, pageErrors } = await newPage();
    await byTestId(page, 'phone-field').waitFor();
    await byTestId(page, 'banner').waitFor();
    const preloads = await page.$$eval('link[rel="preload"]', (links) => links.map((link) => ({ as: link.getAttribute('as'), href: link.getAttribute('href') ?? '' })));
    expect(preloads.map((link) => link.as).sort()).toEqual(['font', 'image']);
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
    for (const { href } of preloads) expect(fetched.filter((pathname) => pathname === href)).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  it('signs a newcomer in with a code the SMS provider delivered, with the secret as bearer', async () => {
    const { page, pageErrors } = await newPage();
    await signUpThroughProvider(page);
    expect(provider.requests.at(-1)?.headers.authorization).toBe(`Bearer ${SECRET}`);
    expect(output).not.toContain(SECRET);
    expect(pageErrors).toEqual([]);
  });

  it('shows a delivery the provider kept refusing as a sign-in error on the sign-up screen', async () => {
    const { page } = await newPage();
    const before = provider.requests.length;
    await byTestId(page, 'phone-field').fill(`${freshLocalNumber().slice(0, -FAILING_SUFFIX.length)}${FAILING_SUFFIX}`);
    await byTestId(page, 'send-code-button').click();
    await expect
      .poll(() => byTestId(page, 'snack-bar').allTextContents(), { timeout: 10_000 })
      .toEqual(['Error: 인증 문자를 보내지 못했습니다. 잠시 후 다시 시도해 주세요.']);
    expect(provider.requests.length - before).toBe(2);
    expect(await byTestId(page, 'phone-field').isVisible()).toBe(true);
    await screenshot(page, 'serve_sms_failed');
  });

  it('shows the demo photos and gift pictures seeded for another address from its own', async () => {
    const { page, pageErrors } = await newPage();
    const [minsu, ...others] = DEMO_MEMBERS;
    await signUpThroughProvider(page, minsu!.phoneNumber.replace(/^\+82/, ''));
    const allLoaded = async (elements: Locator, count: number) => {
      await expect
        .poll(async () => (await pictures(elements)).filter((p) => p.loaded && p.src.startsWith(`${origin}/`)).length, { timeout: 10_000 })
        .toBe(count);
    };

    for (const member of others) {
      await byTestId(page, 'friend-search-field').fill(member.displayName);
      await allLoaded(byTestId(page, 'member-row').filter({ hasText: member.displayName }).getByTestId('member-row-photo'), 1);
    }
    await screenshot(page, 'serve_demo_members');

    await byTestId(page, 'tab-ChatRoom').click();
    await allLoaded(byTestId(page, 'chat-row-photo'), 1);
    await byTestId(page, 'chat-row').click();
    await allLoaded(byTestId(page, 'chat-partner-photo'), 1);
    // The rose 민수 gave, in his own last message.
    await allLoaded(byTestId(page, 'message-mine-image'), 1);
    await byTestId(page, 'gift-toolbar-toggle').click();
    await byTestId(page, 'toolbar-shop').click();
    await allLoaded(byTestId(page, 'gift-item-image'), DEMO_GIFTS.length);
    await screenshot(page, 'serve_demo_gifts');
    expect(pageErrors).toEqual([]);
  });

  it('opens the sign-up screen and a member\'s tab page from the cache after the server stops', async () => {
    const member = await newPage();
    await signUpThroughProvider(member.page);
    await controlledByServiceWorker(member.page);
    const visitor = await newPage();
    await byTestId(visitor.page, 'phone-field').waitFor();
    await controlledByServiceWorker(visitor.page);

    await stopServe();
    await expect(fetch(`${origin}/`)).rejects.toThrow();

    await visitor.page.reload({ waitUntil: 'load' });
    await byTestId(visitor.page, 'phone-field').waitFor();
    await member.page.reload({ waitUntil: 'load' });
    await byTestId(member.page, 'nav-bar').waitFor();
    await screenshot(member.page, 'serve_offline_tab_page');
    // A tab whose screen comes in its own chunk opens from the install cache too.
    await byTestId(member.page, 'tab-ChatRoom').click();
    await member.page.getByText('파루미', { exact: true }).waitFor();
  });

  it('runs a new build on the launch after the one that found it', async () => {
    // A member has the current build cached. Other work on the sources meanwhile must not make
    // a new build here: that would be a second deploy.
    await stopServe();
    await startServe(WEB_DIR, ['--no-build']);
    const { page } = await newPage();
    await controlledByServiceWorker(page);
    await stopServe();

    // A deploy: a changed page, its service worker made again, the server started on it.
    rmSync(DEPLOY_DIR, { recursive: true, force: true });
    cpSync(WEB_DIR, DEPLOY_DIR, { recursive: true });
    const indexFile = path.join(DEPLOY_DIR, 'index.html');
    writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('</head>', '<meta name="quillet-deploy" content="2" />\n  </head>'));
    const rebuilt = spawnSync(process.execPath, ['--import', 'tsx', path.join('scripts', 'build_pwa.ts'), DEPLOY_DIR], { cwd: ROOT, encoding: 'utf8' });
    expect(rebuilt.status, rebuilt.stderr).toBe(0);
    await startServe(DEPLOY_DIR, ['--no-build']);

    await page.addInitScript(() => {
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        (window as { swChanged?: boolean }).swChanged = true;
      });
    });
    await page.reload({ waitUntil: 'load' });
    await page.waitForFunction(() => (window as { swChanged?: boolean }).swChanged === true, undefined, { timeout: 30_000 });
    await page.reload({ waitUntil: 'load' });
    await expect(page.locator('meta[name="quillet-deploy"]').count()).resolves.toBe(1);
    await byTestId(page, 'phone-field').waitFor();
  }, 120_000);
});
