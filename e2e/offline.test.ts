// Outages of the real backend process, killed and started again while two members' pages stay
// open: a message sent meanwhile shows on its way, survives a reload and reaches the partner
// once; a page reloaded during the outage shows what the device kept and says it is offline;
// a chat never seen recovers by itself once the backend is back; an installed app started
// without its server shows the member's record, the chat list and the chats seen before. The
// figures (from the backend's return to the message on the partner's screen, and to a blank
// chat filled) are printed.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { closeMeeting, createChat, meetInChat, openChat, storedDocuments, type ChatMeeting } from './chat_fixture';
import { cleanUpPages, screenshot } from './harness/pages';
import { controlledByServiceWorker, startOwnServer, type OwnServer } from './own_server';
import { byTestId } from './sign_in_flow';
import { CollectionRef, Timestamp } from '../src/backend/port/values';

cleanUpPages();

let own: OwnServer;
let meeting: ChatMeeting | undefined;

beforeAll(async () => {
  own = await startOwnServer();
});
afterAll(async () => {
  await own?.stop();
});
afterEach(async () => {
  closeMeeting(meeting);
  meeting = undefined;
  // A test that failed half-way leaves the server running for the next.
  if (!(await fetch(own.site.backendUrl).then(() => true, () => false))) await own.server.restart();
});

const field = (page: Page) => byTestId(page, 'message-field');

async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
}

/** Milliseconds from `since` until `ready` resolves. */
async function timeUntil(since: number, ready: Promise<unknown>): Promise<number> {
  await ready;
  return Date.now() - since;
}

describe('a message sent while the backend is down', () => {
  it('shows on its way at once, survives a reload, and reaches the partner once when the backend is back', async () => {
    meeting = await meetInChat({ a: '민수', b: '지영' }, own.site);
    const { a, b, chatUid } = meeting;
    await controlledByServiceWorker(a.page);

    await own.server.kill9();
    await send(a.page, '서버가 없을 때');
    // At once: the bubble with its clock, and the field empty for the next one.
    await byTestId(a.page, 'message-mine-pending').waitFor();
    await expect(field(a.page).inputValue()).resolves.toBe('');
    await byTestId(a.page, 'offline-notice').getByText('오프라인 상태입니다. 연결되면 자동으로 보냅니다.').waitFor();
    // A second message while the first waits goes too.
    await send(a.page, '하나 더');
    await expect.poll(() => byTestId(a.page, 'message-mine-pending').count()).toBe(2);
    await screenshot(a.page, 'offline_message_pending');

    await a.page.reload({ waitUntil: 'load' });
    await byTestId(a.page, 'message-mine-text').getByText('서버가 없을 때').waitFor();
    await expect.poll(() => byTestId(a.page, 'message-mine-pending').count()).toBe(2);

    await own.server.restart();
    const back = Date.now();
    const reached = await timeUntil(back, byTestId(b.page, 'message-theirs-text').getByText('하나 더').waitFor({ timeout: 20_000 }));
    console.log(`figure: the backend's return to the message on the partner's screen: ${reached} ms`);
    await expect.poll(() => byTestId(a.page, 'message-mine-pending').count(), { timeout: 10_000 }).toBe(0);
    await byTestId(a.page, 'offline-notice').waitFor({ state: 'detached' });

    // Once each on the partner's screen, and once each stored.
    expect((await byTestId(b.page, 'message-theirs-text').allTextContents()).sort()).toEqual(['서버가 없을 때', '하나 더'].sort());
    const stored = await storedDocuments(a.client, 'chat_messages', { chatUid });
    expect(stored.map((doc) => doc.text).sort()).toEqual(['서버가 없을 때', '하나 더'].sort());
  });
});

describe('pages during and after an outage', () => {
  it('a chat reloaded during the outage shows what the device kept; one never seen fills in by itself once the backend is back', async () => {
    meeting = await meetInChat({ a: '민수', b: '지영' }, own.site);
    const { a, b, chatUid } = meeting;
    await send(b.page, '먼저 보낸 것');
    await byTestId(a.page, 'message-theirs-text').getByText('먼저 보낸 것').waitFor();
    await controlledByServiceWorker(a.page);
    // A second chat that A's device has never seen, with a message in it.
    const unseen = await createChat(b, a, { a: '지영', b: '민수' });
    await b.client.store.addDoc(new CollectionRef('chat_messages'), {
      chatUid: unseen,
      userID: b.uid,
      text: '새 채팅',
      timestamp: Timestamp.fromMillis(Date.now()),
    });

    await own.server.kill9();
    await a.page.reload({ waitUntil: 'load' });
    await byTestId(a.page, 'message-theirs-text').getByText('먼저 보낸 것').waitFor();
    await expect(byTestId(a.page, 'chat-partner-name').textContent()).resolves.toBe('지영');
    await byTestId(a.page, 'offline-notice').waitFor();
    // The chat list was last answered before the chat existed; without the server it answers
    // from the documents seen since, so the chat opened here is in it (the unseen one is not).
    await a.page.goto(new URL('/chatRoom', own.site.appOrigin).toString(), { waitUntil: 'load' });
    await byTestId(a.page, 'chat-row').getByText('지영').waitFor();
    await expect(byTestId(a.page, 'chat-row').count()).resolves.toBe(1);

    await openChatOffline(a.page, own.site.appOrigin, unseen);
    await expect(byTestId(a.page, 'chat-partner-name').count()).resolves.toBe(0);
    await screenshot(a.page, 'offline_unseen_chat');

    await own.server.restart();
    const back = Date.now();
    const filled = await timeUntil(back, byTestId(a.page, 'message-theirs-text').getByText('새 채팅').waitFor({ timeout: 20_000 }));
    console.log(`figure: the backend's return to a blank chat screen filled: ${filled} ms`);
    await expect(byTestId(a.page, 'chat-partner-name').textContent()).resolves.toBe('지영');
    expect(chatUid).not.toBe(unseen);
  });

  it('an installed app started without its server shows the member, the member list, the chat list and a chat seen before', async () => {
    meeting = await meetInChat({ a: '민수', b: '지영' }, own.site);
    const { a, chatUid } = meeting;
    await send(a.page, '안녕');
    await expect.poll(() => byTestId(a.page, 'message-mine-pending').count()).toBe(0);
    await a.page.goto(new URL('/', own.site.appOrigin).toString());
    await byTestId(a.page, 'name-ticker').waitFor();
    await byTestId(a.page, 'tab-ChatRoom').click();
    await byTestId(a.page, 'chat-row').waitFor();
    await controlledByServiceWorker(a.page);

    await own.server.kill9();
    await a.page.goto(new URL('/', own.site.appOrigin).toString(), { waitUntil: 'load' });
    await byTestId(a.page, 'profile-strip-name').getByText('민수').waitFor();
    await byTestId(a.page, 'name-ticker').waitFor();
    await expect(byTestId(a.page, 'ticker-strip').locator('[data-testid="loading-indicator"]').count()).resolves.toBe(0);
    await byTestId(a.page, 'offline-notice').waitFor();
    await screenshot(a.page, 'offline_start_home');
    await byTestId(a.page, 'tab-ChatRoom').click();
    await expect(byTestId(a.page, 'chat-row').getByText('지영').count()).resolves.toBe(1);
    await byTestId(a.page, 'chat-row').click();
    await byTestId(a.page, 'message-mine-text').getByText('안녕').waitFor();

    await own.server.restart();
    await byTestId(a.page, 'offline-notice').waitFor({ state: 'detached', timeout: 20_000 });
    await openChat(a.page, chatUid, own.site.appOrigin);
    await byTestId(a.page, 'message-mine-text').getByText('안녕').waitFor();

    // Signing out leaves nothing of the member on the device.
    await a.page.goto(new URL('/notification', own.site.appOrigin).toString());
    await byTestId(a.page, 'sign-out-button').click();
    await byTestId(a.page, 'phone-field').waitFor();
    await expect.poll(() => deviceEntries(a.page)).toEqual({ 'local-cache': [], 'unsent-messages': [] });
  });
});

/** The keys the app keeps on the device (IndexedDB), by store. */
function deviceEntries(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const entries: Record<string, string[]> = {};
    for (const name of ['local-cache', 'unsent-messages']) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(`quillet-${name}`);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      entries[name] = db.objectStoreNames.contains('entries')
        ? await new Promise<string[]>((resolve) => {
            const request = db.transaction('entries').objectStore('entries').getAllKeys();
            request.onsuccess = () => resolve(request.result.map(String));
          })
        : [];
      db.close();
    }
    return entries;
  });
}

/** Opens a chat by its address while the server is away: the service worker serves the page. */
async function openChatOffline(page: Page, appOrigin: string, chatUid: string): Promise<void> {
  await page.goto(new URL(`/chatDetail?selectedChat=${chatUid}`, appOrigin).toString(), { waitUntil: 'load' });
  await byTestId(page, 'app-bar-back').waitFor();
}
