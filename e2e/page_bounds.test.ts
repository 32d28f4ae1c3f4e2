// Page bounds in the browser: at a small window the friend list, the chat list and the chat
// scroll inside the window while the tab bar (or the chat's bottom bar) stays in view, the
// profile editor scrolls as a whole to its save control, and on every screen, at phone and at
// desktop size, all content lies in the window or in a scroll area inside it.
import { randomInt } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { CollectionRef, Timestamp } from '../src/backend/port/values';
import { closeMeeting, meetInChat, openChat, type ChatMeeting } from './chat_fixture';
import { cleanUpPages, openPage, screenshot, siteUrl } from './harness/pages';
import { closeProtocolMembers, namedMember, protocolMember, seedMember, signUpToProfileEditor, type ProtocolMember } from './members';
import { byTestId, codeField, freshLocalNumber, nameMember, requestCode, sentCodes } from './sign_in_flow';

cleanUpPages();
afterAll(closeProtocolMembers);

let meeting: ChatMeeting | undefined;
afterEach(() => {
  closeMeeting(meeting);
  meeting = undefined;
});

const smallWindow = { width: 360, height: 640 } as const;
/** A phone window with the on-screen keyboard up. */
const keyboardWindow = { width: 360, height: 400 } as const;

const text = (value: string) => ({ stringValue: value });
const time = (millis: number) => ({ timestampValue: { seconds: String(Math.floor(millis / 1000)), nanos: (millis % 1000) * 1_000_000 } });
const latinTag = () => `b${randomInt(1_000_000, 10_000_000).toString(36)}`;

type Write = Parameters<ProtocolMember['client']['request']>[0];

/** Writes as `member` over the document protocol; a refusal fails the test with its answer. */
async function write(member: ProtocolMember, request: Write): Promise<void> {
  const reply = await member.client.request(request);
  if (reply.t !== 'ok') throw new Error(`${request.t} refused: ${JSON.stringify(reply)}`);
}

/** A chat the member opened with a partner who exists only by name. */
async function writeChat(member: ProtocolMember, chatUid: string, partnerName: string): Promise<void> {
  await write(member, {
    t: 'set',
    path: `chats/${chatUid}`,
    fields: {
      uid: text(chatUid),
      user_a: text(member.uid),
      user_b: text(`${chatUid}partner`),
      user_b_name: text(partnerName),
      last_message: text('채팅을 시작해 보세요'),
    },
  });
}

interface Box {
  top: number;
  bottom: number;
  windowHeight: number;
}

/** The element's box against the window. */
const boxOf = (locator: Locator): Promise<Box> =>
  locator.evaluate((el) => {
    const { top, bottom } = el.getBoundingClientRect();
    return { top, bottom, windowHeight: window.innerHeight };
  });

/** Whether the element's centre is in the window with nothing over it: it can be seen and tapped. */
const inView = (locator: Locator): Promise<boolean> =>
  locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (box.height === 0 || y < 0 || y > window.innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && el.contains(hit);
  });

/** The element under `locator` that scrolls: itself or the first descendant taller inside than out. */
const scrollerOf = (locator: Locator) =>
  locator.evaluateHandle((el) => [el, ...Array.from(el.querySelectorAll('*'))].find((n) => n.scrollHeight > n.clientHeight + 1) ?? el);

interface ScrollArea {
  /** Its content is taller than the area itself. */
  scrolls: boolean;
  bottom: number;
  windowHeight: number;
}

async function scrollArea(locator: Locator): Promise<ScrollArea> {
  const scroller = await scrollerOf(locator);
  return scroller.evaluate((el) => ({
    scrolls: el.scrollHeight > el.clientHeight + 1,
    bottom: el.getBoundingClientRect().bottom,
    windowHeight: window.innerHeight,
  }));
}

/** Turns the mouse wheel over the centre of `over` until `target` is in view; true when it got there. */
async function wheelUntilInView(page: Page, over: Locator, target: Locator, deltaY: number): Promise<boolean> {
  const box = await over.boundingBox();
  if (box === null) throw new Error('nothing to scroll over');
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40));
  for (let i = 0; i < 80; i += 1) {
    if ((await target.count()) > 0 && (await inView(target.first()))) return true;
    await page.mouse.wheel(0, deltaY);
    await page.waitForTimeout(50);
  }
  return false;
}

/** Turns the mouse wheel over the centre of `list` until its scroll area has reached its end. */
async function wheelToEnd(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (box === null) throw new Error('nothing to scroll over');
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40));
  const scroller = await scrollerOf(list);
  for (let i = 0; i < 80; i += 1) {
    const atEnd = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    if (atEnd) return;
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(50);
  }
  throw new Error('the list never reached its end');
}

/** Expects the tab bar wholly in the window with nothing over it. */
async function expectTabBarInView(page: Page): Promise<void> {
  const bar = byTestId(page, 'nav-bar');
  await expect(inView(bar)).resolves.toBe(true);
  const box = await boxOf(bar);
  expect(box.bottom).toBeLessThanOrEqual(box.windowHeight + 0.5);
}

/** Expects the list's scroll area inside the window, with more content than it shows. */
async function expectScrollsInsideWindow(list: Locator): Promise<void> {
  const area = await scrollArea(list);
  expect(area).toMatchObject({ scrolls: true });
  expect(area.bottom).toBeLessThanOrEqual(area.windowHeight + 0.5);
}

describe('lists at a small window', () => {
  it('the friend list scrolls inside the window to its last member, under a tab bar that stays in view', async () => {
    const tag = latinTag();
    const names = Array.from({ length: 10 }, (_, i) => `Bound${tag}${String(i).padStart(2, '0')}`);
    for (const displayName of names) await seedMember({ displayName });
    const { page, errors } = await namedMember(`Me${tag}`);
    await page.setViewportSize(smallWindow);

    await byTestId(page, 'friend-search-field').fill(`Bound${tag}`);
    const rows = byTestId(page, 'member-row');
    await rows.first().waitFor({ timeout: 5000 });

    const list = byTestId(page, 'member-list');
    await expectScrollsInsideWindow(list);
    await expectTabBarInView(page);
    // The parts above the list stay put while it scrolls.
    const searchBefore = await boxOf(byTestId(page, 'friend-search-field'));
    const last = page.locator('[data-testid="member-row"]', { hasText: names.at(-1) }).filter({ visible: true });
    // Little of the list shows under the banner at this size: small steps, so none passes it by.
    expect(await wheelUntilInView(page, list, last, 30)).toBe(true);
    expect(await boxOf(byTestId(page, 'friend-search-field'))).toEqual(searchBefore);
    await expectTabBarInView(page);
    await screenshot(page, 'layout-friend-list-scrolled');

    await byTestId(page, 'tab-ChatRoom').click();
    await byTestId(page, 'chat-list').waitFor();
    expect(errors).toEqual([]);
  });

  it('the chat list scrolls inside the window to its last chat, with the tab bar in view', async () => {
    const tag = latinTag();
    const { page, phoneNumber, errors } = await namedMember(`Me${tag}`);
    const me = await protocolMember(phoneNumber);
    const partners = Array.from({ length: 8 }, (_, i) => `Partner${tag}${i}`);
    for (const [i, partnerName] of partners.entries()) await writeChat(me, `${tag}chat${String(i).padStart(12, '0')}`, partnerName);
    await page.setViewportSize(smallWindow);
    await byTestId(page, 'tab-ChatRoom').click();
    await expect.poll(() => byTestId(page, 'chat-row').count()).toBe(partners.length);

    const list = byTestId(page, 'chat-list');
    await expectScrollsInsideWindow(list);
    await expectTabBarInView(page);
    const last = byTestId(page, 'chat-row').last();
    await wheelToEnd(page, list);
    await expect(inView(last)).resolves.toBe(true);
    expect((await boxOf(last)).bottom).toBeLessThanOrEqual((await boxOf(byTestId(page, 'nav-bar'))).top + 0.5);
    await screenshot(page, 'layout-chat-list-scrolled');
    expect(errors).toEqual([]);
  });

  it('the chat scrolls inside the window: newest message above the bottom bar, older ones by scrolling, a new one live', async () => {
    meeting = await meetInChat();
    const { a, b, chatUid } = meeting;
    const count = 30;
    const start = Date.now() - count * 1000;
    for (let n = 1; n <= count; n += 1) {
      const writer = n % 2 === 0 ? a : b;
      await writer.client.store.addDoc(new CollectionRef('chat_messages'), {
        chatUid,
        text: `메시지 ${n}`,
        timestamp: Timestamp.fromMillis(start + n * 1000),
        userID: writer.uid,
      });
    }
    await a.page.setViewportSize(smallWindow);
    await openChat(a.page, chatUid);
    const message = (n: number) => byTestId(a.page, 'message-mine-text').or(byTestId(a.page, 'message-theirs-text')).filter({ hasText: new RegExp(`^메시지 ${n}$`) });
    await expect.poll(() => inView(message(count).first()), { timeout: 5000 }).toBe(true);

    const list = byTestId(a.page, 'message-list');
    await expectScrollsInsideWindow(list);
    await expect(inView(byTestId(a.page, 'message-field'))).resolves.toBe(true);
    await expect(inView(byTestId(a.page, 'send-gift-button'))).resolves.toBe(true);
    expect((await boxOf(message(count).first())).bottom).toBeLessThanOrEqual((await boxOf(byTestId(a.page, 'chat-bottom-bar'))).top + 0.5);
    await screenshot(a.page, 'layout-chat-newest');

    expect(await wheelUntilInView(a.page, list, message(1), -150)).toBe(true);
    await expect(inView(byTestId(a.page, 'message-field'))).resolves.toBe(true);

    // Back at the newest end, the partner's next message arrives live.
    expect(await wheelUntilInView(a.page, list, message(count), 400)).toBe(true);
    await byTestId(b.page, 'message-field').fill('새 메시지');
    await byTestId(b.page, 'message-field').press('Enter');
    const live = byTestId(a.page, 'message-theirs-text').filter({ hasText: '새 메시지' });
    await live.waitFor();
    await expect(inView(byTestId(a.page, 'message-field'))).resolves.toBe(true);
    expect(a.errors).toEqual([]);
  });
});

describe('a phone window (390×844) and a desktop one (1280 px)', () => {
  it("the friend list's last row clears the floating menu, closed and open, and no control lies inside another", async () => {
    const tag = latinTag();
    const names = Array.from({ length: 14 }, (_, i) => `Menu${tag}${String(i).padStart(2, '0')}`);
    for (const displayName of names) await seedMember({ displayName });
    const { page, errors } = await namedMember(`Me${tag}`);
    await byTestId(page, 'friend-search-field').fill(`Menu${tag}`);
    await expect.poll(() => byTestId(page, 'member-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const list = byTestId(page, 'member-list');
    // The search may find other members too: the list's own last row counts.
    const lastBoard = byTestId(page, 'member-row-card').last().getByText('글마당', { exact: true });
    await wheelToEnd(page, list);
    await expect(inView(lastBoard)).resolves.toBe(true);

    await byTestId(page, 'fab-open').click();
    await byTestId(page, 'fab-close').waitFor();
    await wheelToEnd(page, list);
    await expect(inView(lastBoard)).resolves.toBe(true);
    await screenshot(page, 'layout-friend-list-menu-open');
    // The row's own action and its two buttons stand side by side.
    await expect(page.locator('[role="button"] [role="button"], button button').count()).resolves.toBe(0);
    expect(errors.filter((e) => /descendant|nest/i.test(e))).toEqual([]);
  });

  it("the chat's input bar has the page's colour, so no message shows through around its controls", async () => {
    meeting = await meetInChat();
    const { a, b } = meeting;
    for (let n = 0; n < 12; n += 1) {
      await byTestId(b.page, 'message-field').fill(`줄 ${n}\n${'긴 메시지 '.repeat(12)}`);
      await byTestId(b.page, 'message-field').press('Enter');
    }
    await expect.poll(() => byTestId(a.page, 'message-theirs').count()).toBe(12);
    const bar = byTestId(a.page, 'chat-bottom-bar');
    await expect(bar.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(250, 242, 226)');
    // Between the "+" button and the field, and below the controls: the bar, not a bubble.
    const points = await bar.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const toggle = el.querySelector('[data-testid="gift-toolbar-toggle"]')?.getBoundingClientRect();
      return [
        { x: (toggle?.right ?? box.left) + 4, y: box.top + box.height / 2 },
        { x: box.left + box.width / 2, y: box.bottom - 3 },
        { x: box.left + box.width / 2, y: box.top + 3 },
      ];
    });
    for (const point of points) {
      const inBar = await bar.evaluate((el, { x, y }) => el.contains(document.elementFromPoint(x, y)), point);
      expect(inBar).toBe(true);
    }
    await screenshot(a.page, 'layout-chat-input-bar');
  });

  it('at 1280 px the banner shows its whole picture, the heading not cut off', async () => {
    const { page } = await openPage('/');
    await byTestId(page, 'phone-field').waitFor();
    const fitAt = async (width: number) => {
      await page.setViewportSize({ width, height: 800 });
      return byTestId(page, 'banner').evaluate(
        (el) => [el, ...Array.from(el.querySelectorAll('*'))].map((n) => getComputedStyle(n).backgroundSize).find((size) => size !== 'auto') ?? '',
      );
    };
    await expect.poll(() => fitAt(1280)).toBe('contain');
    await screenshot(page, 'layout-banner-1280');
    await expect.poll(() => fitAt(390)).toBe('cover');
  });
});

describe('the profile editor at a window with the keyboard up', () => {
  it('scrolls as a whole under its app bar to the save control, which then saves', async () => {
    const { page, errors } = await openPage('/');
    await signUpToProfileEditor(page);
    await page.setViewportSize(keyboardWindow);

    const save = byTestId(page, 'profile-save-button');
    await expect(inView(save)).resolves.toBe(false);
    const barBefore = await boxOf(byTestId(page, 'app-bar'));
    expect(await wheelUntilInView(page, byTestId(page, 'banner'), save, 100)).toBe(true);
    // The app bar stays where it was; only the body moved.
    expect(await boxOf(byTestId(page, 'app-bar'))).toEqual(barBefore);
    await screenshot(page, 'layout-profile-editor-scrolled');

    await byTestId(page, 'profile-nickname-field').fill('작은창');
    await save.click();
    await byTestId(page, 'friend-search-field').waitFor();
    expect(errors).toEqual([]);
  });
});

/** Visible elements that reach below the window with no scroll area inside the window holding them. */
const outOfReach = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const windowHeight = window.innerHeight;
    const scrollsInsideWindow = (el: Element) => {
      const { overflowY } = getComputedStyle(el);
      return (overflowY === 'auto' || overflowY === 'scroll') && el.getBoundingClientRect().bottom <= windowHeight + 0.5;
    };
    const lost: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= windowHeight + 0.5) continue;
      let holder = el.parentElement;
      while (holder !== null && !scrollsInsideWindow(holder)) holder = holder.parentElement;
      // Only the outermost lost element is named: its contents go with it.
      if (holder === null && el.parentElement?.closest('[data-lost]') == null) {
        el.setAttribute('data-lost', '');
        lost.push(`${el.getAttribute('data-testid') ?? el.tagName.toLowerCase()} ${(el.textContent ?? '').slice(0, 30)} (${Math.round(box.top)}–${Math.round(box.bottom)})`);
      }
    }
    for (const el of Array.from(document.querySelectorAll('[data-lost]'))) el.removeAttribute('data-lost');
    return lost;
  });

interface Tour {
  page: Page;
  uid: string;
  chatUid: string;
}

const id = (testId: string) => (page: Page) => byTestId(page, testId);

/** Each screen: how to bring it up from anywhere in the signed-in app, and the element that shows it is there. */
const signedInScreens: readonly { name: string; open: (tour: Tour) => Promise<void>; shown: (page: Page) => Locator }[] = [
  { name: 'friend-tab', open: ({ page }) => goTo(page, '/'), shown: id('member-list') },
  { name: 'chat-list', open: ({ page }) => goTo(page, '/chatRoom'), shown: id('chat-row') },
  { name: 'own-board', open: ({ page }) => goTo(page, '/myPost'), shown: id('post-card') },
  { name: 'own-schedule', open: ({ page }) => goTo(page, '/mySchdule'), shown: id('schedule-row-23') },
  { name: 'settings', open: ({ page }) => goTo(page, '/notification'), shown: id('sign-out-button') },
  { name: 'chat', open: ({ page, chatUid }) => goTo(page, `/chatDetail?selectedChat=${chatUid}`), shown: id('message-mine') },
  { name: 'board', open: ({ page, uid }) => goTo(page, `/post?selectUserUid=${uid}`), shown: id('post-card') },
  { name: 'schedule', open: ({ page, uid }) => goTo(page, `/mySchduleCopy?selectUserUid=${uid}`), shown: id('schedule-row-23') },
  {
    name: 'schedule-editor',
    open: async ({ page }) => {
      await goTo(page, '/mySchdule');
      await byTestId(page, 'schedule-row-9').click();
    },
    shown: id('schedule-note-field'),
  },
  {
    name: 'post-editor',
    open: async ({ page }) => {
      await goTo(page, '/myPost');
      await byTestId(page, 'add-post-button').click();
    },
    shown: id('post-content-field'),
  },
  { name: 'payment-select', open: ({ page }) => goTo(page, '/paymentSelect'), shown: id('payment-proceed') },
  { name: 'profile-editor', open: ({ page }) => goTo(page, '/updateUser'), shown: id('profile-save-button') },
  { name: 'song-message', open: ({ page }) => goTo(page, '/sing'), shown: (page) => page.getByRole('heading', { name: '노래문자' }) },
  { name: 'root-view', open: ({ page }) => goTo(page, '/rootView'), shown: id('root-view-button') },
  { name: 'splash', open: ({ page }) => goTo(page, '/flash'), shown: id('flash') },
];

async function goTo(page: Page, path: string): Promise<void> {
  await page.goto(siteUrl(path));
}

/** Waits for the screen, lets pictures and fonts settle, and names what lies out of reach. */
async function inspect(page: Page, shown: (page: Page) => Locator, screenshotName: string): Promise<string[]> {
  await shown(page).first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(400);
  await screenshot(page, screenshotName);
  return outOfReach(page);
}

/** A newcomer's own posts, written in their name, so the boards hold more than a window. */
async function writePosts(member: ProtocolMember, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await write(member, {
      t: 'add',
      collection: 'post',
      fields: {
        title: text(`제목 ${i + 1}`),
        content: text('오늘은 날씨가 맑아서 한강에 다녀왔어요. 다음에는 같이 가요!'),
        owner_uid: text(member.uid),
        writer_uid: text(member.uid),
        owner_name: text('나'),
        writer_name: text('나'),
        created_at: time(Date.now() - i * 60_000),
      },
    });
  }
}

describe('every screen keeps its content within reach', () => {
  it.each([
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ])(
    'at $width×$height',
    async (size) => {
      const suffix = `${size.width}x${size.height}`;
      const lost: Record<string, string[]> = {};
      const note = (name: string, found: string[]) => {
        if (found.length > 0) lost[name] = found;
      };
      const { page, errors } = await openPage('/');
      await page.setViewportSize(size);

      // The two sign-in screens, then the profile editor a newcomer is sent to.
      note('sign-up', await inspect(page, id('send-code-button'), `layout-sign-up-${suffix}`));
      const localNumber = freshLocalNumber();
      await requestCode(page, localNumber);
      note('verify', await inspect(page, id('verify-button'), `layout-verify-${suffix}`));
      const [sent] = await sentCodes(`+82${localNumber}`);
      await codeField(page).fill(sent?.code ?? '');
      await byTestId(page, 'verify-button').click();
      await byTestId(page, 'profile-nickname-field').waitFor();
      await nameMember(page, `화면${localNumber.slice(-4)}`);

      const me = await protocolMember(`+82${localNumber}`);
      const { uid } = me;
      await writePosts(me, 6);
      const chatUid = `${latinTag()}layoutchat${Date.now()}`;
      await writeChat(me, chatUid, '지영');
      for (let n = 0; n < 12; n += 1) {
        await write(me, {
          t: 'add',
          collection: 'chat_messages',
          fields: { chatUid: text(chatUid), text: text(`메시지 ${n}`), userID: text(uid), timestamp: time(Date.now() - (12 - n) * 1000) },
        });
      }

      for (const screen of signedInScreens) {
        await screen.open({ page, uid, chatUid });
        note(screen.name, await inspect(page, screen.shown, `layout-${screen.name}-${suffix}`));
      }
      expect(lost).toEqual({});
      expect(errors).toEqual([]);
    },
    240_000,
  );
});
