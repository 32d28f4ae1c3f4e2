// A sign-out on the hosted adapter in Chromium leaves nothing of the member readable in the
// browser: the Firestore cache in IndexedDB (with the SDK's network switched off, so everything
// the member wrote and read stays in it until then) and the Authentication session (against
// Firebase's own Authentication emulator). A cache that another tab holds open is deleted at the
// next start instead, before anything reads it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CACHE_CLEAR_MARKER_KEY } from '../src/backend/firebase/cache_clear_marker';
import { call, openAuthPage, signInNewMember, startAuthPageSite, waitUntilReady, type AuthPageSite } from './firebase_page';
import { cleanUpPages } from './harness/pages';

cleanUpPages();

// A page that opens the cache's database as some other tab might, and never lets go of it.
const HOLD_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>hold</title></head><body><script>
window.holdOpen = (name) => new Promise((resolve, reject) => {
  const request = indexedDB.open(name);
  request.onsuccess = () => { window.held = request.result; window.held.onversionchange = () => {}; resolve(true); };
  request.onerror = () => reject(request.error);
});
</script></body></html>`;

let site: AuthPageSite;

beforeAll(async () => {
  site = await startAuthPageSite({ 'hold.html': HOLD_PAGE });
}, 120_000);

afterAll(async () => {
  await site?.close();
});

const marker = (page: Page) => page.evaluate((key) => localStorage.getItem(key), CACHE_CLEAR_MARKER_KEY);

/** A new member on the page who wrote a chat message and their profile, shown by a live query. */
async function memberWithCachedData(page: Page): Promise<{ uid: string; secret: string; write: number; watch: number }> {
  const uid = await signInNewMember(page, site.emulator);
  const secret = `비밀-${uid}`;
  await call(page, 'write', `users/${uid}`, { text: secret });
  const write = await call(page, 'write', `chat_messages/m-${uid}`, { text: secret });
  const watch = await call(page, 'watch', 'chat_messages');
  await expect.poll(() => call(page, 'watched', watch)).toEqual({ texts: [secret], errors: [] });
  // The member's data and session are in the browser: what follows shows them gone.
  const kept = JSON.stringify(await call(page, 'kept'));
  expect([kept.includes(secret), kept.includes(uid)]).toEqual([true, true]);
  return { uid, secret, write, watch };
}

describe('signing out on the hosted adapter', () => {
  it("leaves no document or session of the member, and the next member's live query works", async () => {
    const { page, pageErrors } = await openAuthPage(site.url());
    const { uid, secret, write, watch } = await memberWithCachedData(page);

    await call(page, 'signOut');

    const kept = await call(page, 'kept');
    expect(Object.keys(kept.databases)).toEqual(expect.arrayContaining(['firebaseLocalStorageDb']));
    expect(JSON.stringify(kept)).not.toContain(secret);
    expect(JSON.stringify(kept)).not.toContain(uid);
    expect(kept.localStorage).not.toHaveProperty(CACHE_CLEAR_MARKER_KEY);
    // The unsent write and the live query ended with the member, as the local backend ends them.
    await expect(call(page, 'writeOutcome', write)).resolves.toBe('permission-denied: Signed out');
    await expect(call(page, 'watched', watch)).resolves.toEqual({ texts: [secret], errors: ['permission-denied: Signed out'] });

    const next = await signInNewMember(page, site.emulator);
    const live = await call(page, 'watch', 'chat_messages');
    await expect.poll(() => call(page, 'watched', live)).toEqual({ texts: [], errors: [] });
    await call(page, 'write', `chat_messages/m-${next}`, { text: '다음 회원' });
    await expect.poll(() => call(page, 'watched', live)).toEqual({ texts: ['다음 회원'], errors: [] });
    const lasting = await call(page, 'kept');
    expect(Object.entries(lasting.databases).some(([name, text]) => name.startsWith('firestore/') && text.includes('다음 회원'))).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('clears the cache while another tab of the app has it open, and that tab goes on with a new client', async () => {
    const { page } = await openAuthPage(site.url());
    const { uid, secret } = await memberWithCachedData(page);
    const other = await page.context().newPage();
    await other.goto(site.url());
    await waitUntilReady(other);
    const before = await call(other, 'watch', 'chat_messages');
    await expect.poll(() => call(other, 'watched', before)).toEqual({ texts: [secret], errors: [] });

    await call(page, 'signOut');

    await expect(marker(page)).resolves.toBeNull();
    const kept = JSON.stringify(await call(page, 'kept'));
    expect([kept.includes(secret), kept.includes(uid)]).toEqual([false, false]);
    // The deletion stopped the other tab's client, ending its listener; it heard of it and works on a new one.
    await expect.poll(async () => (await call(other, 'watched', before))?.errors.length).toBe(1);
    await expect.poll(() => call(other, 'currentUser')).toBeNull();
    const after = await call(other, 'watch', 'chat_messages');
    await call(other, 'write', 'chat_messages/m-other', { text: '다른 탭' });
    await expect.poll(() => call(other, 'watched', after)).toEqual({ texts: ['다른 탭'], errors: [] });
  });

  it('still signs out when the cache cannot be deleted, and deletes it at the next start that can', async () => {
    const { page } = await openAuthPage(site.url({ clearTimeoutMs: '1000' }));
    const logged: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'debug') logged.push(message.text());
    });
    const { uid, secret } = await memberWithCachedData(page);
    const database = Object.keys((await call(page, 'kept')).databases).find((name) => name.startsWith('firestore/')) ?? '';
    const holder = await page.context().newPage();
    await holder.goto(`${site.origin}/hold.html`);
    await holder.evaluate((name) => (window as unknown as { holdOpen(n: string): Promise<boolean> }).holdOpen(name), database);

    await call(page, 'signOut');

    await expect(call(page, 'currentUser')).resolves.toBeNull();
    await expect(marker(page)).resolves.toBe('1');
    expect(logged.some((line) => line.includes('could not be deleted') && line.includes('next start'))).toBe(true);
    // The page goes on in memory and reads nothing of the old member.
    const live = await call(page, 'watch', 'chat_messages');
    await expect.poll(() => call(page, 'watched', live)).toEqual({ texts: [], errors: [] });

    // A start while the database is still held keeps the note; the first start after it is freed deletes it.
    await page.reload();
    await waitUntilReady(page);
    const stillHeld = await call(page, 'watch', 'chat_messages');
    await expect.poll(() => call(page, 'watched', stillHeld)).toEqual({ texts: [], errors: [] });
    await expect(marker(page)).resolves.toBe('1');

    await holder.close();
    await page.reload();
    await waitUntilReady(page);
    const freed = await call(page, 'watch', 'chat_messages');
    await expect.poll(() => call(page, 'watched', freed)).toEqual({ texts: [], errors: [] });
    await expect(marker(page)).resolves.toBeNull();
    const kept = JSON.stringify(await call(page, 'kept'));
    expect([kept.includes(secret), kept.includes(uid)]).toEqual([false, false]);
  });
});
