// Unread counts, read markers and the order of the chat list: the pure rules, then two members
// of the real local backend, one writing messages and the other following the summaries live.
import { firstValueFrom, filter, type Observable } from 'rxjs';
import { beforeAll, describe, expect, it } from 'vitest';

import { DateTime } from '../tavro/date_time';
import { isUnreadBy, markChatRead, unreadCount, watchReadMarkers } from './chat_reads';
import { byLatestActivity, unreadBadgeText, watchMyChats, watchSummariesOf, watchUnreadTotal, type ChatSummary } from './chat_summaries';
import type { LocalBackend } from './local/local_backend';
import { TEST_NUMBERS } from './local/testing/clients';
import { circleForFile } from './local/testing/circle';
import { installBackend } from './port';
import { ChatMessagesRecord, createChatMessagesRecordData } from './schema/chat_messages_record';
import { ChatReadsRecord, chatReadsId } from './schema/chat_reads_record';
import { ChatsRecord, createChatsRecordData } from './schema/chats_record';
import { readDocumentOnce } from './schema/document_readers';

const at = (seconds: number) => DateTime.fromMilliseconds(seconds * 1000);
const message = (userID: string, seconds: number) => new ChatMessagesRecord({ userID, timestamp: at(seconds), text: `${seconds}` });

describe('unread messages', () => {
  const messages = [message('partner', 30), message('me', 20), message('partner', 10), new ChatMessagesRecord({ userID: 'partner' })];
  it.each<[string, DateTime | undefined, number]>([
    ['nothing read: every partner message with a time', undefined, 2],
    ['read up to the first', at(10), 1],
    ['read up to the own message between', at(20), 1],
    ['read up to the newest', at(30), 0],
    ['a marker ahead of every message', at(99), 0],
  ])('%s → %d', (_name, readUntil, count) => {
    expect(unreadCount(messages, 'me', readUntil)).toBe(count);
  });

  it('a message at the marker itself is read', () => {
    expect(isUnreadBy(message('me', 20), at(20))).toBe(false);
    expect(isUnreadBy(message('me', 20), at(19))).toBe(true);
  });

  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('a badge for %d reads "%s"', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe('byLatestActivity', () => {
  const summary = (uid: string, latest: number | undefined, opened: number): ChatSummary => ({
    chat: new ChatsRecord({ uid, lastMessageTime: at(opened) }),
    latest: latest === undefined ? undefined : message('x', latest),
    unread: 0,
  });
  it('orders by the newest message, a chat without messages by its opening time', () => {
    const sorted = byLatestActivity([summary('old', 10, 1), summary('quiet', undefined, 50), summary('busy', 40, 2), summary('new', undefined, 5)]);
    expect(sorted.map((s) => s.chat.uid)).toEqual(['quiet', 'busy', 'old', 'new']);
  });
});

const [ALICE_PHONE, BOB_PHONE] = Object.keys(TEST_NUMBERS) as [string, string];

/** The first value of `stream` that passes `test`. */
const next = <T>(stream: Observable<T>, test: (value: T) => boolean) => firstValueFrom(stream.pipe(filter(test)), { defaultValue: undefined });

describe('with the real backend', () => {
  let alice: LocalBackend;
  let bob: LocalBackend;
  let aliceUid: string;
  let bobUid: string;
  const circle = circleForFile([ALICE_PHONE, BOB_PHONE]);
  beforeAll(() => {
    ({ clients: [alice, bob], uids: [aliceUid, bobUid] } = circle);
    installBackend(alice);
  });

  async function openChat(uid: string, openedAt: number): Promise<void> {
    await alice.store.setDoc(
      alice.store.doc(`chats/${uid}`),
      createChatsRecordData({ uid, userA: aliceUid, userB: bobUid, lastMessageTime: at(openedAt) }),
    );
  }
  const bobSends = (chatUid: string, text: string, seconds: number) =>
    bob.store.addDoc(bob.store.collection('chat_messages'), createChatMessagesRecordData({ chatUid, text, userID: bobUid, timestamp: at(seconds) }));

  it('counts the partner messages since the marker, orders chats by their newest message, clears on reading, and totals every chat', async () => {
    await openChat('first', 1);
    await openChat('second', 2);
    const chats = await next(watchMyChats(aliceUid), (list) => list.length === 2);
    const summaries = watchSummariesOf(chats ?? [], aliceUid);
    const order = (list: ChatSummary[]) => list.map((s) => `${s.chat.uid}:${s.latest?.text ?? '-'}:${s.unread}`);

    await expect(next(summaries, (list) => list.length === 2).then((list) => list && order(list))).resolves.toEqual(['second:-:0', 'first:-:0']);

    await bobSends('first', '하나', 100);
    await bobSends('first', '둘', 101);
    const withMessages = await next(summaries, (list) => list[0]?.unread === 2);
    expect(withMessages && order(withMessages)).toEqual(['first:둘:2', 'second:-:0']);
    await expect(next(watchUnreadTotal(aliceUid), (total) => total === 2)).resolves.toBe(2);
    // A chat opened later counts in the total at once.
    await openChat('later', 4);
    await bobSends('later', '넷', 103);
    await expect(next(watchUnreadTotal(aliceUid), (total) => total === 3)).resolves.toBe(3);

    await bobSends('second', '셋', 102);
    const reordered = await next(summaries, (list) => list[0]?.chat.uid === 'second');
    expect(reordered && order(reordered)).toEqual(['second:셋:1', 'first:둘:2']);

    // Reading the first chat clears its count, on Alice's side, and Bob sees her marker.
    await markChatRead('first', aliceUid, at(101), undefined);
    const read = await next(summaries, (list) => list.find((s) => s.chat.uid === 'first')?.unread === 0);
    expect(read && order(read)).toEqual(['second:셋:1', 'first:둘:0']);
    installBackend(bob);
    const markers = await next(watchReadMarkers('first'), (byMember) => byMember.has(aliceUid));
    installBackend(alice);
    expect(markers?.get(aliceUid)?.isEqual(at(101))).toBe(true);
  });

  it('never moves a marker back', async () => {
    await openChat('third', 5);
    await markChatRead('third', aliceUid, at(200), undefined);
    await markChatRead('third', aliceUid, at(150), at(200));
    await markChatRead('third', aliceUid, at(150), undefined);
    const stored = await readDocumentOnce(ChatReadsRecord.collection.doc(chatReadsId('third', aliceUid)), ChatReadsRecord.serializer);
    expect(stored.readUntil?.isEqual(at(200))).toBe(true);
  });
});
