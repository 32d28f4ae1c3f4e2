// Gifts between two members in two browsers against the real local backend: the gift shop from
// the toolbar ("상점") and after typing ("전송"), the documents they write, the gift message on
// both screens, the receiver's "내 상품", and closing the sheet without a gift.
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';

import { cleanUpPages, screenshot } from './harness/pages';
import { byTestId } from './sign_in_flow';
import { closeMeeting, meetInChat, seedGifts, storedDocuments, type ChatMeeting } from './chat_fixture';

// Drives two members' pages through the gift flow and checks each result twice: on screen, and in
// the documents read back through the sender's client. The seeded gifts are shared by the whole
// file, while every test opens a meeting of its own and leaves it in `meeting` for the clean-up
// hook. The helpers end by waiting for an element to appear or go, because many checks after them
// read the page once, without retrying.
cleanUpPages();

/**
 * The tests depend on these differences: the last gift has no picture, and no name contains
 * another, since items are found by part of their text.
 */
const GIFTS = [
  { uid: 'e2e-rose', name: '장미', price_string: '3,000원', point_string: '300P', picture: true },
  { uid: 'e2e-cake', name: '케이크', price_string: '15,000원', point_string: '1,500P', picture: true },
  { uid: 'e2e-teddy', name: '곰인형', price_string: '20,000원', point_string: '2,000P', picture: false },
] as const;

/**
 * Keyed by gift uid, as in `imageUrls['e2e-rose']`. It is filled before the first test, so read it
 * only inside test bodies.
 */
let imageUrls: Record<string, string>;
beforeAll(async () => {
  imageUrls = await seedGifts(GIFTS);
});

let meeting: ChatMeeting | undefined;
afterEach(() => {
  // Still undefined when `meetInChat` itself failed. Resetting it below keeps a later test that
  // fails that early from closing this meeting a second time.
  closeMeeting(meeting);
  meeting = undefined;
});

const field = (page: Page) => byTestId(page, 'message-field');
const giftItem = (page: Page, name: string) => byTestId(page, 'gift-item').filter({ hasText: name });

/** The picture addresses shown by the matching elements (the picture itself or an image inside it). */
const pictureSources = (elements: Locator) =>
  elements.evaluateAll((nodes) =>
    nodes.map((node) => (node instanceof HTMLImageElement ? node.src : (node.querySelector('img')?.getAttribute('src') ?? ''))),
  );

async function showToolbar(page: Page): Promise<void> {
  // `count()` answers at once without waiting, so the toggle is clicked only when the toolbar is
  // absent at this moment.
  if ((await byTestId(page, 'gift-toolbar').count()) === 0) await byTestId(page, 'gift-toolbar-toggle').click();
}

async function openShopFromToolbar(page: Page): Promise<void> {
  await showToolbar(page);
  await byTestId(page, 'toolbar-shop').click();
  await giftItem(page, '장미').waitFor();
}

async function openMyGifts(page: Page): Promise<string[]> {
  await showToolbar(page);
  await byTestId(page, 'toolbar-my-gifts').click();
  await byTestId(page, 'my-gift-list').waitFor();
  // Doesn't wait for rows: it returns those present once the list is there, in page order, and []
  // when there are none.
  return byTestId(page, 'my-gift-row').allTextContents();
}

async function pickGift(page: Page, name: string): Promise<void> {
  await giftItem(page, name).click();
  // Callers go on to read the field or reopen the shop, so the sheet must be gone first.
  await byTestId(page, 'gift-sheet').waitFor({ state: 'detached' });
}

describe('sending a gift', () => {
  it('from "상점": the received gift for the partner, the announcement with the picture on both screens, listed in the receiver\'s "내 상품"', async () => {
    meeting = await meetInChat({ a: '민수', b: '지영' });
    const { a, b, chatUid } = meeting;

    await openShopFromToolbar(a.page);
    await expect(byTestId(a.page, 'gift-sheet').getByText('선물하기').isVisible()).resolves.toBe(true);
    // Once the sheet has slid all the way up.
    await a.page.waitForTimeout(400);
    await screenshot(a.page, 'gift_sheet');
    await pickGift(a.page, '장미');

    const announcement = '민수님이 장미을 선물했습니다!';
    await byTestId(b.page, 'message-theirs-text').getByText(announcement).waitFor();
    await byTestId(a.page, 'message-mine-text').getByText(announcement).waitFor();
    // Reads the pictures once, without waiting, so it has to follow the waits for the announcement
    // on both screens.
    await expect(pictureSources(byTestId(b.page, 'message-theirs-image'))).resolves.toEqual([imageUrls['e2e-rose']]);
    await expect(pictureSources(byTestId(a.page, 'message-mine-image'))).resolves.toEqual([imageUrls['e2e-rose']]);

    // The rest element catches a second document, so the empty check below proves that one tap
    // wrote no more than one gift.
    const [gift, ...moreGifts] = await storedDocuments(a.client, 'myGift', { sendedID: a.uid });
    expect(moreGifts).toEqual([]);
    // `toMatchObject` ignores extra fields, so the exact set of keys is checked separately. The
    // `?? {}` turns a missing document into a readable difference instead of a TypeError.
    expect(Object.keys(gift ?? {}).sort()).toEqual(['giftName', 'sendedID', 'timestamp', 'userID']);
    expect(gift).toMatchObject({ userID: b.uid, giftName: '장미', sendedID: a.uid });
    const [message, ...moreMessages] = await storedDocuments(a.client, 'chat_messages', { chatUid });
    expect(moreMessages).toEqual([]);
    // No `giftMessage` key here: a gift from the toolbar leaves it out, while one sent through
    // "전송" stores it even when empty.
    expect(Object.keys(message ?? {}).sort()).toEqual(['chatUid', 'image', 'text', 'timestamp', 'userID']);
    expect(message).toMatchObject({ chatUid, text: announcement, userID: a.uid, image: imageUrls['e2e-rose'] });

    await expect(openMyGifts(b.page)).resolves.toEqual(['장미']);
    await expect(byTestId(b.page, 'my-gift-sheet').getByText('내 상품').isVisible()).resolves.toBe(true);
    await b.page.waitForTimeout(400);
    await screenshot(b.page, 'my_gift_sheet');
    // The sender received nothing.
    await expect(openMyGifts(a.page)).resolves.toEqual([]);
  });

  it('after "전송": the typed text goes along as the gift message, the field empties, and "내 상품" lists gifts in the order received', async () => {
    meeting = await meetInChat({ a: '민수', b: '지영' });
    const { a, b, chatUid } = meeting;

    await field(a.page).fill('생일 축하해');
    await byTestId(a.page, 'send-gift-button').click();
    await pickGift(a.page, '케이크');
    await expect(field(a.page).inputValue()).resolves.toBe('');
    await byTestId(b.page, 'message-theirs-gift-message').getByText('생일 축하해').waitFor();
    await byTestId(a.page, 'message-mine-gift-message').getByText('생일 축하해').waitFor();

    // Sent only after the cake's message has shown on both screens, which fixes the order
    // received. The cake comes second in `GIFTS` but first in the list expected at the end, so
    // catalogue order would not pass.
    await openShopFromToolbar(a.page);
    await pickGift(a.page, '장미');
    await byTestId(b.page, 'message-theirs-text').getByText('민수님이 장미을 선물했습니다!').waitFor();

    await field(b.page).fill('고마워! 잘 먹을게');
    await field(b.page).press('Enter');
    await byTestId(a.page, 'message-theirs-text').getByText('고마워! 잘 먹을게').waitFor();
    await b.page.waitForTimeout(300);
    await screenshot(b.page, 'chat_with_gift');

    const messages = await storedDocuments(a.client, 'chat_messages', { chatUid });
    // The chat now holds three messages (cake, rose and the reply), so the cake's is found by its
    // text, not by position.
    const cake = messages.find((doc) => doc.text === '민수님이 케이크을 선물했습니다!');
    expect(cake).toMatchObject({ giftMessage: '생일 축하해', image: imageUrls['e2e-cake'] });
    await expect(openMyGifts(b.page)).resolves.toEqual(['케이크', '장미']);
  });

  it('with an empty field and an item without a picture: the default picture in the grid, an empty "giftMessage" and "image", a blank picture place', async () => {
    meeting = await meetInChat();
    const { a, b, chatUid } = meeting;

    await byTestId(a.page, 'send-gift-button').click();
    await giftItem(a.page, '곰인형').waitFor();
    await expect(pictureSources(giftItem(a.page, '곰인형').locator('[data-testid="gift-item-image"]'))).resolves.toEqual([
      `${inject('backendUrl')}/assets/gift_default.png`,
    ]);
    await pickGift(a.page, '곰인형');

    // Without this wait, the zero count of pictures below would also pass on a screen the message
    // had not reached yet.
    await byTestId(b.page, 'message-theirs').first().waitFor();
    const [message] = await storedDocuments(a.client, 'chat_messages', { chatUid });
    expect(message).toMatchObject({ giftMessage: '', image: '' });
    await expect(byTestId(b.page, 'message-theirs-image').count()).resolves.toBe(0);
  });
});

describe('closing the gift shop without a gift', () => {
  // Each pair is the wording for the test's title and the action that closes the sheet.
  const closings: Array<[string, (page: Page) => Promise<void>]> = [
    ['a tap outside the sheet', (page) => byTestId(page, 'gift-sheet-outside').click({ position: { x: 195, y: 120 } })],
    [
      'a drag down on its top',
      async (page) => {
        // Once the sheet has slid all the way up, as a finger would find it.
        await page.waitForTimeout(400);
        const grip = await byTestId(page, 'gift-sheet-grip').boundingBox();
        if (grip === null) throw new Error('the sheet has no top strip on screen');
        await page.mouse.move(grip.x + grip.width / 2, grip.y + 10);
        await page.mouse.down();
        // Moves 210 pixels down from the press point (from 10 to 220 below the strip's top) in 12
        // steps of 17.5, so the page sees a gradual drag, not one jump.
        await page.mouse.move(grip.x + grip.width / 2, grip.y + 220, { steps: 12 });
        await page.mouse.up();
      },
    ],
  ];

  // `%s` takes the first entry of each pair, so the body needs only the second.
  it.each(closings)('by %s sends nothing and clears the typed text', async (_how, close) => {
    meeting = await meetInChat();
    const { a, chatUid } = meeting;
    await field(a.page).fill('보낼까 말까');
    await byTestId(a.page, 'send-gift-button').click();
    await giftItem(a.page, '장미').waitFor();
    await close(a.page);
    await byTestId(a.page, 'gift-sheet').waitFor({ state: 'detached' });
    await expect(field(a.page).inputValue()).resolves.toBe('');
    await expect(storedDocuments(a.client, 'chat_messages', { chatUid })).resolves.toEqual([]);
    await expect(storedDocuments(a.client, 'myGift', { sendedID: a.uid })).resolves.toEqual([]);
  });
});
