/*
 * Checks which member of a chat is taken as the partner, then how a time is written out. The
 * partner cases share one chat record; the time cases start from UTC instants and expect local
 * text.
 */
import { describe, expect, it } from 'vitest';
import { ChatsRecord } from '../backend/schema/chats_record';
import { DateTime } from '../tavro/date_time';
import { chatPartner, standardDateTimeText } from './chat_partner';

describe('chatPartner', () => {
  const chat = new ChatsRecord({
    userA: 'a',
    userB: 'b',
    userAName: '민수',
    userBName: '지은',
    userAProfile: 'https://p/a.png',
    userBProfile: 'https://p/b.png',
  });

  // A uid that matches neither member takes the same branch as member B, so it gets member A.
  it.each([
    ['member A sees member B', 'a', { uid: 'b', name: '지은', photoUrl: 'https://p/b.png' }],
    ['member B sees member A', 'b', { uid: 'a', name: '민수', photoUrl: 'https://p/a.png' }],
    ['anyone else sees member A', 'c', { uid: 'a', name: '민수', photoUrl: 'https://p/a.png' }],
  ])('%s', (_name, uid, partner) => {
    expect(chatPartner(chat, uid)).toEqual(partner);
  });
});

describe('standardDateTimeText', () => {
  // Local time is Asia/Seoul (UTC+9) in the test run.
  const at = (iso: string, extraMicros = 0) => DateTime.fromMicroseconds(Date.parse(iso) * 1000 + extraMicros);

  // The whole second has six zeros after the point before trimming and loses three, which leaves
  // ".000".
  it.each([
    ['milliseconds only', at('2024-03-01T00:05:07.250Z'), '2024-03-01 09:05:07.250'],
    ['with microseconds', at('2024-03-01T00:05:07.250Z', 120), '2024-03-01 09:05:07.250120'],
    ['a whole second', at('2024-12-31T15:00:00.000Z'), '2025-01-01 00:00:00.000'],
  ])('%s', (_name, time, text) => {
    expect(standardDateTimeText(time)).toBe(text);
  });
});
