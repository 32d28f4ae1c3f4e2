import { describe, expect, it } from 'vitest';
import { DocumentRef, Timestamp } from '../backend/port';
import { ChatsRecord } from '../backend/schema/chats_record';
import { UsersRecord } from '../backend/schema/users_record';
import { DateTime } from '../tavro/date_time';
import { LightModeTheme } from '../tavro/tavro_theme';
import { genderColor, hasChatBetween, newChatData, searchMembers, searchTickerName } from './friend_list_logic';

const member = (uid: string, displayName: string, name = '', sex = 0) => new UsersRecord({ uid, displayName, name, sex });

const members = [
  member('me', '나야', '본인'),
  member('u1', '홍길동', '홍길동'),
  member('u2', 'Kim Minsu', '김민수'),
  member('u3', 'Lee', 'Jieun Lee'),
];

const names = (found: readonly UsersRecord[]) => found.map((m) => m.displayName).sort();

describe('searchMembers', () => {
  it.each([
    ['홍길', ['홍길동']],
    ['길동', []],
    ['kim', ['Kim Minsu']],
    ['KIM', ['Kim Minsu']],
    ['kIm MINSU', ['Kim Minsu']],
    ['김민', ['Kim Minsu']],
    ['jieun lee', ['Lee']],
  ])('"%s" finds %j by nickname or name', (text, expected) => {
    expect(names(searchMembers(members, text))).toEqual(expected);
  });

  it('an empty text lists every member, the signed-in one too', () => {
    expect(names(searchMembers(members, ''))).toEqual(names(members));
  });
});

describe('searchTickerName', () => {
  it('matches the nickname only', () => {
    expect(names(searchTickerName(members, 'Lee'))).toEqual(['Lee']);
    expect(names(searchTickerName(members, '김민수'))).toEqual([]);
  });
});

describe('genderColor', () => {
  const theme = new LightModeTheme();
  it.each([
    [1, theme.alternate],
    [0, theme.primaryColor],
    [2, theme.primaryColor],
    [7, theme.primaryColor],
  ])('code %i', (sex, colour) => {
    expect(genderColor(sex, theme)).toBe(colour);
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
