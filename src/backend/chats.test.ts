// Chats between two members: the partner rule and the content of a new chat, then reading the
// member's chats and opening one against the real local backend with the backend's access rules.
import { beforeAll, describe, expect, it } from 'vitest';

import { captureDebugLog } from '../tavro/debug_log';
import { DateTime } from '../tavro/date_time';
import { chatPartner, currentPartner, hasChatBetween, newChatData, openChat, readMyChats, type ChatOpener } from './chats';
import type { LocalBackend } from './local/local_backend';
import { TEST_NUMBERS } from './local/testing/clients';
import { circleForFile } from './local/testing/circle';
import { DocumentRef, Query, Timestamp, installBackend } from './port';
import { ChatsRecord } from './schema/chats_record';
import { UsersRecord } from './schema/users_record';

describe('chatPartner', () => {
  const chat = new ChatsRecord({
    userA: 'a',
    userB: 'b',
    userAName: '민수',
    userBName: '지은',
    userAProfile: 'https://p/a.png',
    userBProfile: 'https://p/b.png',
  });

  it.each([
    ['member A sees member B', 'a', { uid: 'b', name: '지은', photoUrl: 'https://p/b.png' }],
    ['member B sees member A', 'b', { uid: 'a', name: '민수', photoUrl: 'https://p/a.png' }],
    ['anyone else sees member A', 'c', { uid: 'a', name: '민수', photoUrl: 'https://p/a.png' }],
  ])('%s', (_name, uid, partner) => {
    expect(chatPartner(chat, uid)).toEqual(partner);
  });
});

describe('currentPartner', () => {
  const chat = new ChatsRecord({ userA: 'a', userB: 'b', userBName: '옛이름', userBProfile: 'https://p/old.png' });
  const now = (values: Partial<{ displayName: string; photoUrl: string }>) => new Map([['b', new UsersRecord({ uid: 'b', ...values })]]);

  it.each([
    ['the stored copy while the document is not read', undefined, { name: '옛이름', photoUrl: 'https://p/old.png' }],
    ['the current name and photo', now({ displayName: '새이름', photoUrl: 'https://p/new.png' }), { name: '새이름', photoUrl: 'https://p/new.png' }],
    ['the stored copy of what the document lacks', now({ displayName: '새이름' }), { name: '새이름', photoUrl: 'https://p/old.png' }],
    ['the stored copy for someone else\'s document', new Map([['c', new UsersRecord({ displayName: '남' })]]), { name: '옛이름', photoUrl: 'https://p/old.png' }],
  ])('shows %s', (_name, current, shown) => {
    expect(currentPartner(chat, 'a', current)).toEqual({ uid: 'b', ...shown });
  });
});

describe('hasChatBetween', () => {
  const chat = (userA: string, userB: string) => new ChatsRecord({ userA, userB });
  it.each<[string, ChatsRecord[], boolean]>([
    ['no chats', [], false],
    ['the member opened it', [chat('me', 'u1')], true],
    ['the other one opened it', [chat('u1', 'me')], true],
    ['only chats with someone else', [chat('me', 'u2'), chat('u3', 'me')], false],
    ['a chat of two other members', [chat('u1', 'u2')], false],
  ])('%s → %s', (_name, chats, expected) => {
    expect(hasChatBetween(chats, 'me', 'u1')).toBe(expected);
  });
});

describe('newChatData', () => {
  const opener = { uid: 'me', reference: new DocumentRef('users/me'), displayName: '나야', photoUrl: 'https://p/me.png' };
  const other = new UsersRecord({ uid: 'u1', displayName: '홍길동', photoUrl: 'https://p/u1.png' });
  const otherRef = new DocumentRef('users/u1');
  const now = DateTime.fromMicroseconds(1_718_000_000_123_456);
  const data = newChatData(opener, other, otherRef, 'abcdefghijABCDEFGHIJ', now);

  it('holds exactly the twelve keys of a new chat', () => {
    expect(Object.keys(data).sort()).toEqual(
      [
        'last_message',
        'last_message_time',
        'last_message_sent_by',
        'last_message_seen_by',
        'user_a',
        'user_b',
        'user_b_ref',
        'user_b_profile',
        'user_a_profile',
        'user_a_name',
        'user_b_name',
        'uid',
      ].sort(),
    );
  });

  it('names the opener as member A and the tapped member as member B', () => {
    expect(data).toMatchObject({
      last_message: '채팅을 시작해 보세요',
      user_a: 'me',
      user_b: 'u1',
      user_a_name: '나야',
      user_b_name: '홍길동',
      user_a_profile: 'https://p/me.png',
      user_b_profile: 'https://p/u1.png',
      uid: 'abcdefghijABCDEFGHIJ',
    });
    expect(data.last_message_sent_by).toEqual(otherRef);
    expect(data.user_b_ref).toEqual(otherRef);
    expect(data.last_message_seen_by).toEqual([opener.reference]);
    expect(data.last_message_time).toEqual(new Timestamp(1_718_000_000, 123_456_000));
  });
});

const [ALICE_PHONE, BOB_PHONE, CAROL_PHONE] = Object.keys(TEST_NUMBERS) as [string, string, string];

describe('with the real backend', () => {
  let alice: LocalBackend;
  let bobClient: LocalBackend;
  let aliceUid: string;
  let bobUid: string;
  let carolUid: string;
  const circle = circleForFile([ALICE_PHONE, BOB_PHONE, CAROL_PHONE]);
  beforeAll(() => {
    ({ clients: [alice, bobClient], uids: [aliceUid, bobUid, carolUid] } = circle);
    installBackend(alice);
  });

  const aliceOpens = (): ChatOpener => ({
    uid: aliceUid,
    reference: UsersRecord.collection.doc(aliceUid),
    displayName: '앨리스',
    photoUrl: 'https://p/alice.png',
  });
  const member = (uid: string, displayName: string) => new UsersRecord({ uid, displayName, photoUrl: `https://p/${uid}.png` });
  const storedChats = async () => (await alice.store.getDocs(new Query(ChatsRecord.collection).where('user_a', aliceUid))).docs;

  it('writes one chat named by a 20-character uid, and a second tap meanwhile writes nothing', async () => {
    const bob = member(bobUid, '밥');
    const [first, second] = await Promise.all([
      openChat({ opener: aliceOpens(), member: bob, myChats: [] }),
      openChat({ opener: aliceOpens(), member: bob, myChats: [] }),
    ]);
    expect(second).toBe('busy');
    if (!(first instanceof ChatsRecord)) throw new Error(`no chat was written: ${first}`);
    expect(first.uid).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(first).toMatchObject({ userA: aliceUid, userB: bobUid });

    const stored = await storedChats();
    expect(stored.map((doc) => doc.ref.path)).toEqual([`chats/${first.uid}`]);
    expect(stored[0]?.data).toMatchObject({ uid: first.uid, user_b: bobUid, user_a_name: '앨리스', user_b_name: '밥', last_message: '채팅을 시작해 보세요' });

    // Either member finds it among their chats; the opener's next tap on the same member opens it.
    installBackend(bobClient);
    expect((await readMyChats(bobUid)).map((chat) => chat.uid)).toEqual([first.uid]);
    installBackend(alice);
    expect((await readMyChats(aliceUid)).map((chat) => chat.uid)).toEqual([first.uid]);
    expect(await openChat({ opener: aliceOpens(), member: bob, myChats: [first] })).toBe('existing');
    expect(await storedChats()).toHaveLength(1);
  });

  it('logs a chat the backend refuses and reports it failed', async () => {
    const log = captureDebugLog();
    try {
      // Alice may not open a chat in another member's name.
      const outcome = await openChat({ opener: { ...aliceOpens(), uid: carolUid }, member: member(bobUid, '밥'), myChats: [] });
      expect(outcome).toBe('failed');
      expect(log.lines.some((line) => line.startsWith('Error opening a chat'))).toBe(true);
    } finally {
      log.stop();
    }
  });

  it('reads no chats, rather than failing, where the read is refused', async () => {
    expect(await readMyChats('')).toEqual([]);
  });
});
