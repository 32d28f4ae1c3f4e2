// Benchmark of the chat screen in Chromium: a chat of 5,000 messages on the real local backend,
// opened in the exported web app. Prints figures; asserts nothing.
//
//   npm run bench:chat
//
// 1. Time from opening the chat (an in-app navigation, the app already running and signed in)
//    to the newest message shown on screen.
// 2. Message rows mounted in the page right after opening, and at the end of the scroll.
// 3. The worst frame (and the 99th percentile) while scrolling from the newest message up to the
//    oldest one, a steady 600 points per frame, as a long fling would.
// Goals: newest message within 500 ms, fewer than 200 rows mounted, no frame above 50 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

import { exportWeb } from '../e2e/harness/expo_export';
import { freePort } from '../e2e/harness/free_port';
import { serveStatic } from '../e2e/harness/static_server';
import { findChromium } from '../scripts/prerequisites.mjs';
import { spawnServer } from '../server/testing/spawn_server';
import type { LocalBackend } from '../src/backend/local/local_backend';
import { TEST_NUMBERS, newClient, signInAs } from '../src/backend/local/testing/clients';
import type { AuthUser } from '../src/backend/port/services';
import { CollectionRef } from '../src/backend/port/values';
import { createChatsRecordData } from '../src/backend/schema/chats_record';
import { createUsersRecordData } from '../src/backend/schema/users_record';
import { textMessageData } from '../src/backend/chat_messages';
import { DateTime } from '../src/tavro/date_time';

const MESSAGES = 5_000;
/**
 * Seeding sends the 5,000 messages as ten rounds of 500, which bounds how many writes are in
 * flight at once.
 */
const WRITE_BATCH = 500;
const SCROLL_STEP = 600;
const SCROLL_TIMEOUT_MS = 180_000;
/**
 * The time limits count as met when equalled, the row limit only when undercut. A missed goal
 * changes the printed verdict and nothing else.
 */
const GOALS = { openMs: 500, rows: 200, frameMs: 50 };

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The cast holds only while TEST_NUMBERS has at least two entries; the first two keys become Alice
 * and Bob.
 */
const [ALICE_PHONE, BOB_PHONE] = Object.keys(TEST_NUMBERS) as [string, string];
const quietArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/**
 * The number makes each text unique, and the page functions find the newest and oldest message by
 * comparing the whole text, so "메시지 1" does not match "메시지 10". Every seventh message is longer,
 * which keeps the rows from being all alike.
 */
const messageText = (n: number) => (n % 7 === 0 ? `메시지 ${n}: 오늘 저녁에 뭐 먹을까? 나는 떡볶이가 좋아. 너는?` : `메시지 ${n}`);

/**
 * Each client writes its own user record and the messages it sends. The chat record is awaited
 * before the first message, and the returned uid is what the page later opens.
 */
async function seedChat(alice: LocalBackend, aliceUser: AuthUser, bob: LocalBackend, bobUser: AuthUser): Promise<string> {
  await alice.store.setDoc(
    alice.store.doc(`users/${aliceUser.uid}`),
    createUsersRecordData({ uid: aliceUser.uid, displayName: '민수', phoneNumber: ALICE_PHONE, createdTime: DateTime.now() }),
  );
  await bob.store.setDoc(
    bob.store.doc(`users/${bobUser.uid}`),
    createUsersRecordData({ uid: bobUser.uid, displayName: '지영', phoneNumber: BOB_PHONE, createdTime: DateTime.now() }),
  );
  const chatUid = `benchchat${Date.now()}`;
  await alice.store.setDoc(
    alice.store.doc(`chats/${chatUid}`),
    createChatsRecordData({ uid: chatUid, userA: aliceUser.uid, userB: bobUser.uid, userAName: '민수', userBName: '지영', lastMessageTime: DateTime.now() }),
  );
  const messages = new CollectionRef('chat_messages');
  // Message n is stamped n seconds after this point, so message 5,000 carries roughly the present
  // time and message 1 lies 4,999 seconds before it. The stamps rise with n even though the writes
  // of one batch run concurrently and may land in another order.
  const start = Date.now() - MESSAGES * 1000;
  for (let first = 1; first <= MESSAGES; first += WRITE_BATCH) {
    const writes: Promise<unknown>[] = [];
    // The first batch covers 1 to 500 and the last 4,501 to 5,000. The second condition cuts the
    // final batch short when the total is not a multiple of the batch size.
    for (let n = first; n < first + WRITE_BATCH && n <= MESSAGES; n++) {
      // Bob sends every third message and Alice the rest, so the chat has rows of both sides;
      // messages 1 and 5,000 are both Alice's.
      const [client, uid] = n % 3 === 0 ? [bob, bobUser.uid] : [alice, aliceUser.uid];
      writes.push(client.store.addDoc(messages, textMessageData(chatUid, messageText(n), uid, DateTime.fromMilliseconds(start + n * 1000))));
    }
    // One failed write rejects here and ends the benchmark, so figures are never taken on a partly
    // filled chat.
    await Promise.all(writes);
  }
  return chatUid;
}

async function signInOnPage(page: Page, localNumber: string, code: string): Promise<void> {
  // Playwright's actions refuse a locator that matches several elements, so hidden copies of a
  // test id are filtered out.
  const byTestId = (id: string) => page.locator(`[data-testid="${id}"]`).filter({ visible: true });
  await byTestId('phone-field').fill(localNumber);
  await byTestId('send-code-button').click();
  await byTestId('verify-button').waitFor();
  await page.locator('[data-testid="code-field"]').fill(code);
  await byTestId('verify-button').click();
  await byTestId('nav-bar').waitFor({ timeout: 30_000 });
}

/** Opens the chat inside the running app and times it until the newest message is on screen. */
function openChatTimed(page: Page, chatUid: string, newestText: string): Promise<number> {
  // The callback runs inside the page and cannot see this module's variables, so the location and
  // text travel as its argument. Timing there also keeps the round trip to the browser out of the
  // figure.
  return page.evaluate(
    ({ location, newest }) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const shown = () =>
          Array.from(document.querySelectorAll('[data-testid="message-list"] [data-testid$="-text"]')).some((node) => {
            // A mounted row is not enough: it must have height and lie wholly between the top and
            // bottom of the window.
            if (node.textContent !== newest) return false;
            const box = node.getBoundingClientRect();
            return box.height > 0 && box.bottom <= window.innerHeight && box.top >= 0;
          });
        // Looks once per animation frame, so the result is only as fine as one frame.
        const check = () => {
          if (shown()) resolve(performance.now() - started);
          else if (performance.now() - started > 30_000) reject(new Error('the newest message never showed'));
          else requestAnimationFrame(check);
        };
        // pushState changes the address without firing popstate, so the event is dispatched by
        // hand to let the running app notice the navigation without a page reload.
        window.history.pushState(null, '', location);
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
        requestAnimationFrame(check);
      }),
    { location: `/chatDetail?selectedChat=${chatUid}`, newest: newestText },
  );
}

/**
 * Counts rows present in the document, whether or not they are within view.
 */
const mountedRows = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('[data-testid="message-mine"], [data-testid="message-theirs"]').length);

interface ScrollFigures {
  frames: number;
  worstMs: number;
  p99Ms: number;
  totalMs: number;
  reached: boolean;
}

/** Scrolls the list towards older messages a step per frame until the oldest is mounted. */
function scrollToOldest(page: Page, oldestText: string, step: number, timeoutMs: number): Promise<ScrollFigures> {
  return page.evaluate(
    ({ oldest, step, timeoutMs }) =>
      new Promise<ScrollFigures>((resolve) => {
        const list = document.querySelector<HTMLElement>('[data-testid="message-list"]');
        // Thrown inside the promise's executor, this rejects the promise and so fails the evaluate
        // call.
        if (list === null) throw new Error('no message list on the page');
        const frames: number[] = [];
        const started = performance.now();
        let last = started;
        const reachedOldest = () =>
          Array.from(list.querySelectorAll('[data-testid$="-text"]')).some((node) => node.textContent === oldest);
        const frame = (now: number) => {
          frames.push(now - last);
          last = now;
          // Both conditions are needed, since the oldest row can be mounted before it is scrolled
          // to. The 2 pixels allow for fractional scroll positions.
          const reached = reachedOldest() && list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
          if (reached || now - started > timeoutMs) {
            // Sorts a copy numerically; the default sort would compare the numbers as text. With
            // 200 frames the 99th percentile is index 198, the second worst; with 100 or fewer it
            // equals the worst.
            const sorted = [...frames].sort((a, b) => a - b);
            resolve({
              frames: frames.length,
              worstMs: sorted.at(-1) ?? 0,
              p99Ms: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
              totalMs: now - started,
              reached,
            });
            return;
          }
          // The list is drawn bottom up: older messages lie towards the end of its scroll range.
          list.scrollTop += step;
          requestAnimationFrame(frame);
        };
        // The first frame only sets the starting time, so the first interval recorded is a true
        // frame-to-frame gap and not the delay before scrolling began.
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(frame);
        });
      }),
    { oldest: oldestText, step, timeoutMs },
  );
}

const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH.');
  // The port is chosen before anything is served on it, because the backend must be told the app's
  // origin when it starts.
  const appPort = await freePort();
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const server = await spawnServer({ allowedOrigins: [appOrigin], testNumbers: { ...TEST_NUMBERS } });
  const distDir = mkdtempSync(path.join(tmpdir(), 'quillet-bench-dist-'));
  const alice = newClient(server.baseUrl);
  const bob = newClient(server.baseUrl);
  let closeStatic: (() => Promise<void>) | undefined;
  const browser = await chromium.launch({ executablePath, headless: true, args: quietArgs });
  try {
    const started = Date.now();
    const [aliceUser, bobUser] = await Promise.all([signInAs(alice, ALICE_PHONE), signInAs(bob, BOB_PHONE)]);
    // Seeding and the web export do not depend on each other and run side by side; the set-up time
    // printed below covers both.
    const [chatUid] = await Promise.all([
      seedChat(alice, aliceUser, bob, bobUser),
      exportWeb(projectDir, distDir, { EXPO_PUBLIC_QUILLET_BACKEND_URL: server.baseUrl }, ['--clear']),
    ]);
    closeStatic = (await serveStatic(distDir, appPort)).close;
    console.log(`Set-up: ${MESSAGES} messages written and the web app exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'ko-KR' });
    // tsx names the functions it compiles with a helper; the page's own copies need it too.
    await page.addInitScript({ content: 'window.__name = (target) => target;' });
    await page.goto(appOrigin, { waitUntil: 'load' });
    // The phone field gets the number without its country prefix: +8210… is typed as 10….
    await signInOnPage(page, ALICE_PHONE.replace(/^\+82/, ''), TEST_NUMBERS[ALICE_PHONE] ?? '');

    const openMs = await openChatTimed(page, chatUid, messageText(MESSAGES));
    // Counted before the pause and the scroll, either of which could change what is mounted.
    const rowsAtOpen = await mountedRows(page);
    // Past the screen's second scroll to the end.
    await page.waitForTimeout(1500);
    const scroll = await scrollToOldest(page, messageText(1), SCROLL_STEP, SCROLL_TIMEOUT_MS);
    const rowsAtOldest = await mountedRows(page);

    console.log(`\nChat of ${MESSAGES.toLocaleString('en')} messages, Chromium at 390×844`);
    // The verdict uses the unrounded time, so 500.3 ms prints as 500 ms and still misses the goal.
    console.log(`  opening → newest message shown:  ${openMs.toFixed(0)} ms   (goal ≤ ${GOALS.openMs} ms: ${verdict(openMs <= GOALS.openMs)})`);
    console.log(`  message rows mounted after opening: ${rowsAtOpen}   (goal < ${GOALS.rows}: ${verdict(rowsAtOpen < GOALS.rows)})`);
    console.log(`  message rows mounted at the oldest: ${rowsAtOldest}   (goal < ${GOALS.rows}: ${verdict(rowsAtOldest < GOALS.rows)})`);
    // When the scroll timed out, the frame figures and the second row count describe only the part
    // of the chat it got through.
    console.log(
      `  scrolling to the oldest: ${scroll.reached ? 'reached' : 'NOT REACHED'} in ${(scroll.totalMs / 1000).toFixed(1)} s, ${scroll.frames} frames`,
    );
    console.log(
      `  worst frame ${scroll.worstMs.toFixed(1)} ms, 99th percentile ${scroll.p99Ms.toFixed(1)} ms   (goal: none above ${GOALS.frameMs} ms: ${verdict(scroll.worstMs <= GOALS.frameMs)})`,
    );
  } finally {
    // Runs after a failure too. The browser and both clients are closed before the backend they
    // talk to, and closeStatic is still undefined if the set-up failed before the app was served.
    await browser.close();
    await closeStatic?.();
    alice.close();
    bob.close();
    await server.stop();
    rmSync(distDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code, instead of exiting at once, lets pending output drain before the
  // process ends.
  process.exitCode = 1;
});
