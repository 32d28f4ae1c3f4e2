// A plain text message: its field map, whose message a row is, and sending it against the real
// local backend with the backend's access rules.
import { beforeAll, describe, expect, it } from 'vitest';

import { captureDebugLog } from '../tavro/debug_log';
import { DateTime } from '../tavro/date_time';
import { isOwnMessage, sendTextMessage, textMessageData } from './chat_messages';
import type { LocalBackend } from './local/local_backend';
import { TEST_NUMBERS } from './local/testing/clients';
import { circleForFile } from './local/testing/circle';
import { Query, Timestamp, installBackend } from './port';
import { ChatMessagesRecord } from './schema/chat_messages_record';
import { toTimestamp } from './schema/field_map';
import { ChatsRecord, createChatsRecordData } from './schema/chats_record';

const now = DateTime.fromMilliseconds(Date.UTC(2024, 2, 1, 0, 5, 7, 250));

describe('textMessageData', () => {
  it.each(['안녕하세요', '', '첫 줄\n둘째 줄  '])('writes exactly the four keys, the text %j unchanged', (text) => {
    const data = textMessageData('chat1', text, 'me', now);
    expect(data).toEqual({ chatUid: 'chat1', text, timestamp: toTimestamp(now), userID: 'me' });
    expect(data.timestamp).toBeInstanceOf(Timestamp);
  });
});

describe('isOwnMessage', () => {
  it.each([
    ['me', true],
    ['partner', false],
    ['', false],
  ])('a message of %j', (userID, own) => {
    expect(isOwnMessage(new ChatMessagesRecord({ userID }), 'me')).toBe(own);
  });
});

const [ALICE_PHONE, BOB_PHONE] = Object.keys(TEST_NUMBERS) as [string, string];

describe('sendTextMessage', () => {
  let alice: LocalBackend;
  let aliceUid: string;
  let bobUid: string;
  const circle = circleForFile([ALICE_PHONE, BOB_PHONE]);
  const chatUid = 'messagesChat0123456x';
  beforeAll(async () => {
    ({ clients: [alice], uids: [aliceUid, bobUid] } = circle);
    installBackend(alice);
    await alice.store.setDoc(ChatsRecord.collection.doc(chatUid), createChatsRecordData({ uid: chatUid, userA: aliceUid, userB: bobUid }));
  });

  const stored = async (chat: string) =>
    (await alice.store.getDocs(new Query(ChatMessagesRecord.collection).where('chatUid', chat))).docs.map((doc) => doc.data);

  it('writes the message as typed, and a send while it is being written writes nothing', async () => {
    const outcomes = await Promise.all([
      sendTextMessage({ chatUid, text: ' 안녕 ', senderUid: aliceUid, now: () => now }),
      sendTextMessage({ chatUid, text: ' 안녕 ', senderUid: aliceUid, now: () => now }),
    ]);
    expect(outcomes).toEqual(['sent', 'busy']);
    expect(await stored(chatUid)).toEqual([{ chatUid, text: ' 안녕 ', timestamp: toTimestamp(now), userID: aliceUid }]);
    expect(await sendTextMessage({ chatUid, text: '', senderUid: aliceUid })).toBe('sent');
    expect(await stored(chatUid)).toHaveLength(2);
  });

  it('logs a message the backend refuses and reports it failed', async () => {
    const log = captureDebugLog();
    try {
      // No such chat: nobody may write into it.
      expect(await sendTextMessage({ chatUid: 'noSuchChat', text: '여보세요', senderUid: aliceUid })).toBe('failed');
      expect(log.lines.some((line) => line.startsWith('Error sending a message'))).toBe(true);
    } finally {
      log.stop();
    }
  });
});
