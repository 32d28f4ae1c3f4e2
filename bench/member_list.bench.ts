// Benchmark of the friend tab's member list in Chromium: 10,000 members on the real local
// backend, searched in the exported web app. Prints figures; asserts nothing.
//
//   npm run bench:members
//
// For each search: the time from the end of the search field's 2000 ms wait to the first rows
// shown on screen (the read of the whole "users" collection, the ranking on the device and the
// drawing), the number of matching members and the member rows mounted in the page (the list
// is virtualized, so this stays small however many match). Each search runs five times; the
// median and the worst are printed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

import type { WireFields } from '../protocol/wire_types';
import { exportWeb } from '../e2e/harness/expo_export';
import { freePort } from '../e2e/harness/free_port';
import { serveStatic } from '../e2e/harness/static_server';
import { findChromium } from '../scripts/prerequisites.mjs';
import { Accounts } from '../server/auth/accounts';
import { documentWriter, openDatabase } from '../server/store/sqlite';
import { spawnServer } from '../server/testing/spawn_server';
import { fuzzySearch } from '../src/tavro/text_search';
import { seededRandom } from '../src/testing/seeded_random';

const MEMBERS = 10_000;
const RUNS = 5;
const SEARCH_WAIT_MS = 2000;
const PHONE = '+821099990001';
const CODE = '246810';
const SYLLABLES = '김이박최정강조윤장임민서지현우준영수은아진호성하나유';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const quietArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

const text = (value: string) => ({ stringValue: value });

interface SeededName {
  displayName: string;
  name: string;
}

/** Writes the members (and the one who signs in) straight into a fresh database, as the operator tool does. */
function seedMembers(dataDir: string): SeededName[] {
  const db = openDatabase({ memory: false, dataDir });
  const random = seededRandom(20_240_301);
  const pick = () => SYLLABLES.charAt(Math.floor(random() * SYLLABLES.length));
  const docs: { path: string; fields: WireFields }[] = [];
  const names: SeededName[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const uid = `member${String(i).padStart(5, '0')}`;
    const member = { displayName: `${pick()}${pick()}${pick()}`, name: `${pick()}${pick()}${pick()} ${i}` };
    names.push(member);
    docs.push({
      path: `users/${uid}`,
      fields: {
        uid: text(uid),
        display_name: text(member.displayName),
        name: text(member.name),
        photo_url: text(''),
        sex: { integerValue: String(i % 2) },
      },
    });
  }
  const me = new Accounts(db).forPhone(PHONE);
  docs.push({ path: `users/${me.uid}`, fields: { uid: text(me.uid), phone_number: text(PHONE), display_name: text('측정자') } });
  names.push({ displayName: '측정자', name: '' });
  const writer = documentWriter(db);
  db.transaction(() => {
    writer.begin();
    for (const doc of docs) writer.put(doc.path, 'users', JSON.stringify(doc.fields));
  }).immediate();
  db.close();
  return names;
}

async function signIn(page: Page): Promise<void> {
  const byTestId = (id: string) => page.locator(`[data-testid="${id}"]`).filter({ visible: true });
  await byTestId('phone-field').fill(PHONE.replace(/^\+82/, ''));
  await byTestId('send-code-button').click();
  await byTestId('verify-button').waitFor();
  await page.locator('[data-testid="code-field"]').fill(CODE);
  await byTestId('verify-button').click();
  await byTestId('friend-search-field').waitFor({ timeout: 30_000 });
}

interface SearchFigures {
  afterWaitMs: number;
  rowsMounted: number;
}

/**
 * Types `searchText` (after a different text, so the field changes) and times, in the page,
 * from the end of the 2000 ms wait that follows the last keystroke to the first member row on
 * screen.
 */
async function timedSearch(page: Page, searchText: string): Promise<SearchFigures> {
  const field = page.locator('[data-testid="friend-search-field"]').filter({ visible: true });
  // Empties the list first with a search nobody matches.
  await field.fill('없는검색어없는검색어');
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="member-row"]').length === 0, undefined, { timeout: 30_000 });
  await page.waitForTimeout(SEARCH_WAIT_MS + 2000);
  const typed = page.evaluate(
    (wait) =>
      new Promise<number>((resolve, reject) => {
        const keyAt = performance.now();
        const check = () => {
          const row = document.querySelector('[data-testid="member-row"]');
          const box = row?.getBoundingClientRect();
          if (box !== undefined && box.height > 0 && box.top < window.innerHeight) resolve(performance.now() - (keyAt + wait));
          else if (performance.now() - keyAt > 60_000) reject(new Error('no member row showed'));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    SEARCH_WAIT_MS,
  );
  await field.fill(searchText);
  const afterWaitMs = await typed;
  const rowsMounted = await page.evaluate(() => document.querySelectorAll('[data-testid="member-row"]').length);
  return { afterWaitMs, rowsMounted };
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH.');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillet-bench-members-'));
  const distDir = mkdtempSync(path.join(tmpdir(), 'quillet-bench-dist-'));
  const started = Date.now();
  const names = seedMembers(dataDir);
  const appPort = await freePort();
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const server = await spawnServer({ dataDir, allowedOrigins: [appOrigin], testNumbers: { [PHONE]: CODE } });
  let closeStatic: (() => Promise<void>) | undefined;
  const browser = await chromium.launch({ executablePath, headless: true, args: quietArgs });
  try {
    await exportWeb(projectDir, distDir, { EXPO_PUBLIC_QUILLET_BACKEND_URL: server.baseUrl }, ['--clear']);
    closeStatic = (await serveStatic(distDir, appPort)).close;
    console.log(`Set-up: ${MEMBERS.toLocaleString('en')} members written and the web app exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'ko-KR' });
    // tsx names the functions it compiles with a helper; the page's own copies need it too.
    await page.addInitScript({ content: 'window.__name = (target) => target;' });
    await page.goto(appOrigin, { waitUntil: 'load' });
    await signIn(page);

    console.log(`\nMember list of ${MEMBERS.toLocaleString('en')} members, Chromium at 390×844 (${RUNS} runs each)`);
    for (const [label, searchText] of [
      ['empty search (every member)', ''],
      ['two syllables (김민)', '김민'],
      ['one syllable (이)', '이'],
    ] as const) {
      const runs: SearchFigures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await timedSearch(page, searchText));
      const times = runs.map((r) => r.afterWaitMs);
      const matches = fuzzySearch(searchText, names, (m) => [m.displayName, m.name]).length;
      console.log(
        `  ${label.padEnd(30)} end of wait → rows shown: median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms; ` +
          `${matches.toLocaleString('en')} matching, rows mounted ${Math.max(...runs.map((r) => r.rowsMounted))}`,
      );
    }
  } finally {
    await browser.close();
    await closeStatic?.();
    await server.stop();
    rmSync(distDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
