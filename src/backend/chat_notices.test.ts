// Which messages raise a notice: the pure look at the summaries, then the live stream of a member
// of the real local backend while the partner writes.
import { firstValueFrom, take, toArray } from 'rxjs';
import { beforeAll, describe, expect, it } from 'vitest';

import { chatNotice } from '../../protocol/push_payload';
import { DateTime } from '../tavro/date_time';
import { nextNoticeLook, watchChatNotices, type NoticeLook } from './chat_notices';
import type { ChatSummary } from './chat_summaries';
import type { LocalBackend } from './local/local_backend';
import { TEST_NUMBERS } from './local/testing/clients';
import { circleForFile } from './local/testing/circle';
import { installBackend } from './port';
import { ChatMessagesRecord, createChatMessagesRecordData } from './schema/chat_messages_record';
import { ChatsRecord, createChatsRecordData } from './schema/chats_record';

const at = (seconds: number) => DateTime.fromMilliseconds(seconds * 1000);
const chat = (uid: string) => new ChatsRecord({ uid, userA: 'me', userB: 'partner', userAName: '나', userBName: '지영' });
const summary = (uid: string, latest?: { from: string; text: string; seconds: number; image?: string }, unread = 1): ChatSummary => ({
  chat: chat(uid),
  latest: latest && new ChatMessagesRecord({ userID: latest.from, text: latest.text, image: latest.image ?? '', timestamp: at(latest.seconds) }),
  unread,
});

describe('nextNoticeLook', () => {
  const before = nextNoticeLook(undefined, [summary('a', { from: 'partner', text: '전', seconds: 1 }), summary('quiet')], 'me');

  it('raises nothing on the first look, whatever is unread', () => {
    expect(before.fresh).toEqual([]);
  });

  it.each<[string, ChatSummary[], string[]]>([
    ['nothing new', [summary('a', { from: 'partner', text: '전', seconds: 1 })], []],
    ['a new message of the partner', [summary('a', { from: 'partner', text: '새로', seconds: 2 })], ['새로']],
    ['an own message', [summary('a', { from: 'me', text: '내 것', seconds: 2 }, 0)], []],
    ['a message already read on another device', [summary('a', { from: 'partner', text: '읽음', seconds: 2 }, 0)], []],
    ['the first message of a quiet chat', [summary('quiet', { from: 'partner', text: '처음', seconds: 3 })], ['처음']],
    ['a chat opened since', [summary('new', { from: 'partner', text: '새 방', seconds: 3 })], ['새 방']],
    ['a gift', [summary('a', { from: 'partner', text: '지영님이 장미을 선물했습니다!', seconds: 4, image: 'x' })], ['선물']],
    ['a photo', [summary('a', { from: 'partner', text: '', seconds: 4, image: 'x' })], ['사진']],
  ])('%s → %j', (_name, summaries, bodies) => {
    const look: NoticeLook = nextNoticeLook(before, summaries, 'me');
    expect(look.fresh.map((notice) => notice.body)).toEqual(bodies);
    for (const notice of look.fresh) expect(notice.title).toBe('지영');
  });
});

const [ALICE_PHONE, BOB_PHONE] = Object.keys(TEST_NUMBERS) as [string, string];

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

  it("raises one notice per new message of the partner's, none for the ones already there", async () => {
    await alice.store.setDoc(
      alice.store.doc('chats/noticed'),
      createChatsRecordData({ uid: 'noticed', userA: aliceUid, userB: bobUid, userAName: '앨리스', userBName: '밥', lastMessageTime: at(1) }),
    );
    const bobSends = (text: string, seconds: number) =>
      bob.store.addDoc(bob.store.collection('chat_messages'), createChatMessagesRecordData({ chatUid: 'noticed', text, userID: bobUid, timestamp: at(seconds) }));
    await bobSends('예전 것', 10);
    const notices = firstValueFrom(watchChatNotices(aliceUid).pipe(take(2), toArray()));
    // The old message is in the first look before the new ones arrive.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await bobSends('하나', 20);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await bobSends('둘', 30);
    await expect(notices).resolves.toEqual([chatNotice('noticed', '밥', '하나'), chatNotice('noticed', '밥', '둘')]);
  });
});
