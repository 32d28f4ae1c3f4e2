// Browser-test fixture for two members in one chat: two newcomers, each signed in from Node
// through the app's adapter (to write their nickname and read what the app wrote) and in a
// browser context of their own, a chat between them, and the chat screen open in both pages. Also
// the gift catalogue, which the operator writes straight into the backend's database.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';

import { giftFields, type GiftEntry } from '../server/admin/gift_catalogue';
import { openDatabase, prepareUpsert } from '../server/store/sqlite';
import type { LocalBackend } from '../src/backend/local/local_backend';
import { newClient, requestCode as requestCodeFromNode, signInAs, TEST_NUMBERS } from '../src/backend/local/testing/clients';
import type { AuthUser } from '../src/backend/port/services';
import { Query } from '../src/backend/port/services';
import { CollectionRef, type DocumentData } from '../src/backend/port/values';
import { createChatsRecordData } from '../src/backend/schema/chats_record';
import { createUsersRecordData } from '../src/backend/schema/users_record';
import { DateTime } from '../src/tavro/date_time';
import { openPage } from './harness/pages';
import { uidOf, type Member } from './members';
import { byTestId, codeField, freshLocalNumber, requestCode as requestCodeOnPage, sentCodes } from './sign_in_flow';

export interface ChatMember extends Member {
  uid: string;
  displayName: string;
  /** The same member signed in from Node. */
  client: LocalBackend;
}

export interface ChatMeeting {
  a: ChatMember;
  b: ChatMember;
  chatUid: string;
}

/** Where the members meet: the app's address and its backend's. */
export interface AppSite {
  readonly appOrigin: string;
  readonly backendUrl: string;
}

/** The app and backend the global set-up started. */
export const sharedSite = (): AppSite => ({ appOrigin: inject('appOrigin'), backendUrl: inject('backendUrl') });

/** Signs `client` in with the newest code the dev outbox holds for the number. */
async function signInFromNode(client: LocalBackend, phoneNumber: string, backendUrl: string): Promise<AuthUser> {
  const verificationId = await requestCodeFromNode(client, phoneNumber);
  const sent = (await sentCodes(phoneNumber, backendUrl)).at(-1);
  if (sent === undefined) throw new Error(`no code was sent to ${phoneNumber}`);
  return client.auth.signInWithCredential(client.auth.credentialFromCode(verificationId, sent.code));
}

/**
 * A newcomer whose users document (with a nickname) is written from Node first, then who signs
 * in through the two sign-in screens in a browser context of their own and lands on the tab bar.
 */
export async function chatMember(displayName: string, site: AppSite = sharedSite()): Promise<ChatMember> {
  const localNumber = freshLocalNumber();
  const phoneNumber = `+82${localNumber}`;
  const client = newClient(site.backendUrl);
  const user = await signInFromNode(client, phoneNumber, site.backendUrl);
  await client.store.setDoc(
    client.store.doc(`users/${user.uid}`),
    createUsersRecordData({ uid: user.uid, displayName, phoneNumber, createdTime: DateTime.now() }),
  );
  const opened = await openPage('/', { origin: site.appOrigin });
  await requestCodeOnPage(opened.page, localNumber);
  const sent = (await sentCodes(phoneNumber, site.backendUrl)).at(-1);
  await codeField(opened.page).fill(sent?.code ?? '');
  await byTestId(opened.page, 'verify-button').click();
  await byTestId(opened.page, 'nav-bar').waitFor();
  const uid = await uidOf(opened.page);
  if (uid !== user.uid) throw new Error(`the page's session names ${uid}, not ${user.uid}`);
  return { ...opened, phoneNumber, localNumber, uid, displayName, client };
}

/** A chat opened by `a` with `b`, as the friend list writes it; resolves to its uid. */
export async function createChat(a: ChatMember, b: ChatMember, names = { a: a.displayName, b: b.displayName }): Promise<string> {
  const chatUid = `chat${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  const data = createChatsRecordData({
    uid: chatUid,
    userA: a.uid,
    userB: b.uid,
    userAName: names.a,
    userBName: names.b,
    userAProfile: '',
    userBProfile: '',
    lastMessageTime: DateTime.now(),
  });
  await a.client.store.setDoc(a.client.store.doc(`chats/${chatUid}`), data);
  return chatUid;
}

/** Opens the chat screen of `chatUid` and waits for its messages to have arrived. */
export async function openChat(page: Page, chatUid: string, appOrigin = inject('appOrigin')): Promise<void> {
  await page.goto(new URL(`/chatDetail?selectedChat=${chatUid}`, appOrigin).toString());
  await byTestId(page, 'message-list').waitFor();
}

/** Two newcomers named `names`, a chat between them, and its screen open in both pages. */
export async function meetInChat(names = { a: '민수', b: '지영' }, site: AppSite = sharedSite()): Promise<ChatMeeting> {
  const [a, b] = await Promise.all([chatMember(names.a, site), chatMember(names.b, site)]);
  const chatUid = await createChat(a, b);
  await Promise.all([openChat(a.page, chatUid, site.appOrigin), openChat(b.page, chatUid, site.appOrigin)]);
  return { a, b, chatUid };
}

export function closeMeeting(meeting: ChatMeeting | undefined): void {
  meeting?.a.client.close();
  meeting?.b.client.close();
}

/** The stored documents of a collection that `client` may read with these equality filters. */
export async function storedDocuments(
  client: LocalBackend,
  collection: string,
  filters: Readonly<Record<string, string>>,
): Promise<DocumentData[]> {
  let query = new Query(new CollectionRef(collection));
  for (const [field, value] of Object.entries(filters)) query = query.where(field, value);
  const snapshot = await client.store.getDocs(query);
  return snapshot.docs.map((doc) => doc.data);
}

export interface TestGift {
  uid: string;
  name: string;
  price_string: string;
  point_string: string;
  /** Whether the item gets a picture of its own; without one the app shows the default picture. */
  picture: boolean;
}

const PICTURE = readFileSync(join(import.meta.dirname, '..', 'assets', 'images', 'fab_coupon.png'));
const CATALOGUE_KEEPER = Object.keys(TEST_NUMBERS)[2] ?? '';

/** Writes the catalogue entries as the operator tool does, straight into the backend's database. */
function writeCatalogue(entries: readonly GiftEntry[]): void {
  const db = openDatabase({ memory: false, dataDir: inject('backendDataDir') });
  try {
    const upsert = prepareUpsert(db);
    for (const entry of entries) upsert.run(`gift/${entry.uid}`, 'gift', JSON.stringify(giftFields(entry)));
  } finally {
    db.close();
  }
}

/**
 * Imports the gifts into the backend's catalogue, each with an uploaded picture when asked, and
 * waits until the backend serves all of them; resolves to their "image_url" by uid.
 */
export async function seedGifts(gifts: readonly TestGift[]): Promise<Record<string, string>> {
  const client = newClient(inject('backendUrl'));
  try {
    const keeper = await signInAs(client, CATALOGUE_KEEPER);
    const imageUrls: Record<string, string> = {};
    const entries: GiftEntry[] = [];
    for (const { picture, ...entry } of gifts) {
      const imageUrl = picture
        ? (await client.storage.put(`users/${keeper.uid}/uploads/${entry.uid}.png`, PICTURE, 'image/png')).downloadUrl
        : '';
      imageUrls[entry.uid] = imageUrl;
      entries.push({ ...entry, image_url: imageUrl });
    }
    writeCatalogue(entries);
    const wanted = new Set(entries.map((entry) => entry.uid));
    const deadline = Date.now() + 10_000;
    for (;;) {
      const served = await storedDocuments(client, 'gift', {});
      if (served.filter((doc) => wanted.has(String(doc.uid))).length === wanted.size) return imageUrls;
      if (Date.now() > deadline) throw new Error('the backend did not pick the gift catalogue up');
      // Written again: a write of the backend itself can hide another process's writes it has not picked up yet.
      writeCatalogue(entries);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  } finally {
    client.close();
  }
}
