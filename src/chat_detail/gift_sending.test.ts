// Sending gifts and reading a chat and received gifts, against the real local backend server
// with two members and the backend's access rules.
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { spawnServer, type SpawnedServer } from '../../server/testing/spawn_server';
import { addDocument, queryChatMessagesOfChat, queryReceivedGifts } from '../backend/backend';
import type { LocalBackend } from '../backend/local/local_backend';
import { TEST_NUMBERS, newClient, signInAs } from '../backend/local/testing/clients';
import { Query, installBackend, type AuthUser } from '../backend/port';
import { CollectionRef } from '../backend/port/values';
import { ChatMessagesRecord } from '../backend/schema/chat_messages_record';
import { ChatsRecord, createChatsRecordData } from '../backend/schema/chats_record';
import { GiftRecord } from '../backend/schema/gift_record';
import { captureDebugLog } from '../tavro/debug_log';
import { DateTime } from '../tavro/date_time';
import { textMessageData } from './chat_messages';
import { giftAnnouncement, sendGift } from './gift_sending';

/**
 * Object.keys is typed as a plain string array, so the cast states that there are at least three
 * test numbers; the compiler does not check it.
 */
const [ALICE_PHONE, BOB_PHONE, CAROL_PHONE] = Object.keys(TEST_NUMBERS) as [string, string, string];

let server: SpawnedServer;
let alice: LocalBackend;
let bob: LocalBackend;
let carol: LocalBackend;
let aliceUser: AuthUser;
let bobUser: AuthUser;
let chatCount = 0;

// One server serves all the tests, so documents written by one test are still there in the next.
// The tests therefore look up by a fresh chat's uid, compare counts taken before and after, or
// look only at the last entries.
beforeAll(async () => {
  server = await spawnServer({ memory: true, testNumbers: { ...TEST_NUMBERS } });
  [alice, bob, carol] = [newClient(server.baseUrl), newClient(server.baseUrl), newClient(server.baseUrl)];
  // Carol's user is not kept, as no test needs her uid, but she must be signed in too: her refused
  // read is then that of a member outside the chat, not of a visitor without an account.
  [aliceUser, bobUser] = await Promise.all([signInAs(alice, ALICE_PHONE), signInAs(bob, BOB_PHONE), signInAs(carol, CAROL_PHONE)]);
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: the clients or the server may then
  // still be undefined.
  for (const client of [alice, bob, carol]) client?.close();
  await server?.stop();
});

/** A chat opened by Alice (member A) with Bob (member B). */
async function newChat(): Promise<ChatsRecord> {
  // Leaves Alice's backend installed, so a test that acts as another member has to call
  // installBackend again after this.
  installBackend(alice);
  chatCount += 1;
  // The counter keeps two chats apart even when they are made within the same millisecond.
  const uid = `chat${chatCount}x${Date.now()}`;
  const ref = ChatsRecord.collection.doc(uid);
  await alice.store.setDoc(ref, createChatsRecordData({ uid, userA: aliceUser.uid, userB: bobUser.uid, lastMessageTime: DateTime.now() }));
  return new ChatsRecord({ uid, userA: aliceUser.uid, userB: bobUser.uid, zoRef: ref });
}

const rose = new GiftRecord({ name: '장미', imageUrl: 'http://pictures.test/rose.png' });
/**
 * Has no picture, so that the announcement's empty `image` can be checked.
 */
const plain = new GiftRecord({ name: '곰인형' });

async function stored(client: LocalBackend, collection: string, field: string, value: string) {
  // Reads through the given client and not through the installed backend, so the lookup does not
  // depend on who was installed last.
  const snapshot = await client.store.getDocs(new Query(new CollectionRef(collection)).where(field, value));
  return snapshot.docs.map((doc) => doc.data);
}

describe('sendGift', () => {
  // The members are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has filled the variables.
  it.each([
    { sender: 'member A', from: () => alice, to: () => bobUser.uid, me: () => aliceUser.uid },
    { sender: 'member B', from: () => bob, to: () => aliceUser.uid, me: () => bobUser.uid },
  ])('from $sender records the gift for the other member, then the announcement', async ({ from, to, me }) => {
    const chat = await newChat();
    // Has to follow newChat, which installs Alice.
    installBackend(from());
    const outcome = await sendGift({ chat, gift: rose, sender: { uid: me(), displayName: '민수' } });
    expect(outcome).toBe('sent');

    // The query returns the gifts this member sent to anyone; the filter narrows them to the
    // receiver.
    const [gift] = await stored(from(), 'myGift', 'sendedID', me()).then((docs) => docs.filter((doc) => doc.userID === to()));
    expect(Object.keys(gift ?? {}).sort()).toEqual(['giftName', 'sendedID', 'timestamp', 'userID']);
    expect(gift).toMatchObject({ userID: to(), giftName: '장미', sendedID: me() });
    const [message] = await stored(from(), 'chat_messages', 'chatUid', chat.uid);
    expect(message).toMatchObject({ chatUid: chat.uid, text: '민수님이 장미을 선물했습니다!', userID: me(), image: rose.imageUrl });
    // Without `messageText` the key must be absent altogether, not just empty.
    expect(Object.keys(message ?? {})).not.toContain('giftMessage');
  });

  // An empty string is not the same as no text: '' is still written as `giftMessage`, while
  // leaving `messageText` out leaves out the key.
  it.each([
    ['typed text goes along', '생일 축하해', '생일 축하해'],
    ['an empty field still writes the key', '', ''],
  ])('after "전송": %s as "giftMessage"', async (_name, messageText, giftMessage) => {
    const chat = await newChat();
    await sendGift({ chat, gift: plain, sender: { uid: aliceUser.uid, displayName: '민수' }, messageText });
    const [message] = await stored(alice, 'chat_messages', 'chatUid', chat.uid);
    expect(message).toMatchObject({ giftMessage, image: '' });
  });

  it('a failed gift writes no message; a failed message keeps the gift; both are logged', async () => {
    const chat = await newChat();
    const log = captureDebugLog();
    const failing = (collection: string): typeof addDocument => (ref, data) =>
      ref.path === collection ? Promise.reject(new Error('offline')) : addDocument(ref, data);
    try {
      // A failed write shows in the outcome: the promise resolves with 'giftFailed' and does not
      // reject.
      await expect(sendGift({ chat, gift: rose, sender: { uid: aliceUser.uid, displayName: '민수' }, add: failing('myGift') })).resolves.toBe(
        'giftFailed',
      );
      await expect(stored(alice, 'chat_messages', 'chatUid', chat.uid)).resolves.toEqual([]);

      // Alice has sent gifts in earlier tests, so the check is for one more than before, not for a
      // fixed number.
      const before = (await stored(alice, 'myGift', 'sendedID', aliceUser.uid)).length;
      await expect(
        sendGift({ chat, gift: rose, sender: { uid: aliceUser.uid, displayName: '민수' }, add: failing('chat_messages') }),
      ).resolves.toBe('messageFailed');
      await expect(stored(alice, 'myGift', 'sendedID', aliceUser.uid)).resolves.toHaveLength(before + 1);
      // One line from each of the two failing sends.
      expect(log.lines.filter((line) => line.includes('offline'))).toHaveLength(2);
    } finally {
      log.stop();
    }
  });
});

describe('giftAnnouncement', () => {
  it.each([
    ['민수', '장미', '민수님이 장미을 선물했습니다!'],
    ['', '케이크', '님이 케이크을 선물했습니다!'],
  ])('%j sends %j', (sender, gift, text) => {
    expect(giftAnnouncement(sender, gift)).toBe(text);
  });
});

// These tests switch the installed backend between members, because the queries take no client and
// run as whoever is installed.
describe('reading a chat and received gifts', () => {
  it('a chat\'s messages arrive newest first, and a member outside the chat may not read them', async () => {
    const chat = await newChat();
    const start = Date.now();
    for (const [i, text] of ['하나', '둘', '셋'].entries()) {
      // Times one millisecond apart give the three messages a definite order, even if the writes
      // take less than that.
      await addDocument(ChatMessagesRecord.collection, textMessageData(chat.uid, text, aliceUser.uid, DateTime.fromMilliseconds(start + i)));
    }
    installBackend(bob);
    // The query is live and may deliver a shorter list first, so the filter waits for all three
    // messages before the order is compared.
    const messages = await firstValueFrom(queryChatMessagesOfChat(chat.uid).pipe(filter((list) => list.length === 3)));
    expect(messages.map((m) => m.text)).toEqual(['셋', '둘', '하나']);

    installBackend(carol);
    const log = captureDebugLog();
    try {
      const subscription = queryChatMessagesOfChat(chat.uid).subscribe();
      // There is no list to wait for when the read is refused, so a fixed 300 ms gives the refusal
      // time to arrive; it is then recognised by its line in the debug log.
      await new Promise((resolve) => setTimeout(resolve, 300));
      subscription.unsubscribe();
      expect(log.lines.some((line) => line.startsWith('Error querying'))).toBe(true);
    } finally {
      log.stop();
    }
  });

  it('the receiver\'s gifts arrive in the order received, and only the receiver\'s', async () => {
    const chat = await newChat();
    const start = Date.now();
    for (const [i, name] of ['케이크', '장미', '커피'].entries()) {
      // The gifts are dated one, two and three minutes after `start`, so they sort behind those
      // Bob received in earlier tests. That is why the last three entries can be compared below.
      await sendGift({ chat, gift: new GiftRecord({ name }), sender: { uid: aliceUser.uid, displayName: '민수' }, now: () => DateTime.fromMilliseconds(start + 60_000 * (i + 1)) });
    }
    installBackend(bob);
    const received = await firstValueFrom(queryReceivedGifts(bobUser.uid).pipe(filter((list) => list.length >= 3)));
    expect(received.slice(-3).map((gift) => gift.giftName)).toEqual(['케이크', '장미', '커피']);
    installBackend(alice);
    const sendersOwn = await firstValueFrom(queryReceivedGifts(aliceUser.uid));
    // Alice may have received gifts from Bob, so the list need not be empty; it just must not hold
    // gifts she sent herself.
    expect(sendersOwn.filter((gift) => gift.sendedID === aliceUser.uid)).toEqual([]);
  });
});
