// `npm run bench:first-screen`: how long a member waits for the first screen (the sign-up screen
// when signed out, the tab bar page when signed in), and how many bytes cross the wire before it, on the production web build served on loopback by the
// production server. Each run is cold (a fresh browser context: empty cache, no service worker
// yet). The bytes are the page's own downloads and those of the service worker, which fills its
// install cache while the page starts. Prints each run and the median of 5 beside the goals.
//
// The build and the server: bench/production_app.ts (`--no-build` measures the build that is
// there as it is).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core';

import { findChromium } from '../scripts/prerequisites.mjs';
import { buildProductionWeb, phoneContext, QUIET_CHROMIUM_ARGS, signedInState, startProductionServer, type StorageState } from './production_app';

const RUNS = 5;
/** The splash screen stays this long before the first screen proper. */
const SPLASH_MS = 1000;
const GOAL_EXTRA_MS = 300;
const GOAL_BYTES = 1_000_000;

/** A first screen: on screen once its element is painted with its pictures. */
interface FirstScreen {
  name: string;
  selector: string;
  /** The browser storage a run starts with: a signed-in member's session, or none. */
  storageState?: StorageState;
}
/** The first screen's pictures: the banner. */
const PICTURE_SELECTOR = '[data-testid="banner"]';
/** What shows while the app starts (the splash time): the page's start splash, or the app's loading indicator. */
const SPLASH_SELECTOR = '[data-testid="start-splash"], [data-testid="loading-indicator"]';

interface Transfer {
  url: string;
  bytes: number;
  /** Wall-clock time (ms since the epoch) at which the last byte arrived. */
  finishedAt: number;
  /** Fetched by the service worker for its install cache rather than by the page. */
  byServiceWorker: boolean;
}

interface Run {
  ms: number;
  /** When the start indicator was painted: the scripts have run and the first faces are there. */
  splashMs: number;
  /** When the last script fetched before the first screen had arrived. */
  scriptsMs: number;
  bytes: number;
  /** Of `bytes`, those the service worker fetched for its install cache. */
  serviceWorkerBytes: number;
  byKind: Map<string, number>;
}

function kindOf(url: string): string {
  const pathname = new URL(url).pathname;
  if (/\.(ttf|otf|woff2?)$/.test(pathname)) return 'fonts';
  if (/\.(png|jpe?g|webp|gif|svg|ico)$/.test(pathname)) return 'images';
  if (pathname.endsWith('.js')) return 'scripts';
  return 'other';
}

/**
 * Records every response the page receives, with its transferred size (headers and encoded body),
 * through the DevTools protocol. A response the page takes from the cache counts 0 bytes.
 */
function recordPageTransfers(cdp: CDPSession, transfers: Transfer[]): void {
  const urls = new Map<string, string>();
  // The protocol's clock is monotonic; the first request's wall time ties it to the epoch.
  let epochOffset: number | undefined;
  cdp.on('Network.requestWillBeSent', (event) => {
    urls.set(event.requestId, event.request.url);
    epochOffset ??= event.wallTime * 1000 - event.timestamp * 1000;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId) ?? '';
    transfers.push({ url, bytes: event.encodedDataLength, finishedAt: event.timestamp * 1000 + (epochOffset ?? 0), byServiceWorker: false });
  });
}

/** Records what the service worker downloads for its install cache (it fills it while the page starts). */
function recordServiceWorkerTransfers(context: BrowserContext, transfers: Transfer[]): void {
  context.on('requestfinished', (request) => {
    if (!request.serviceWorker()) return;
    const finishedAt = Date.now();
    void request.sizes().then((sizes) => {
      transfers.push({ url: request.url(), bytes: sizes.responseHeadersSize + sizes.responseBodySize, finishedAt, byServiceWorker: true });
    });
  });
}

/**
 * Marks, in page time, the first animation frame after each milestone's element appeared: the
 * start indicator (the app is running) and the first screen's element with every picture of the
 * page loaded.
 */
const markMilestones = (firstScreenSelector: string): string => `(() => {
  const milestones = { splash: ${JSON.stringify(SPLASH_SELECTOR)}, firstScreen: ${JSON.stringify(firstScreenSelector)} };
  const seen = (window.__milestones = {});
  // A picture is drawn once its image element is there and complete (the banner's appears on load).
  const picturesShown = () =>
    [...document.querySelectorAll(${JSON.stringify(PICTURE_SELECTOR)})].every((picture) => picture.querySelector('img')?.complete === true);
  const check = () => {
    for (const [name, selector] of Object.entries(milestones)) {
      if (name in seen || !document.querySelector(selector)) continue;
      // The first screen is complete with its pictures (the banner), not before.
      if (name === 'firstScreen' && !picturesShown()) continue;
      seen[name] = null;
      requestAnimationFrame(() => { seen[name] = performance.now(); });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  document.addEventListener('load', check, true);
})();`;

interface Milestones {
  splash?: number | null;
  firstScreen?: number | null;
}

async function measure(browser: Browser, origin: string, screen: FirstScreen): Promise<Run> {
  const context = await browser.newContext({ ...phoneContext, storageState: screen.storageState });
  try {
    const page = await context.newPage();
    await page.addInitScript(markMilestones(screen.selector));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    const transfers: Transfer[] = [];
    recordPageTransfers(cdp, transfers);
    recordServiceWorkerTransfers(context, transfers);
    await page.goto(origin);
    const marks = await page.waitForFunction(
      () => {
        const seen = (window as { __milestones?: Milestones }).__milestones;
        return typeof seen?.firstScreen === 'number' && typeof seen.splash === 'number' ? seen : false;
      },
      undefined,
      { timeout: 30_000 },
    );
    const { splash, firstScreen } = (await marks.jsonValue()) as { splash: number; firstScreen: number };
    const firstScreenMs = firstScreen;
    // Chunks preloaded once the first screen is up do not count.
    const scriptsMs = await page.evaluate((shownAt) =>
      Math.max(
        0,
        ...performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.js'))
          .map((e) => (e as PerformanceResourceTiming).responseEnd)
          .filter((end) => end <= shownAt),
      ),
    firstScreenMs);
    const cutoff = (await page.evaluate(() => performance.timeOrigin)) + firstScreenMs;
    const before = transfers.filter((t) => t.finishedAt <= cutoff);
    const byKind = new Map<string, number>();
    for (const t of before) byKind.set(kindOf(t.url), (byKind.get(kindOf(t.url)) ?? 0) + t.bytes);
    const sum = (list: readonly Transfer[]): number => list.reduce((total, t) => total + t.bytes, 0);
    // The next run starts from the session this one left (a start may renew its tokens), as a phone would.
    if (screen.storageState) screen.storageState = await context.storageState();
    return {
      ms: firstScreenMs,
      splashMs: splash,
      scriptsMs,
      bytes: sum(before),
      serviceWorkerBytes: sum(before.filter((t) => t.byServiceWorker)),
      byKind,
    };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH.');
  await buildProductionWeb();

  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillet-first-screen-data-'));
  const { origin, server } = await startProductionServer(dataDir);
  const browser = await chromium.launch({ executablePath, headless: true, args: QUIET_CHROMIUM_ARGS });
  try {
    const screens: FirstScreen[] = [
      { name: 'sign-up screen (signed out)', selector: '[data-testid="phone-field"]' },
      { name: 'tab bar page (signed in)', selector: '[data-testid="nav-bar"]', storageState: await signedInState(browser, origin) },
    ];
    for (const screen of screens) {
      console.log(`\n${screen.name}`);
      // One warm-up so the server's own first-request work (compression caches, the file system) is not counted.
      await measure(browser, origin, screen);
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        const result = await measure(browser, origin, screen);
        runs.push(result);
        const parts = [...result.byKind].sort().map(([kind, bytes]) => `${kind} ${kb(bytes)}`).join(', ');
        const times = `scripts in ${Math.round(result.scriptsMs)} ms, splash on screen at ${Math.round(result.splashMs)} ms, first screen ${Math.round(result.ms - result.splashMs)} ms after it`;
        console.log(`  run ${i + 1}: ${Math.round(result.ms)} ms (${times}), ${kb(result.bytes)} (${parts}; of all, the service worker's install cache ${kb(result.serviceWorkerBytes)})`);
      }
      const ms = median(runs.map((r) => r.ms));
      const bytes = median(runs.map((r) => r.bytes));
      const serviceWorkerBytes = median(runs.map((r) => r.serviceWorkerBytes));
      console.log(`  first screen, cold, median of ${RUNS}: ${Math.round(ms)} ms (goal ≤ ${SPLASH_MS + GOAL_EXTRA_MS} ms: splash ${SPLASH_MS} ms + ${GOAL_EXTRA_MS} ms)`);
      console.log(`  bytes transferred before it, median of ${RUNS}: ${kb(bytes)} (goal ≤ ${kb(GOAL_BYTES)}); of these, the service worker's install cache: ${kb(serviceWorkerBytes)}`);
    }
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
