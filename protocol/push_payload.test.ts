/*
 * Builds notices with chatNotice and compares whole results or single fields, then hands notices
 * and altered copies to parseChatNotice as unknown data. The parser accepts a notice only when its
 * url equals what chatLocation gives for its chatUid, so both halves depend on the same address
 * format.
 */
import { describe, expect, it } from 'vitest';

import { chatLocation, chatNotice, NOTICE_BODY_LIMIT, parseChatNotice } from './push_payload';

describe('chatNotice', () => {
  it('names the sender, says the line and opens the chat', () => {
    expect(chatNotice('c1', '민수', '안녕하세요')).toEqual({
      title: '민수',
      body: '안녕하세요',
      tag: 'chat-c1',
      chatUid: 'c1',
      url: '/chatDetail?selectedChat=c1',
    });
  });

  it.each<[string, string, string]>([
    ['a sender without a name shows the app', '', 'Quillet'],
    ['a named sender', '지영', '지영'],
  ])('%s', (_name, sender, title) => {
    expect(chatNotice('c', sender, 'x').title).toBe(title);
  });

  it('cuts a long line by characters, not by UTF-16 halves', () => {
    // 205 emoji of two UTF-16 units each: the cut keeps 199 whole emoji and adds the ellipsis, 200
    // characters in all.
    const long = '😀'.repeat(NOTICE_BODY_LIMIT + 5);
    const { body } = chatNotice('c', 'a', long);
    expect([...body]).toHaveLength(NOTICE_BODY_LIMIT);
    expect(body.endsWith('😀…')).toBe(true);
    // Exactly 200 characters stay uncut, although the string's length is 400.
    expect(chatNotice('c', 'a', '😀'.repeat(NOTICE_BODY_LIMIT)).body).toBe('😀'.repeat(NOTICE_BODY_LIMIT));
  });

  // Unescaped, the ampersand would end the parameter and the address would name chat "a".
  it('escapes the chat uid in the address', () => {
    expect(chatLocation('a&b=c')).toBe('/chatDetail?selectedChat=a%26b%3Dc');
  });
});

describe('parseChatNotice', () => {
  const notice = chatNotice('c1', '민수', '안녕');
  // The last case pairs an empty uid with its matching address, so only the check for an empty uid
  // can refuse it.
  it.each<[string, unknown, boolean]>([
    ['a notice as sent', JSON.parse(JSON.stringify(notice)), true],
    ['no object', 'hello', false],
    ['null', null, false],
    ['a missing body', { ...notice, body: undefined }, false],
    ['a title that is no text', { ...notice, title: 3 }, false],
    ['an address of another site', { ...notice, url: 'https://elsewhere.example/chatDetail?selectedChat=c1' }, false],
    ['an address of another chat', { ...notice, url: chatLocation('c2') }, false],
    ['no chat', { ...notice, chatUid: '', url: chatLocation('') }, false],
  ])('%s → %s', (_name, data, valid) => {
    expect(parseChatNotice(data)).toEqual(valid ? notice : undefined);
  });
});
