// Every screen and sheet of the app, signed out and signed in, checked with axe-core: no serious
// or critical finding anywhere, and every control at least 44 by 44 to touch but for the few the
// layout holds smaller. The tours reach each place the way a member does, with data on the
// screens (members of both sexes, a chat with a text and a gift, a post, a schedule).
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { expectAccessible } from './harness/accessibility';
import { cleanUpPages, openPage, siteUrl } from './harness/pages';
import { closeMeeting, meetInChat, seedGifts, type ChatMeeting } from './chat_fixture';
import { closeProtocolMembers, seedMember, uidOf } from './members';
import { byTestId, freshLocalNumber, requestCode, signUp } from './sign_in_flow';

cleanUpPages();
afterAll(closeProtocolMembers);

/** Controls drawn smaller than 44 on a side because the layout has no room, by their name. */
const SMALL_BY_LAYOUT: readonly RegExp[] = [
  // The ticker strip (its own action and the name it shows) is 30 high, between the search field and the legend.
  /^티커의 이름으로 친구 찾기$/,
  /^[^,]*, (남성|여성)$/,
  // The three payment methods stand 10 apart in a box of fixed height: touched in 24.
  /^payment-method-\d$/,
];

/** What shows that a place is ready: the element with this test id, or this text. */
type Ready = string | { readonly text: string };

/** Waits for the place to be ready, lets animations settle, then runs the check. */
async function checkAt(page: Page, ready: Ready, where: string): Promise<void> {
  const readyElement = typeof ready === 'string' ? byTestId(page, ready) : page.getByText(ready.text, { exact: true });
  await readyElement.first().waitFor();
  // Sheets slide in over 250 ms and screens over 300 ms.
  await page.waitForTimeout(400);
  await expectAccessible(page, where, { smallByLayout: SMALL_BY_LAYOUT });
}

async function go(page: Page, path: string, ready: Ready): Promise<void> {
  await page.goto(siteUrl(path));
  await checkAt(page, ready, path);
}

describe('signed out', () => {
  it.each<[string, Ready]>([
    ['/', 'phone-field'],
    ['/verify', 'verify-button'],
    ['/sing', { text: '노래문자' }],
    ['/flash', 'flash'],
    ['/rootView', 'root-view-button'],
    // A member's location shows the sign-up screen until the member has signed in.
    ['/chatDetail', 'phone-field'],
  ])('%s', async (path, ready) => {
    const { page } = await openPage(path);
    await checkAt(page, ready, path);
  });

  it('the code screen and its message', async () => {
    const { page } = await openPage('/');
    await requestCode(page, freshLocalNumber());
    await checkAt(page, 'code-field', 'the code screen');
    await byTestId(page, 'verify-button').click();
    await checkAt(page, 'snack-bar', 'the code screen with "Enter SMS verification code."');
  });
});

describe('signed in', () => {
  let meeting: ChatMeeting | undefined;
  beforeAll(async () => {
    await seedGifts([{ uid: 'a11y-tulip', name: '튤립', price_string: '3,000원', point_string: '300P', picture: true }]);
    await Promise.all([seedMember({ displayName: '접근여성', sex: 1 }), seedMember({ displayName: '접근남성', sex: 0 })]);
  });
  afterEach(() => {
    closeMeeting(meeting);
    meeting = undefined;
  });

  it('shows keyboard focus with a ring, on the tabs too', async () => {
    const { page } = await openPage('/');
    await byTestId(page, 'phone-field').waitFor();
    await signUp(page);
    await byTestId(page, 'tab-ChatRoom').waitFor();
    const focusedRole = () => page.evaluate(() => document.activeElement?.getAttribute('role') ?? document.activeElement?.tagName ?? '');
    for (let presses = 0; presses < 30 && (await focusedRole()) !== 'tab'; presses += 1) await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement ?? document.body);
      return { role: document.activeElement?.getAttribute('role'), outline: `${style.outlineStyle} ${style.outlineWidth}` };
    });
    expect(ring).toEqual({ role: 'tab', outline: 'solid 3px' });
  });

  it('the tabs, the member list with both sexes, the floating menu and the photo source sheet', async () => {
    meeting = await meetInChat({ a: '접근민수', b: '접근지영' });
    const { page } = meeting.a;
    await go(page, '/', 'nav-bar');
    for (const [tab, ready] of [
      ['ChatRoom', 'chat-row'],
      ['myPost', 'add-post-button'],
      ['mySchdule', 'schedule-row-0'],
      ['Notification', 'sign-out-button'],
      ['SelectFriend', 'friend-search-field'],
    ] as const) {
      await byTestId(page, `tab-${tab}`).click();
      await checkAt(page, ready, `the tab ${tab}`);
    }
    await byTestId(page, 'friend-search-field').fill('접근');
    await byTestId(page, 'member-row').nth(1).waitFor({ timeout: 10_000 });
    await checkAt(page, 'member-row', 'the member list');
    // With the keyboard up the window is short: the list gives way, the controls keep their size.
    await page.setViewportSize({ width: 390, height: 480 });
    await checkAt(page, 'friend-search-field', 'the member list in a short window');
    await page.setViewportSize({ width: 390, height: 844 });
    await byTestId(page, 'fab-open').click();
    await checkAt(page, 'fab-close', 'the open floating menu');
    await byTestId(page, 'fab-close').click();
    await byTestId(page, 'profile-strip').click();
    await checkAt(page, 'media-source-sheet', 'the friend list\'s photo source sheet');
  });

  it('a chat with a text and a gift, its toolbar, the gift shop and the received gifts', async () => {
    meeting = await meetInChat({ a: '접근철수', b: '접근영희' });
    const { a, b } = meeting;
    await byTestId(a.page, 'message-field').fill('안녕하세요');
    await byTestId(a.page, 'message-field').press('Enter');
    await byTestId(b.page, 'message-theirs').first().waitFor();
    await byTestId(a.page, 'gift-toolbar-toggle').click();
    await checkAt(a.page, 'gift-toolbar', 'the chat with its toolbar');
    await byTestId(a.page, 'toolbar-shop').click();
    await checkAt(a.page, 'gift-item', 'the gift shop sheet');
    await byTestId(a.page, 'gift-item').first().click();
    await byTestId(a.page, 'gift-sheet').waitFor({ state: 'detached' });
    await byTestId(b.page, 'message-theirs-image').first().waitFor();
    await checkAt(b.page, 'message-theirs', 'the chat with a gift received');
    await byTestId(b.page, 'gift-toolbar-toggle').click();
    await byTestId(b.page, 'toolbar-my-gifts').click();
    await checkAt(b.page, 'my-gift-row', 'the received gifts sheet');

    await go(b.page, '/chatRoom', 'chat-row');
  });

  it('the post editor, the own board and a friend\'s board; the schedule, its editor and a friend\'s schedule', async () => {
    meeting = await meetInChat({ a: '접근길동', b: '접근순이' });
    const { a, b } = meeting;
    const ownerUid = await uidOf(a.page);
    await go(a.page, '/myPost', 'add-post-button');
    await byTestId(a.page, 'add-post-button').click();
    await checkAt(a.page, 'post-title-field', 'the post editor');
    await byTestId(a.page, 'post-title-field').fill('제목');
    await byTestId(a.page, 'post-content-field').fill('내용');
    await byTestId(a.page, 'save-post-button').click();
    await checkAt(a.page, 'post-card', 'the own board with a post');
    await go(b.page, `/post?selectUserUid=${encodeURIComponent(ownerUid)}`, 'post-card');

    await go(a.page, '/mySchdule', 'schedule-row-9');
    await byTestId(a.page, 'schedule-row-9').click();
    await checkAt(a.page, 'schedule-note-field', 'the schedule editor');
    await go(b.page, `/mySchduleCopy?selectUserUid=${encodeURIComponent(ownerUid)}`, 'schedule-row-9');
  });

  it('the payment method screen and its sheet, the settings tab and the profile editor with its sheet', async () => {
    meeting = await meetInChat({ a: '접근결제', b: '접근상대' });
    const { page } = meeting.a;
    await go(page, '/paymentSelect', 'payment-box');
    await byTestId(page, 'payment-method-1').click();
    await byTestId(page, 'payment-proceed').click();
    await checkAt(page, 'payment-widget', 'the payment sheet');
    await go(page, '/notification', 'top-up-button');
    await byTestId(page, 'top-up-button').click();
    await checkAt(page, 'payment-widget', 'the settings tab\'s payment sheet');
    await go(page, '/updateUser', 'profile-photo-row');
    await byTestId(page, 'profile-photo-row').click();
    await checkAt(page, 'media-source-sheet', 'the profile editor\'s photo source sheet');
  });
});
