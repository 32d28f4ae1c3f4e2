// The chat screen between two members in two browsers against the real local backend: live
// messages on both screens, the two bubble kinds, newest at the bottom, the app bar with the
// partner, sending with Enter (not during an input-method composition), Shift+Enter, a message
// the backend refuses, and the gift toolbar.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';

import { cleanUpPages, screenshot } from './harness/pages';
import { byTestId } from './sign_in_flow';
import { closeMeeting, createChat, meetInChat, openChat, storedDocuments, type ChatMeeting } from './chat_fixture';

cleanUpPages();

/**
 * Shared by all tests here: each test assigns it and the hook below closes both Node clients.
 * Clearing it afterwards means a later test that fails inside meetInChat, before assigning, does
 * not close the earlier clients again; closeMeeting accepts undefined.
 */
let meeting: ChatMeeting | undefined;
afterEach(() => {
  closeMeeting(meeting);
  meeting = undefined;
});

const field = (page: Page) => byTestId(page, 'message-field');
/**
 * Reads once without waiting, so a caller first waits for something that shows the messages have
 * arrived.
 */
const texts = (page: Page, side: 'mine' | 'theirs') => byTestId(page, `message-${side}-text`).allTextContents();

/** The texts of all messages on screen, top to bottom. */
async function messagesTopDown(page: Page): Promise<string[]> {
  // The prefix and suffix together match message-mine-text and message-theirs-text, but not
  // message-field, message-list or message-mine-failed.
  const bubbles = page.locator('[data-testid$="-text"][data-testid^="message-"]').filter({ visible: true });
  // Text and position are taken in one call inside the browser, so a scroll or a new message
  // cannot fall between two measurements.
  const shown = await bubbles.evaluateAll((nodes) =>
    nodes.map((node) => ({ text: node.textContent ?? '', top: node.getBoundingClientRect().top })),
  );
  // Sorted by screen position because document order need not be what the member sees: tops of
  // 300, 100 and 200 come back as 100, 200, 300.
  return shown.sort((x, y) => x.top - y.top).map((entry) => entry.text);
}

/**
 * Returns once Enter is pressed, not when the message is stored; callers wait on the partner's
 * page for delivery.
 */
async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
}

describe('live messages between two members', () => {
  it('shows a message on both screens without a reload, newest at the bottom, and writes only the four keys', async () => {
    meeting = await meetInChat();
    const { a, b, chatUid } = meeting;

    await send(a.page, '안녕하세요');
    await byTestId(b.page, 'message-theirs-text').getByText('안녕하세요').waitFor();
    await expect(texts(a.page, 'mine')).resolves.toEqual(['안녕하세요']);
    await expect(field(a.page).inputValue()).resolves.toBe('');

    await send(b.page, '반가워요');
    await byTestId(a.page, 'message-theirs-text').getByText('반가워요').waitFor();
    await send(a.page, 'Hello');
    await byTestId(b.page, 'message-theirs-text').getByText('Hello').waitFor();

    // Both one-off reads come after the last message has reached the partner; each send above also
    // waited for delivery, which fixes the expected order.
    await expect(messagesTopDown(a.page)).resolves.toEqual(['안녕하세요', '반가워요', 'Hello']);
    await expect(messagesTopDown(b.page)).resolves.toEqual(['안녕하세요', '반가워요', 'Hello']);
    await expect(texts(b.page, 'mine')).resolves.toEqual(['반가워요']);

    const stored = await storedDocuments(a.client, 'chat_messages', { chatUid });
    expect(stored).toHaveLength(3);
    // Sorting makes key order irrelevant, while the exact comparison still fails on an extra or a
    // missing key.
    for (const doc of stored) expect(Object.keys(doc).sort()).toEqual(['chatUid', 'text', 'timestamp', 'userID']);
    expect(stored.find((doc) => doc.text === '반가워요')?.userID).toBe(b.uid);
    // The chat's preview is never changed by messages.
    const [chat] = await storedDocuments(a.client, 'chats', { user_a: a.uid });
    expect(chat?.last_message).toBe('채팅을 시작해 보세요');
    await screenshot(a.page, 'chat_two_members');
  });

  it('shows the partner in the app bar by the partner rule, "78" when the partner has no name', async () => {
    meeting = await meetInChat({ a: '민수', b: '지영' });
    const { a, b } = meeting;
    await expect(byTestId(a.page, 'chat-partner-name').textContent()).resolves.toBe('지영');
    await expect(byTestId(b.page, 'chat-partner-name').textContent()).resolves.toBe('민수');
    // An empty photo shows the round placeholder.
    await byTestId(a.page, 'chat-partner-photo-placeholder').waitFor();

    // Only this chat's copy of the name is empty; the users document of b still says 지영. The
    // expected title therefore depends on the name stored in the chat.
    const unnamed = await createChat(a, b, { a: '민수', b: '' });
    await openChat(a.page, unnamed);
    await expect(byTestId(a.page, 'chat-partner-name').textContent()).resolves.toBe('78');
  });
});

describe('the message field', () => {
  it.each([
    { name: 'Shift+Enter breaks the line and Enter sends the whole text', lines: ['첫 줄', '둘째 줄'], expected: '첫 줄\n둘째 줄' },
    { name: 'Enter on an empty field sends an empty message', lines: [''], expected: '' },
  ])('$name', async ({ lines, expected }) => {
    meeting = await meetInChat();
    const { a, b, chatUid } = meeting;
    await field(a.page).click();
    for (const [i, line] of lines.entries()) {
      // The break goes between lines only: two lines give type, Shift+Enter, type. A single empty
      // line types nothing, so the Enter below is the only key pressed.
      if (i > 0) await a.page.keyboard.press('Shift+Enter');
      await a.page.keyboard.type(line);
    }
    await a.page.keyboard.press('Enter');
    // Waits for the bubble rather than its text, since the empty message has no text to look for.
    await byTestId(b.page, 'message-theirs').first().waitFor();
    const [stored] = await storedDocuments(a.client, 'chat_messages', { chatUid });
    expect(stored?.text).toBe(expected);
    // innerText follows the rendered layout, so a newline that is stored but displayed as a plain
    // space would fail here.
    await expect(byTestId(b.page, 'message-theirs-text').first().innerText()).resolves.toBe(expected);
    await expect(field(a.page).inputValue()).resolves.toBe('');
  });

  it('an Enter that ends a Korean composition sends nothing; the next Enter sends the syllable once and empties the field', async () => {
    meeting = await meetInChat();
    const { a, b, chatUid } = meeting;
    // Playwright's keyboard cannot hold a composition open, so the steps go through the DevTools
    // protocol, which needs a Chromium browser.
    const cdp = await a.page.context().newCDPSession(a.page);
    await field(a.page).click();
    for (const step of ['ㅎ', '하', '한']) await cdp.send('Input.imeSetComposition', { text: step, selectionStart: 1, selectionEnd: 1 });
    // Key code 229 is what browsers report for a key the input method is handling. The order
    // matters: this key goes down while the composition is open, insertText then commits the
    // syllable, and the key comes up with the ordinary Enter code 13.
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229 });
    await cdp.send('Input.insertText', { text: '한' });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
    // Nothing signals that a message was not sent, so a fixed pause gives a wrong send time to
    // reach the store before the check.
    await a.page.waitForTimeout(500);
    await expect(storedDocuments(a.client, 'chat_messages', { chatUid })).resolves.toEqual([]);
    await expect(field(a.page).inputValue()).resolves.toBe('한');

    await a.page.keyboard.press('Enter');
    await byTestId(b.page, 'message-theirs-text').getByText('한').waitFor();
    // Leaves time for a second send or a late refill of the field to show up before the checks
    // below.
    await a.page.waitForTimeout(300);
    await expect(field(a.page).inputValue()).resolves.toBe('');
    // A new composition after the send starts from the empty field.
    await cdp.send('Input.imeSetComposition', { text: 'ㄱ', selectionStart: 1, selectionEnd: 1 });
    // Committing replaces the composed ㄱ. Had the field kept the sent syllable, it would now read
    // 한가.
    await cdp.send('Input.insertText', { text: '가' });
    await expect(field(a.page).inputValue()).resolves.toBe('가');
    const stored = await storedDocuments(a.client, 'chat_messages', { chatUid });
    expect(stored.map((doc) => doc.text)).toEqual(['한']);
  });
});

/**
 * Answers the page's writes of messages holding `marker` as the backend answers a write it
 * refuses, and passes everything else on. It takes effect on the page's next connection, so the
 * page is reloaded.
 */
async function refuseMessages(page: Page, marker: string): Promise<void> {
  await page.routeWebSocket(/\/v1\/ws/, (ws) => {
    const server = ws.connectToServer();
    // With a handler set, Playwright no longer forwards this direction by itself, so the backend's
    // messages are passed on by hand.
    server.onMessage((message) => ws.send(message));
    ws.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString('utf8');
      const parsed = JSON.parse(text) as unknown;
      // A socket message may carry one frame or an array of them; both are handled as a list.
      const frames = (Array.isArray(parsed) ? parsed : [parsed]) as { t: string; id: number }[];
      const refused = frames.filter((frame) => frame.t === 'add' && JSON.stringify(frame).includes(marker));
      // The reply carries the refused frame's own id, which ties the error to that write.
      for (const frame of refused) ws.send(JSON.stringify({ t: 'error', id: frame.id, code: 'invalid-argument', message: 'Refused' }));
      const passed = frames.filter((frame) => !refused.includes(frame));
      // From a batch of a marked add and another frame, the page gets an error for the first and
      // the backend receives an array with just the second. With nothing refused the text goes on
      // unchanged; with everything refused nothing is sent.
      if (passed.length > 0) server.send(refused.length === 0 ? text : JSON.stringify(passed));
    });
  });
  await page.reload();
  await byTestId(page, 'message-list').waitFor();
}

describe('send states', () => {
  it('a message the backend refuses shows a red mark; "다시 보내기" sends it again and "삭제" takes it away, and nothing is stored', async () => {
    meeting = await meetInChat();
    const { a, b, chatUid } = meeting;
    await refuseMessages(a.page, '거절될 메시지');
    await send(a.page, '거절될 메시지');
    await expect(field(a.page).inputValue()).resolves.toBe('');
    await byTestId(a.page, 'message-mine-failed').waitFor();
    await expect(a.page.getByRole('button', { name: '다시 보내기' }).count()).resolves.toBe(1);
    await screenshot(a.page, 'chat_message_failed');
    // A message refused stays through a reload, still waiting for the member.
    await a.page.reload();
    // The route belongs to the page and outlives the reload, so the retry below is refused as
    // well.
    await byTestId(a.page, 'message-mine-failed').waitFor();

    await a.page.getByRole('button', { name: '다시 보내기' }).click();
    // Sent again it is refused again: still one message, marked failed.
    await byTestId(a.page, 'message-mine-failed').waitFor();
    // A count of one shows that the retry reuses the failed bubble instead of adding another.
    await expect.poll(() => byTestId(a.page, 'message-mine').count()).toBe(1);
    await a.page.getByRole('button', { name: '삭제' }).click();
    await expect.poll(() => byTestId(a.page, 'message-mine').count()).toBe(0);

    // Other messages go as usual meanwhile.
    await send(a.page, '보통 메시지');
    await byTestId(b.page, 'message-theirs-text').getByText('보통 메시지').waitFor();
    expect((await storedDocuments(a.client, 'chat_messages', { chatUid })).map((doc) => doc.text)).toEqual(['보통 메시지']);
  });
});

describe('the gift toolbar', () => {
  it('"+" shows and hides the four buttons; the two without a sheet only log; it starts hidden on every visit', async () => {
    meeting = await meetInChat();
    const { a } = meeting;
    const logged: string[] = [];
    // Attached before the clicks, because console events are not replayed to late listeners.
    a.page.on('console', (message) => logged.push(message.text()));
    await expect(byTestId(a.page, 'gift-toolbar').count()).resolves.toBe(0);

    await byTestId(a.page, 'gift-toolbar-toggle').click();
    const buttons = byTestId(a.page, 'gift-toolbar').getByRole('button');
    // Keeps only Hangul syllables, dropping icon glyphs and white space around the labels.
    const labels = (await buttons.allInnerTexts()).map((label) => label.replace(/[^가-힣]/g, ''));
    expect(labels).toEqual(['내상품', '상점', '문자판', '제작툴']);
    await byTestId(a.page, 'toolbar-text-board').click();
    await byTestId(a.page, 'toolbar-tools').click();
    expect(logged.filter((line) => line === 'Button pressed ...')).toHaveLength(2);

    await byTestId(a.page, 'gift-toolbar-toggle').click();
    await expect(byTestId(a.page, 'gift-toolbar').count()).resolves.toBe(0);

    // Through the chat list: open the toolbar, go back, open the chat again.
    await a.page.goto(new URL('/chatRoom', inject('appOrigin')).toString());
    // A newcomer has just this one chat, so the locator matches a single row, as a click requires.
    await byTestId(a.page, 'chat-row').click();
    await byTestId(a.page, 'message-list').waitFor();
    await byTestId(a.page, 'gift-toolbar-toggle').click();
    await byTestId(a.page, 'gift-toolbar').waitFor();
    await byTestId(a.page, 'app-bar-back').click();
    await byTestId(a.page, 'chat-row').click();
    await byTestId(a.page, 'message-list').waitFor();
    // The toolbar was open when the screen was left, so state kept between visits would show up
    // here.
    await expect(byTestId(a.page, 'gift-toolbar').count()).resolves.toBe(0);
  });
});
