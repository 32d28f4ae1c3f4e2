// A plain text message: its field map, whose message a row is, and sending it against the real
// local backend with the backend's access rules: kept among the unsent until confirmed, kept as
// failed when refused, and taken up again after the app's restart.
import { firstValueFrom } from 'rxjs';
import { beforeAll, describe, expect, it } from 'vitest';

import type { SpawnedServer } from '../../server/testing/spawn_server';

import { captureDebugLog } from '../tavro/debug_log';
import { DateTime } from '../tavro/date_time';
import { discardMessage, isOwnMessage, resendMessage, resumeUnsentMessages, sendTextMessage, textMessageData, watchUnsentMessages } from './chat_messages';
import type { LocalBackend } from './local/local_backend';
import { memoryKeyValueStore } from './local/session_store';
import { newClient, signInAs, TEST_NUMBERS } from './local/testing/clients';
import { FaultProxy } from './local/testing/fault_proxy';
import { circleForFile } from './local/testing/circle';
import { Query, Timestamp, installBackend } from './port';
import { ChatMessagesRecord } from './schema/chat_messages_record';
import { toTimestamp } from './schema/field_map';
import { ChatsRecord, createChatsRecordData } from './schema/chats_record';

/**
 * Months count from 0, so this is 1 March 2024, 00:05:07.250 UTC. The 250 ms make a loss of
 * sub-second precision visible.
 */
const now = DateTime.fromMilliseconds(Date.UTC(2024, 2, 1, 0, 5, 7, 250));

describe('textMessageData', () => {
  // The empty text and the one with a line break and two trailing spaces would expose any trimming
  // or rejection of blank messages.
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
  let server: SpawnedServer;
  const circle = circleForFile([ALICE_PHONE, BOB_PHONE]);
  const chatUid = 'messagesChat0123456x';
  beforeAll(async () => {
    // Taken from the circle inside the hook and not while the describe body is being collected.
    ({ server, clients: [alice], uids: [aliceUid, bobUid] } = circle);
    installBackend(alice);
    // The chat has to exist with Alice in it before she can write messages; the refused send below
    // shows what happens without it.
    await alice.store.setDoc(ChatsRecord.collection.doc(chatUid), createChatsRecordData({ uid: chatUid, userA: aliceUid, userB: bobUid }));
  });

  // Reads through Alice's own client whichever backend is installed, so it shows what the server
  // holds even while another client is sending.
  const stored = async (chat: string) =>
    (await alice.store.getDocs(new Query(ChatMessagesRecord.collection).where('chatUid', chat))).docs.map((doc) => doc.data);
  const unsentIn = (chat: string) => firstValueFrom(watchUnsentMessages(chat, aliceUid));

  it('writes each message as typed, also one sent while the one before is on its way, and keeps none once confirmed', async () => {
    // Both sends start before either is awaited, so the second begins while the first is still in
    // flight.
    const outcomes = await Promise.all([
      sendTextMessage({ chatUid, text: ' 안녕 ', senderUid: aliceUid, now: () => now }),
      sendTextMessage({ chatUid, text: '', senderUid: aliceUid, now: () => now }),
    ]);
    expect(outcomes).toEqual(['sent', 'sent']);
    const texts = (await stored(chatUid)).map((doc) => doc.text).sort();
    expect(texts).toEqual(['', ' 안녕 ']);
    expect(await stored(chatUid)).toContainEqual({ chatUid, text: ' 안녕 ', timestamp: toTimestamp(now), userID: aliceUid });
    expect(await unsentIn(chatUid)).toEqual([]);
  });

  it('keeps a message the backend refuses as failed, logged, until it is sent again or deleted', async () => {
    const log = captureDebugLog();
    try {
      // No such chat: nobody may write into it.
      expect(await sendTextMessage({ chatUid: 'noSuchChat', text: '여보세요', senderUid: aliceUid })).toBe('failed');
      expect(log.lines.some((line) => line.startsWith('Error sending a message'))).toBe(true);
      const [failed] = await unsentIn('noSuchChat');
      expect(failed).toMatchObject({ text: '여보세요', failed: true });

      // Sent again it is a new message of its own, refused again here, so still one waiting.
      expect(await resendMessage(failed?.id ?? '')).toBe('failed');
      const [again] = await unsentIn('noSuchChat');
      // The last value compares ids: false means the resend replaced the failed entry with one
      // under a new id, so the old id can't be used to discard it.
      expect([again?.text, again?.failed, again?.id === failed?.id]).toEqual(['여보세요', true, false]);
      await discardMessage(again?.id ?? '');
      expect(await unsentIn('noSuchChat')).toEqual([]);
      // An unknown id gives false, distinct from 'failed', which means a send was tried and
      // refused.
      expect(await resendMessage('no-such-message')).toBe(false);
    } finally {
      // In `finally`, so a failed expectation does not leave the log captured for later tests.
      log.stop();
    }
  });

  it('sends a message left on its way by an earlier run of the app once, whether or not it had arrived', async () => {
    // Earlier runs of the app on a device that kept no copy of the writes: one gone just after
    // sending (the message may have arrived), one gone while the server was away.
    const sessions = memoryKeyValueStore();
    // The first run talks through the proxy while Alice connects directly, so losing the answers
    // affects just that run.
    const proxy = await FaultProxy.start(server.port);
    const firstRun = newClient(proxy.baseUrl, sessions);
    await signInAs(firstRun, ALICE_PHONE);
    installBackend(firstRun);
    // Waits for the connection before answers are dropped, so that the message's answer is what
    // gets lost and not the connection's.
    await expect.poll(() => firstRun.store.online).toBe(true);
    proxy.swallowAnswers();
    // Not awaited, because the confirmation it waits for is being swallowed.
    void sendTextMessage({ chatUid, text: '보내자마자', senderUid: aliceUid });
    // The server has it, but its answer never came back.
    await expect.poll(async () => (await stored(chatUid)).map((doc) => doc.text), { timeout: 5_000 }).toContain('보내자마자');
    firstRun.close();
    await proxy.close();
    // The server goes down before the second run starts, so that run's message cannot have
    // arrived.
    await server.kill9();
    const secondRun = newClient(server.baseUrl, sessions);
    installBackend(secondRun);
    void sendTextMessage({ chatUid, text: '서버 없을 때', senderUid: aliceUid });
    await expect.poll(() => secondRun.store.online).toBe(false);
    secondRun.close();
    await server.restart();
    // Both are still listed after their clients closed, in sending order. The first is listed
    // although the server has it, because this device saw no confirmation.
    expect((await unsentIn(chatUid)).map((m) => m.text)).toEqual(['보내자마자', '서버 없을 때']);

    installBackend(alice);
    // Alice's client was cut off by the restart too. Resuming waits until it has reconnected, with
    // a longer timeout than the default.
    await expect.poll(() => alice.store.online, { timeout: 5_000 }).toBe(true);
    await resumeUnsentMessages(aliceUid);
    await expect.poll(() => unsentIn(chatUid), { timeout: 5_000 }).toEqual([]);
    const texts = (await stored(chatUid)).map((doc) => doc.text);
    // The two messages test opposite risks: the first was already stored, so resuming must not add
    // a second copy; the second was not, so it must arrive now.
    expect(texts.filter((text) => text === '보내자마자')).toHaveLength(1);
    expect(texts.filter((text) => text === '서버 없을 때')).toHaveLength(1);
  });
});
