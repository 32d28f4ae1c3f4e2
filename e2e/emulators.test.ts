// The whole app on the hosted adapter, in Chromium, against Firebase's emulators with the demo
// circle seeded (`npm run start:emulators` runs the same set): two demo members sign in through
// the sign-up and code screens with the codes the Authentication emulator issues, open their
// chat, send messages that arrive live both ways, send a gift, save an hour of a schedule and
// write a post, all stored by the Cloud Firestore emulator under the production rules.
// Pictures: Cloud Storage's emulator cannot run here, so the seeded pictures (gift pictures,
// member photos) come from the stand-in of its endpoints; the test checks that the gift's
// picture shows from there on both screens, and uploads nothing (uploads run against the stand-in
// in the hosted adapter's own tests, and through the app against the local backend).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startEmulatorCircle, type EmulatorCircle } from '../scripts/emulator_circle';
import type { CircleMember } from '../server/admin/demo_data';
import { exportWeb } from './harness/expo_export';
import { freePort } from './harness/free_port';
import { cleanUpPages, openPage, screenshot, type OpenedPage } from './harness/pages';
import { serveStatic } from './harness/static_server';
import { byTestId, codeField, requestCode } from './sign_in_flow';

cleanUpPages();

const PROJECT_ID = 'demo-quillet-e2e';
let circle: EmulatorCircle;
let buildDir: string;
let site: { close: () => Promise<void> };
let origin: string;

beforeAll(async () => {
  circle = await startEmulatorCircle(PROJECT_ID);
  buildDir = await mkdtemp(join(tmpdir(), 'quillet-emulators-build-'));
  // --clear: Metro's cache would keep the settings (EXPO_PUBLIC_*) of an earlier build.
  await exportWeb(join(import.meta.dirname, '..'), buildDir, { ...circle.buildEnv }, ['--clear']);
  const port = await freePort();
  site = await serveStatic(buildDir, port);
  origin = `http://127.0.0.1:${port}`;
}, 300_000);

afterAll(async () => {
  await site?.close();
  await circle?.stop();
  if (buildDir) await rm(buildDir, { recursive: true, force: true });
});

/**
 * Failed requests the SDK recovers from by itself: the Auth emulator serves no reCAPTCHA
 * Enterprise settings (the SDK goes on without them), and a Listen channel whose session the
 * Firestore emulator has dropped answers 400, after which the SDK opens a new channel.
 */
const isEmulatorGap = (error: string) =>
  (error.startsWith('501 ') && error.includes('/v2/recaptchaConfig')) ||
  (error.startsWith('400 ') && error.includes('/google.firestore.v1.Firestore/Listen/channel'));

/** A demo member signed in through the app's two sign-in screens, on the tab bar page. */
async function signIn(member: CircleMember): Promise<OpenedPage> {
  const opened = await openPage(`${origin}/`);
  const { page } = opened;
  await byTestId(page, 'phone-field').waitFor();
  await requestCode(page, member.phoneNumber.replace(/^\+82/, ''));
  const code = (await circle.auth.verificationCodes()).filter((c) => c.phoneNumber === member.phoneNumber).at(-1)?.code;
  if (code === undefined) throw new Error(`the emulator issued no code for ${member.phoneNumber}`);
  await codeField(page).fill(code);
  await byTestId(page, 'verify-button').click();
  await byTestId(page, 'nav-bar').waitFor();
  return opened;
}

async function openTheirChat(page: Page): Promise<void> {
  await byTestId(page, 'tab-ChatRoom').click();
  await byTestId(page, 'chat-row').click();
  await byTestId(page, 'message-list').waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  await byTestId(page, 'message-field').fill(text);
  await byTestId(page, 'message-field').press('Enter');
}

const theirText = (page: Page, text: string) => byTestId(page, 'message-theirs-text').getByText(text, { exact: true });
const mineText = (page: Page, text: string) => byTestId(page, 'message-mine-text').getByText(text, { exact: true });

/** Whether the page shows a loaded picture from `prefix` among the elements matching `testId`. */
function showsPictureFrom(page: Page, testId: string, prefix: string): Promise<boolean> {
  return byTestId(page, testId).evaluateAll(
    (nodes, from) =>
      nodes.some((node) => {
        const img = node instanceof HTMLImageElement ? node : node.querySelector('img');
        return img !== null && img.src.startsWith(from) && img.complete && img.naturalWidth > 0;
      }),
    prefix,
  );
}

describe('the app on the emulators', () => {
  it('two members sign in, chat live both ways, send a gift, save a schedule hour and write a post', async () => {
    const [minsu, jieun] = circle.members;
    if (minsu === undefined || jieun === undefined) throw new Error('the demo circle has no two members');
    const [a, b] = await Promise.all([signIn(minsu), signIn(jieun)]);

    // Their chat, seeded with its messages, open on both screens.
    await Promise.all([openTheirChat(a.page), openTheirChat(b.page)]);
    await theirText(b.page, '지은아, 잘 지냈어?').waitFor();
    await send(a.page, '에뮬레이터에서 안녕!');
    await theirText(b.page, '에뮬레이터에서 안녕!').waitFor();
    await send(b.page, '여기서도 잘 보여요');
    await theirText(a.page, '여기서도 잘 보여요').waitFor();
    await mineText(a.page, '에뮬레이터에서 안녕!').waitFor();

    // A gift from the shop: the announcement and the gift's picture (from the storage stand-in) on both screens.
    await byTestId(a.page, 'gift-toolbar-toggle').click();
    await byTestId(a.page, 'toolbar-shop').click();
    await byTestId(a.page, 'gift-item').filter({ hasText: '케이크' }).click();
    await byTestId(a.page, 'gift-sheet').waitFor({ state: 'detached' });
    const announcement = `${minsu.displayName}님이 케이크을 선물했습니다!`;
    await theirText(b.page, announcement).waitFor();
    await mineText(a.page, announcement).waitFor();
    const pictures = `http://${circle.storage.host}:${circle.storage.port}/`;
    await expect.poll(() => showsPictureFrom(b.page, 'message-theirs-image', pictures)).toBe(true);
    await expect.poll(() => showsPictureFrom(a.page, 'message-mine-image', pictures)).toBe(true);
    await screenshot(b.page, 'emulators_chat');

    // An hour of 민수's schedule.
    await byTestId(a.page, 'app-bar-back').click();
    await byTestId(a.page, 'tab-mySchdule').click();
    await byTestId(a.page, 'schedule-row-9').click();
    await byTestId(a.page, 'schedule-note-field').fill('에뮬레이터 점검');
    await byTestId(a.page, 'save-schedule-button').click();
    await expect.poll(() => byTestId(a.page, 'schedule-row-9').textContent()).toBe('09:00 : 10:00에뮬레이터 점검');
    const schedule = await circle.firestore.document(PROJECT_ID, `mySchdule/demo_${minsu.uid}`);
    expect((schedule?.contents as { arrayValue: { values: { stringValue: string }[] } }).arrayValue.values[9]).toEqual({ stringValue: '에뮬레이터 점검' });

    // A post on 민수's board, which 지은 reads live on her view of it.
    await b.page.goto(`${origin}/post?selectUserUid=${encodeURIComponent(minsu.uid)}`);
    await byTestId(b.page, 'post-card').first().waitFor();
    await byTestId(a.page, 'tab-myPost').click();
    await byTestId(a.page, 'add-post-button').click();
    await byTestId(a.page, 'post-title-field').fill('에뮬레이터 소식');
    await byTestId(a.page, 'post-content-field').fill('호스팅 어댑터로 썼어요.');
    await byTestId(a.page, 'save-post-button').click();
    for (const page of [a.page, b.page]) await byTestId(page, 'post-title').getByText('에뮬레이터 소식', { exact: true }).waitFor();
    await screenshot(b.page, 'emulators_board');

    expect([...a.pageErrors, ...b.pageErrors]).toEqual([]);
    expect([...a.errors, ...b.errors].filter((e) => !isEmulatorGap(e))).toEqual([]);
  }, 240_000);
});
