// `npm run bench:lighthouse`: Lighthouse's accessibility score of the production web build as
// members get it (served on loopback by the production server, Lighthouse's mobile defaults),
// signed out and signed in. One user flow: the first screen signed out (a navigation), then the
// same address signed in (a navigation that keeps the session), then a snapshot of each place a
// signed-in member reaches from there: the member list with a search's results, each tab, the
// payment method screen and the profile editor. Prints each step's score with the audits it
// failed, and the lowest score signed out and signed in beside the goal.
//
// The build and the server: bench/production_app.ts (`--no-build` measures the build that is
// there as it is). Chromium: the one on PATH or CHROMIUM_PATH, as for the browser tests. An ES
// module, so that Lighthouse loads as one: compiled to CommonJS, its page functions would carry
// helper calls the page does not know.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startFlow, type FlowResult } from 'lighthouse';
import { chromium } from 'playwright-core';
import puppeteer, { type Page } from 'puppeteer-core';

import { findChromium } from '../scripts/prerequisites.mjs';
import { buildProductionWeb, QUIET_CHROMIUM_ARGS, signedInState, startProductionServer, type StorageState } from './production_app';

const GOAL = 98;
const NICKNAME = '벤치';
/** The friend list's search waits this long after the last keystroke. */
const SEARCH_WAIT_MS = 2000;
const keepSession = { flags: { disableStorageReset: true } } as const;
/** Lighthouse's mobile screen: its navigations set it and leave it, its snapshots take the page as it is. */
const MOBILE_SCREEN = { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true } as const;

/** Writes the signed-in member's storage into the page's origin, as it was when they signed in. */
async function restoreSession(page: Page, origin: string, state: StorageState): Promise<void> {
  const entries = state.origins.find((entry) => entry.origin === origin)?.localStorage ?? [];
  await page.goto(origin);
  await page.evaluate((items) => {
    for (const { name, value } of items) localStorage.setItem(name, value);
  }, entries);
}

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Waits until the page has drawn the element and the app has settled. */
async function shown(page: Page, id: string): Promise<void> {
  await byTestId(page, id).wait();
  await new Promise((resolve) => setTimeout(resolve, 500));
}

interface StepScore {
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

function scores(result: FlowResult, signedInFrom: number): StepScore[] {
  return result.steps.map((step, index) => {
    const category = step.lhr.categories.accessibility;
    const failed = (category?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && step.lhr.audits[ref.id]?.score === 0)
      .map((ref) => `${ref.id} [${failingElements(step.lhr.audits[ref.id]?.details).join('; ')}]`);
    return { name: step.name, signedIn: index >= signedInFrom, score: Math.round((category?.score ?? 0) * 100), failed };
  });
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH.');
  await buildProductionWeb();

  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillet-lighthouse-data-'));
  const { origin, server } = await startProductionServer(dataDir);
  const signInBrowser = await chromium.launch({ executablePath, headless: true, args: QUIET_CHROMIUM_ARGS });
  const session = await signedInState(signInBrowser, origin, NICKNAME).finally(() => signInBrowser.close());
  // Chromium refuses to start as root without it; members' browsers do not run as root.
  const rootArgs = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await puppeteer.launch({ executablePath, headless: true, args: [...QUIET_CHROMIUM_ARGS, ...rootArgs] });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, { name: 'Quillet', config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } } });

    await flow.navigate(origin, { name: 'sign-up screen (signed out)' });
    const signedInFrom = 1;
    await restoreSession(page, origin, session);
    await flow.navigate(origin, { name: 'friend list (signed in)', ...keepSession });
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

    const steps = scores(await flow.createFlowResult(), signedInFrom);
    console.log(`Lighthouse accessibility, ${origin} (mobile):`);
    for (const step of steps) console.log(`  ${step.name}: ${step.score}${step.failed.length > 0 ? ` (failed: ${step.failed.join(', ')})` : ''}`);
    for (const signedIn of [false, true]) {
      const lowest = Math.min(...steps.filter((step) => step.signedIn === signedIn).map((step) => step.score));
      console.log(`lowest ${signedIn ? 'signed in' : 'signed out'}: ${lowest} (goal ≥ ${GOAL})`);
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
