// `npm run bench:lighthouse`: Lighthouse's performance and accessibility scores of the production
// web build as members get it (served on loopback by the production server, Lighthouse's mobile
// defaults: simulated slow 4G and a 4× slower CPU), signed out and signed in. One user flow:
// three times the first screen signed out (a cold navigation: no cache, no service worker), then
// the same address signed in (a navigation that keeps the session, the cache and the service
// worker, as a member's next launch); then a snapshot of each place a signed-in member reaches
// from there: the member list with a search's results, each tab, the payment method screen and
// the profile editor. Prints each navigation's performance figures and their medians beside the
// goals, and each step's accessibility score with the audits it failed, with the lowest score
// signed out and signed in beside its goal.
//
// The build and the server: bench/production_app.ts (`--no-build` measures the build that is
// there as it is); `--report FILE` also writes Lighthouse's HTML report of the whole flow.
// Chromium: the one on PATH or CHROMIUM_PATH, as for the browser tests. An ES module, so that
// Lighthouse loads as one: compiled to CommonJS, its page functions would carry helper calls the
// page does not know.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startFlow, type FlowResult } from 'lighthouse';
import { chromium } from 'playwright-core';
import puppeteer, { type Page } from 'puppeteer-core';

import { findChromium } from '../scripts/prerequisites.mjs';
import { buildProductionWeb, QUIET_CHROMIUM_ARGS, signedInState, startProductionServer } from './production_app';

const ACCESSIBILITY_GOAL = 98;
/** Each performance figure's goal: at least `min` or at most `max`, in the figure's unit. */
const PERFORMANCE_GOALS = [
  { id: 'score', label: 'performance', unit: '', min: 95 },
  { id: 'first-contentful-paint', label: 'FCP', unit: 'ms' },
  { id: 'largest-contentful-paint', label: 'LCP', unit: 'ms', max: 2000 },
  { id: 'total-blocking-time', label: 'TBT', unit: 'ms', max: 150 },
  { id: 'cumulative-layout-shift', label: 'CLS', unit: '', max: 0.05, below: true },
  { id: 'speed-index', label: 'SI', unit: 'ms' },
] as const satisfies readonly { id: string; label: string; unit: string; min?: number; max?: number; below?: boolean }[];
type FigureId = (typeof PERFORMANCE_GOALS)[number]['id'];
const RUNS = 3;
const NICKNAME = '벤치';
/** The friend list's search waits this long after the last keystroke. */
const SEARCH_WAIT_MS = 2000;
const keepSession = { disableStorageReset: true } as const;
/**
 * A cold start: no cache, no service worker and no session. A flow resets storage before its first
 * navigation only, so each signed-out run asks for it; from a blank page, so that no page of the
 * app is left to keep its service worker or write its session back.
 */
const coldStart = { disableStorageReset: false } as const;
/** What a reset clears: Lighthouse's own list, and local storage and IndexedDB, where the session and the documents are. */
const CLEARED_STORAGE = ['file_systems', 'shader_cache', 'service_workers', 'cache_storage', 'local_storage', 'indexeddb'] as const;
/** Lighthouse's mobile screen: its navigations set it and leave it, its snapshots take the page as it is. */
const MOBILE_SCREEN = { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true } as const;

type LocalStorage = { name: string; value: string }[];

/** Writes the signed-in member's local storage into the page's origin. */
async function restoreSession(page: Page, origin: string, entries: LocalStorage): Promise<void> {
  await page.goto(origin);
  await page.evaluate((items) => {
    for (const { name, value } of items) localStorage.setItem(name, value);
  }, entries);
}

/**
 * The page's local storage as the app left it: each refresh of the session hands out a new
 * refresh token and retires the old one, so the next run signs in with this one.
 */
function keptSession(page: Page): Promise<LocalStorage> {
  return page.evaluate(() => Object.entries(localStorage).map(([name, value]) => ({ name, value })));
}

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Waits until the page has drawn the element and the app has settled. */
async function shown(page: Page, id: string): Promise<void> {
  await byTestId(page, id).wait();
  await new Promise((resolve) => setTimeout(resolve, 500));
}

type Step = FlowResult['steps'][number];

interface AccessibilityScore {
  name: string;
  signedIn: boolean;
  score: number;
  /** Each failed audit with the elements it names. */
  failed: string[];
}

/** The selectors of the elements a failed audit names, from its table of details. */
function failingElements(details: unknown): string[] {
  const items = (details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? [];
  return items.flatMap((item) => (item.node?.selector === undefined ? [] : [item.node.selector]));
}

function accessibilityScore(step: Step, signedIn: boolean): AccessibilityScore {
  const category = step.lhr.categories.accessibility;
  const failed = (category?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && step.lhr.audits[ref.id]?.score === 0)
    .map((ref) => `${ref.id} [${failingElements(step.lhr.audits[ref.id]?.details).join('; ')}]`);
  return { name: step.name, signedIn, score: Math.round((category?.score ?? 0) * 100), failed };
}

type Figures = Record<FigureId, number>;

/** A navigation's performance score (0 to 100) and metrics (ms, CLS unitless), as Lighthouse computed them. */
function performanceFigures(step: Step): Figures {
  const metric = (id: Exclude<FigureId, 'score'>): number => step.lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((step.lhr.categories.performance?.score ?? Number.NaN) * 100),
    'first-contentful-paint': metric('first-contentful-paint'),
    'largest-contentful-paint': metric('largest-contentful-paint'),
    'total-blocking-time': metric('total-blocking-time'),
    'cumulative-layout-shift': metric('cumulative-layout-shift'),
    'speed-index': metric('speed-index'),
  };
}

/** What the LCP element was, as Lighthouse's audit names it. */
function lcpElement(step: Step): string {
  const items = (step.lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { selector?: string; nodeLabel?: string } }[] }[] } | undefined)?.items;
  const node = items?.[0]?.items?.[0]?.node;
  return node === undefined ? '?' : `${node.selector ?? ''} "${(node.nodeLabel ?? '').slice(0, 30)}"`;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? Number.NaN) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const shownFigure = (id: FigureId, value: number): string =>
  id === 'cumulative-layout-shift' ? value.toFixed(3) : id === 'score' ? String(Math.round(value)) : `${Math.round(value).toLocaleString('en')} ms`;

function figureLine(figures: Figures): string {
  return PERFORMANCE_GOALS.map((goal) => `${goal.label} ${shownFigure(goal.id, figures[goal.id])}`).join(', ');
}

/** The medians of the runs of one page, each beside its goal, with whether it is met. */
function goalLines(runs: readonly Figures[]): string[] {
  return PERFORMANCE_GOALS.map((goal) => {
    const value = median(runs.map((run) => run[goal.id]));
    const wanted = 'min' in goal ? `≥ ${goal.min}` : 'max' in goal ? `${'below' in goal ? '<' : '≤'} ${shownFigure(goal.id, goal.max)}` : '';
    const met = 'min' in goal ? value >= goal.min : 'max' in goal ? ('below' in goal ? value < goal.max : value <= goal.max) : true;
    const verdict = wanted === '' ? '' : ` (goal ${wanted}: ${met ? 'met' : 'NOT MET'})`;
    return `    ${goal.label}: ${shownFigure(goal.id, value)}${verdict}`;
  });
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH.');
  await buildProductionWeb();

  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillet-lighthouse-data-'));
  const { origin, server } = await startProductionServer(dataDir);
  const signInBrowser = await chromium.launch({ executablePath, headless: true, args: QUIET_CHROMIUM_ARGS });
  const signedIn = await signedInState(signInBrowser, origin, NICKNAME).finally(() => signInBrowser.close());
  let session = signedIn.origins.find((entry) => entry.origin === origin)?.localStorage ?? [];
  // Chromium refuses to start as root without it; members' browsers do not run as root.
  const rootArgs = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await puppeteer.launch({ executablePath, headless: true, args: [...QUIET_CHROMIUM_ARGS, ...rootArgs] });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, {
      name: 'Quillet',
      config: {
        extends: 'lighthouse:default',
        settings: { onlyCategories: ['performance', 'accessibility'], clearStorageTypes: [...CLEARED_STORAGE] },
      },
    });

    // Navigation steps alternate: signed out (cold), then signed in (warm).
    for (let run = 1; run <= RUNS; run += 1) {
      await page.goto('about:blank');
      await flow.navigate(origin, { name: `sign-up screen (signed out, cold), run ${run}`, ...coldStart });
      await restoreSession(page, origin, session);
      await flow.navigate(origin, { name: `friend list (signed in, warm), run ${run}`, ...keepSession });
      session = await keptSession(page);
    }
    const navigations = RUNS * 2;
    await page.setViewport(MOBILE_SCREEN);

    await byTestId(page, 'friend-search-field').fill(NICKNAME);
    await new Promise((resolve) => setTimeout(resolve, SEARCH_WAIT_MS));
    await shown(page, 'member-row');
    await flow.snapshot({ name: 'friend list with a search' });
    for (const [tab, ready] of [
      ['ChatRoom', 'chat-list'],
      ['myPost', 'add-post-button'],
      ['mySchdule', 'schedule-row-0'],
      ['Notification', 'sign-out-button'],
    ] as const) {
      await byTestId(page, `tab-${tab}`).click();
      await shown(page, ready);
      await flow.snapshot({ name: `tab ${tab}` });
    }
    for (const [route, ready] of [
      ['paymentSelect', 'payment-box'],
      ['updateUser', 'profile-save-button'],
    ] as const) {
      await page.goto(`${origin}/${route}`);
      await shown(page, ready);
      await flow.snapshot({ name: route });
    }

    const { steps } = await flow.createFlowResult();
    const reportAt = process.argv.indexOf('--report');
    const reportFile = reportAt > 0 ? process.argv[reportAt + 1] : undefined;
    if (reportFile !== undefined) writeFileSync(reportFile, await flow.generateReport());
    const signedInStep = (index: number): boolean => index >= navigations || index % 2 === 1;
    console.log(`Lighthouse performance, ${origin} (mobile, simulated slow 4G and 4× CPU slowdown):`);
    for (const signedIn of [false, true]) {
      const pages = steps.slice(0, navigations).filter((_step, index) => signedInStep(index) === signedIn);
      const runs = pages.map(performanceFigures);
      console.log(`  ${signedIn ? 'signed in (warm)' : 'signed out (cold)'}:`);
      pages.forEach((step, index) => console.log(`    run ${index + 1}: ${figureLine(runs[index] as Figures)}; LCP element ${lcpElement(step)}`));
      console.log(`  median of ${runs.length}, ${signedIn ? 'signed in' : 'signed out'}:`);
      for (const line of goalLines(runs)) console.log(line);
    }

    const accessibility = steps.map((step, index) => accessibilityScore(step, signedInStep(index)));
    console.log(`Lighthouse accessibility, ${origin} (mobile):`);
    for (const step of accessibility) console.log(`  ${step.name}: ${step.score}${step.failed.length > 0 ? ` (failed: ${step.failed.join(', ')})` : ''}`);
    for (const signedIn of [false, true]) {
      const lowest = Math.min(...accessibility.filter((step) => step.signedIn === signedIn).map((step) => step.score));
      console.log(`lowest ${signedIn ? 'signed in' : 'signed out'}: ${lowest} (goal ≥ ${ACCESSIBILITY_GOAL})`);
    }
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
