// What members of KakaoTalk or BAND expect of their chats, with two members in two browsers
// against the real local backend: an unread badge per chat, on the chat tab and in the page
// title that appears and clears; the "1" beside one's own message until the partner opens the
// chat; the chat list with the latest message and its time, reordering live; day separators and
// group times; and "새 메시지 ↓" while reading further up.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import { textMessageData } from '../src/backend/chat_messages';
import { CollectionRef } from '../src/backend/port/values';
import { chatListTimeText, clockText, dayText } from '../src/tavro/chat_times';
import { DateTime } from '../src/tavro/date_time';
import { closeMeeting, createChat, meetInChat, openChat, sendOnPage, setPageVisible, type ChatMember, type ChatMeeting } from './chat_fixture';
import { expectAccessible } from './harness/accessibility';
import { cleanUpPages, screenshot } from './harness/pages';
import { byTestId } from './sign_in_flow';

cleanUpPages();

let meeting: ChatMeeting | undefined;
afterEach(() => {
  closeMeeting(meeting);
  meeting = undefined;
});

const messages = new CollectionRef('chat_messages');

/** A message of `member` written from Node, at `at` (now by default). */
async function sendFromNode(member: ChatMember, chatUid: string, text: string, at: DateTime = DateTime.now()): Promise<void> {
  await member.client.store.addDoc(messages, textMessageData(chatUid, text, member.uid, at));
}

async function openChatList(page: Page): Promise<void> {
  await page.goto(new URL('/chatRoom', page.url()).toString());
  await byTestId(page, 'chat-row').first().waitFor();
}

/** The texts of the elements, top to bottom on the screen. */
async function topDown(elements: Locator): Promise<string[]> {
  const shown = await elements.evaluateAll((nodes) => nodes.map((node) => ({ text: node.textContent ?? '', top: node.getBoundingClientRect().top })));
  return shown.sort((x, y) => x.top - y.top).map((entry) => entry.text);
}

/** Whether the partner's message with this text is within the window. */
async function inView(page: Page, text: string): Promise<boolean> {
  const box = await byTestId(page, 'message-theirs-text').getByText(text).boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return box !== null && box.y + box.height > 0 && box.y < height;
}

const rowPreviews = (page: Page) => byTestId(page, 'chat-row-preview').allTextContents();

describe('unread counts and read marks', () => {
  it('a badge appears on the chat, the tab and the title, and clears when the chat is opened; the "1" goes when the partner reads', async () => {
    meeting = await meetInChat({ a: '민수', b: '지영' });
    const { a, b, chatUid } = meeting;
    await openChatList(b.page);
    await expect(byTestId(b.page, 'chat-row-unread').count()).resolves.toBe(0);
    await expect(b.page.title()).resolves.toBe('Quillet');

    await sendOnPage(a.page, '안녕하세요');
    await sendOnPage(a.page, '잘 지내요?');
    // The partner is not in the chat: both own messages carry the "1".
    await expect.poll(() => byTestId(a.page, 'message-mine-unread').count()).toBe(2);

    await byTestId(b.page, 'chat-row-unread').getByText('2').waitFor();
    await byTestId(b.page, 'tab-ChatRoom-unread').getByText('2').waitFor();
    await expect.poll(() => b.page.title()).toBe('(2) Quillet');
    await expect(rowPreviews(b.page)).resolves.toEqual(['잘 지내요?']);
    await expect(byTestId(b.page, 'chat-row-time').textContent()).resolves.toMatch(/^오[전후] \d{1,2}:\d{2}$/);
    await expect(byTestId(b.page, 'tab-ChatRoom').getAttribute('aria-label')).resolves.toBe('채팅, 안 읽은 메시지 2');
    await screenshot(b.page, 'chat_list_unread');
    await expectAccessible(b.page, 'the chat list with unread messages');

    await byTestId(b.page, 'chat-row').click();
    await byTestId(b.page, 'message-theirs-text').getByText('잘 지내요?').waitFor();
    // Read: the marks leave the sender's screen live, and the title its count.
    await expect.poll(() => byTestId(a.page, 'message-mine-unread').count()).toBe(0);
    await expect.poll(() => b.page.title()).toBe('Quillet');
    await screenshot(a.page, 'chat_read_by_partner');

    // A message while the partner has the chat open and in view is read at once.
    await sendOnPage(a.page, '좋아요');
    await byTestId(b.page, 'message-theirs-text').getByText('좋아요').waitFor();
    await expect.poll(() => byTestId(a.page, 'message-mine-unread').count()).toBe(0);
    expect(chatUid).not.toBe('');

    await b.page.goBack();
    await byTestId(b.page, 'chat-row').waitFor();
    await expect(byTestId(b.page, 'chat-row-unread').count()).resolves.toBe(0);
    await expect(byTestId(b.page, 'tab-ChatRoom-unread').count()).resolves.toBe(0);
  });

  it('a chat left in a background tab is not marked read', async () => {
    meeting = await meetInChat({ a: '철수', b: '영희' });
    const { a, b } = meeting;
    await setPageVisible(b.page, false);
    await sendOnPage(a.page, '보이니?');
    await byTestId(b.page, 'message-theirs-text').getByText('보이니?').waitFor();
    await expect.poll(() => b.page.title()).toBe('(1) Quillet');
    await expect(byTestId(a.page, 'message-mine-unread').count()).resolves.toBe(1);

    await setPageVisible(b.page, true);
    await expect.poll(() => byTestId(a.page, 'message-mine-unread').count()).toBe(0);
    await expect.poll(() => b.page.title()).toBe('Quillet');
  });
});

describe('the chat list', () => {
  it('shows each chat\'s latest message, "선물" for a gift, and reorders as messages arrive', async () => {
    meeting = await meetInChat({ a: '하나', b: '두리' });
    const { a, b, chatUid: first } = meeting;
    const second = await createChat(a, b);
    await openChatList(b.page);
    await expect.poll(() => byTestId(b.page, 'chat-row').count()).toBe(2);
    // Without messages, the stored preview and time.
    await expect(rowPreviews(b.page)).resolves.toEqual(['채팅을 시작해 보세요', '채팅을 시작해 보세요']);

    await sendFromNode(a, first, '첫 번째 방');
    await expect.poll(() => rowPreviews(b.page)).toEqual(['첫 번째 방', '채팅을 시작해 보세요']);
    await sendFromNode(a, second, '두 번째 방');
    await expect.poll(() => rowPreviews(b.page)).toEqual(['두 번째 방', '첫 번째 방']);
    await a.client.store.addDoc(messages, {
      ...textMessageData(first, '하나님이 장미을 선물했습니다!', a.uid, DateTime.now()),
      image: '',
    });
    await expect.poll(() => rowPreviews(b.page)).toEqual(['선물', '두 번째 방']);
    await screenshot(b.page, 'chat_list_latest');

    // Older messages show their day: yesterday, and a day of an earlier year.
    const yesterday = DateTime.fromMilliseconds(Date.now() - 86_400_000);
    const third = await createChat(a, b);
    await sendFromNode(a, third, '어제 것', yesterday);
    // The list holds the chats it read when it opened.
    await openChatList(b.page);
    await expect.poll(() => byTestId(b.page, 'chat-row-time').allTextContents()).toContain(chatListTimeText(yesterday, DateTime.now()));
  });
});

describe('inside a chat', () => {
  it('separates the days and times each group under its newest message', async () => {
    meeting = await meetInChat({ a: '가람', b: '나래' });
    const { a, b, chatUid } = meeting;
    const now = Date.now();
    // Both last week's messages fall within one minute (5 s and 15 s into it), so they form one group.
    const lastWeekMinute = Math.floor((now - 7 * 86_400_000) / 60_000) * 60_000;
    const lastWeek = DateTime.fromMilliseconds(lastWeekMinute + 5_000);
    const lastWeekLater = DateTime.fromMilliseconds(lastWeekMinute + 15_000);
    const today = DateTime.fromMilliseconds(now - 1000);
    await sendFromNode(a, chatUid, '지난주 하나', lastWeek);
    await sendFromNode(a, chatUid, '지난주 둘', lastWeekLater);
    await sendFromNode(a, chatUid, '오늘', today);
    await byTestId(b.page, 'message-theirs-text').getByText('오늘').waitFor();
    await expect(topDown(byTestId(b.page, 'day-separator'))).resolves.toEqual([dayText(lastWeek), dayText(today)]);
    // One group last week, one today.
    const times = await topDown(byTestId(b.page, 'message-theirs-time'));
    expect(times.at(-1)).toBe(clockText(today));
    expect(times[0]).toBe(clockText(lastWeekLater));
    await screenshot(b.page, 'chat_days_and_times');
  });

  it('shows "새 메시지 ↓" for a message arriving while the member reads further up, and scrolls to it', async () => {
    meeting = await meetInChat({ a: '다온', b: '라온' });
    const { a, b, chatUid } = meeting;
    const start = Date.now() - 60 * 60_000;
    for (let i = 0; i < 30; i += 1) await sendFromNode(a, chatUid, `예전 메시지 ${i}`, DateTime.fromMilliseconds(start + i * 60_000));
    await byTestId(b.page, 'message-theirs-text').getByText('예전 메시지 29').waitFor();

    // At the bottom, a new message comes into view by itself.
    await sendFromNode(a, chatUid, '아래에서 받음');
    await byTestId(b.page, 'message-theirs-text').getByText('아래에서 받음').waitFor();
    await expect(byTestId(b.page, 'new-message-button').count()).resolves.toBe(0);

    const readFurtherUp = async () => {
      await byTestId(b.page, 'message-list').hover();
      await b.page.mouse.wheel(0, -3000);
      await expect.poll(() => inView(b.page, '아래에서 받음')).toBe(false);
    };
    await readFurtherUp();
    await sendFromNode(a, chatUid, '위에 있을 때 받음');
    await byTestId(b.page, 'new-message-button').waitFor();
    await screenshot(b.page, 'chat_new_message_button');
    await byTestId(b.page, 'new-message-button').click();
    await expect.poll(() => inView(b.page, '위에 있을 때 받음')).toBe(true);
    await byTestId(b.page, 'new-message-button').waitFor({ state: 'detached' });

    // Checked last: axe-core scrolls the list while it looks, which takes the member to the newest.
    await readFurtherUp();
    await sendFromNode(a, chatUid, '한 번 더');
    await byTestId(b.page, 'new-message-button').waitFor();
    await expectAccessible(b.page, 'the chat with the new-message button');
  });

  it('shows the partner by their users document as it is now', async () => {
    meeting = await meetInChat({ a: '옛이름', b: '상대' });
    const { a, b } = meeting;
    await expect(byTestId(b.page, 'chat-partner-name').textContent()).resolves.toBe('옛이름');
    await a.client.store.updateDoc(a.client.store.doc(`users/${a.uid}`), { display_name: '새이름' });
    await expect.poll(() => byTestId(b.page, 'chat-partner-name').textContent()).toBe('새이름');
    await openChat(b.page, meeting.chatUid);
    await expect.poll(() => byTestId(b.page, 'chat-partner-name').textContent()).toBe('새이름');
  });
});
