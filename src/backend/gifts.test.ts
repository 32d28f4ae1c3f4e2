// Sending gifts and reading a chat and received gifts, against the real local backend server
// with two members and the backend's access rules.
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { beforeAll, describe, expect, it } from 'vitest';

import { captureDebugLog } from '../tavro/debug_log';
import { DateTime } from '../tavro/date_time';
import { addDocument, queryChatMessagesOfChat, queryReceivedGifts } from './backend';
import { textMessageData } from './chat_messages';
import { giftAnnouncement, sendGift } from './gifts';
import type { LocalBackend } from './local/local_backend';
import { TEST_NUMBERS } from './local/testing/clients';
import { circleForFile } from './local/testing/circle';
import { Query, installBackend } from './port';
import { CollectionRef } from './port/values';
import { ChatMessagesRecord } from './schema/chat_messages_record';
import { ChatsRecord, createChatsRecordData } from './schema/chats_record';
import { GiftRecord } from './schema/gift_record';

/**
 * The cast promises three numbers to the type checker. With fewer in the table, a name here would
 * be undefined at run time.
 */
const [ALICE_PHONE, BOB_PHONE, CAROL_PHONE] = Object.keys(TEST_NUMBERS) as [string, string, string];

let alice: LocalBackend;
let bob: LocalBackend;
let carol: LocalBackend;
let aliceUid: string;
let bobUid: string;
let chatCount = 0;

const circle = circleForFile([ALICE_PHONE, BOB_PHONE, CAROL_PHONE]);
// Assigned only when the hook runs, so nothing evaluated while the file loads may read these names
// directly.
beforeAll(() => ({ clients: [alice, bob, carol], uids: [aliceUid, bobUid] } = circle));

/** A chat opened by Alice (member A) with Bob (member B). */
async function newChat(): Promise<ChatsRecord> {
  // Leaves Alice's client installed on return, so a test acting as someone else must install that
  // client after calling this.
  installBackend(alice);
  chatCount += 1;
  // The counter keeps two chats made in the same millisecond apart, so the messages a test finds
  // by chat uid are its own.
  const uid = `chat${chatCount}x${Date.now()}`;
  const ref = ChatsRecord.collection.doc(uid);
  await alice.store.setDoc(ref, createChatsRecordData({ uid, userA: aliceUid, userB: bobUid, lastMessageTime: DateTime.now() }));
  return new ChatsRecord({ uid, userA: aliceUid, userB: bobUid, zoRef: ref });
}

const rose = new GiftRecord({ name: '장미', imageUrl: 'http://pictures.test/rose.png' });
const plain = new GiftRecord({ name: '곰인형' });

/**
 * Reads through the given client whichever backend is installed, and returns raw fields under
 * their stored names.
 */
async function stored(client: LocalBackend, collection: string, field: string, value: string) {
  const snapshot = await client.store.getDocs(new Query(new CollectionRef(collection)).where(field, value));
  return snapshot.docs.map((doc) => doc.data);
}

describe('sendGift', () => {
  // The table is built before the hook has filled the clients and uids, so each row holds
  // functions that the test calls later.
  it.each([
    { sender: 'member A', from: () => alice, to: () => bobUid, me: () => aliceUid },
    { sender: 'member B', from: () => bob, to: () => aliceUid, me: () => bobUid },
  ])('from $sender records the gift for the other member, then the announcement', async ({ from, to, me }) => {
    const chat = await newChat();
    // Has to follow newChat, which installs Alice's client; otherwise the second row would write
    // Bob's gift as Alice.
    installBackend(from());
    const outcome = await sendGift({ chat, gift: rose, sender: { uid: me(), displayName: '민수' } });
    expect(outcome).toBe('sent');

    const [gift] = await stored(from(), 'myGift', 'sendedID', me()).then((docs) => docs.filter((doc) => doc.userID === to()));
    // The exact key list shows that the gift's picture address is not copied into the received
    // gift; it goes into the message only.
    expect(Object.keys(gift ?? {}).sort()).toEqual(['giftName', 'sendedID', 'timestamp', 'userID']);
    expect(gift).toMatchObject({ userID: to(), giftName: '장미', sendedID: me() });
    const [message] = await stored(from(), 'chat_messages', 'chatUid', chat.uid);
    expect(message).toMatchObject({ chatUid: chat.uid, text: '민수님이 장미을 선물했습니다!', userID: me(), image: rose.imageUrl });
    // No messageText was passed, so the key itself must be absent, not merely empty.
    expect(Object.keys(message ?? {})).not.toContain('giftMessage');
  });

  // Only an undefined messageText leaves the key out. An empty string is still text that went
  // along, so it is written as it is.
  it.each([
    ['typed text goes along', '생일 축하해', '생일 축하해'],
    ['an empty field still writes the key', '', ''],
  ])('after "전송": %s as "giftMessage"', async (_name, messageText, giftMessage) => {
    const chat = await newChat();
    await sendGift({ chat, gift: plain, sender: { uid: aliceUid, displayName: '민수' }, messageText });
    const [message] = await stored(alice, 'chat_messages', 'chatUid', chat.uid);
    expect(message).toMatchObject({ giftMessage, image: '' });
  });

  it('a second tap while a gift is on its way sends nothing more', async () => {
    const chat = await newChat();
    const send = () => sendGift({ chat, gift: rose, sender: { uid: aliceUid, displayName: '민수' } });
    // Both calls start before either write is answered and share the key of chat and sender: the
    // first holds it, the second returns "busy" without writing.
    await expect(Promise.all([send(), send()])).resolves.toEqual(['sent', 'busy']);
    await expect(stored(alice, 'chat_messages', 'chatUid', chat.uid)).resolves.toHaveLength(1);
    // The key is free again once the first sending has ended, so the same gift can be sent anew.
    await expect(send()).resolves.toBe('sent');
  });

  it('a failed gift writes no message; a failed message keeps the gift; both are logged', async () => {
    const chat = await newChat();
    const log = captureDebugLog();
    // Rejects writes to the named collection and passes others to the real addDocument, so each of
    // the two steps can fail on its own.
    const failing = (collection: string): typeof addDocument => (ref, data) =>
      ref.path === collection ? Promise.reject(new Error('offline')) : addDocument(ref, data);
    try {
      await expect(sendGift({ chat, gift: rose, sender: { uid: aliceUid, displayName: '민수' }, add: failing('myGift') })).resolves.toBe(
        'giftFailed',
      );
      await expect(stored(alice, 'chat_messages', 'chatUid', chat.uid)).resolves.toEqual([]);

      // Received gifts carry no chat uid and earlier tests leave some from Alice, so the check
      // compares counts before and after.
      const before = (await stored(alice, 'myGift', 'sendedID', aliceUid)).length;
      await expect(
        sendGift({ chat, gift: rose, sender: { uid: aliceUid, displayName: '민수' }, add: failing('chat_messages') }),
      ).resolves.toBe('messageFailed');
      await expect(stored(alice, 'myGift', 'sendedID', aliceUid)).resolves.toHaveLength(before + 1);
      // The logged text includes the error, so the two failed sendings give one matching line
      // each.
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
    // An empty sender name is not replaced: the text then simply begins with "님이".
    expect(giftAnnouncement(sender, gift)).toBe(text);
  });
});

describe('reading a chat and received gifts', () => {
  it('a chat\'s messages arrive newest first, and a member outside the chat may not read them', async () => {
    const chat = await newChat();
    const start = Date.now();
    // Timestamps one millisecond apart (start, start + 1, start + 2) fix the order, so "셋" has to
    // come first.
    for (const [i, text] of ['하나', '둘', '셋'].entries()) {
      await addDocument(ChatMessagesRecord.collection, textMessageData(chat.uid, text, aliceUid, DateTime.fromMilliseconds(start + i)));
    }
    installBackend(bob);
    // The stream may emit shorter lists before the full one, so the test takes the first list that
    // holds all three.
    const messages = await firstValueFrom(queryChatMessagesOfChat(chat.uid).pipe(filter((list) => list.length === 3)));
    expect(messages.map((m) => m.text)).toEqual(['셋', '둘', '하나']);

    installBackend(carol);
    const log = captureDebugLog();
    try {
      const subscription = queryChatMessagesOfChat(chat.uid).subscribe();
      // The refusal reaches the log rather than this subscriber, so there is no value to await;
      // the pause gives the server time to answer.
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
    // Each gift is awaited, since a second one from the same sender in the same chat would return
    // "busy". The times lie one to three minutes ahead, which sorts these gifts after those Bob
    // got in earlier tests.
    for (const [i, name] of ['케이크', '장미', '커피'].entries()) {
      await sendGift({ chat, gift: new GiftRecord({ name }), sender: { uid: aliceUid, displayName: '민수' }, now: () => DateTime.fromMilliseconds(start + 60_000 * (i + 1)) });
    }
    installBackend(bob);
    const received = await firstValueFrom(queryReceivedGifts(bobUid).pipe(filter((list) => list.length >= 3)));
    // Bob's list also holds gifts from earlier tests, so only its last three entries are compared.
    expect(received.slice(-3).map((gift) => gift.giftName)).toEqual(['케이크', '장미', '커피']);
    installBackend(alice);
    const sendersOwn = await firstValueFrom(queryReceivedGifts(aliceUid));
    // Alice may have a gift from Bob here, so the check looks only for gifts she sent herself.
    expect(sendersOwn.filter((gift) => gift.sendedID === aliceUid)).toEqual([]);
  });
});
