/*
 * Checks the text of write requests whose fields travel in the compact form. The first test parses
 * each kind of write and compares it with the expected request; the second builds one frame and
 * asks it for text under several ids, as a resend would.
 */
import { describe, expect, it } from 'vitest';
import { compactWriteFrame, compactWriteText, type WriteMessage } from './messages';

const fields = { 이름: { stringValue: '김철수' }, n: { integerValue: '7' } } as const;

describe('compactWriteText', () => {
  it.each<[string, WriteMessage, Record<string, unknown>]>([
    ['a set', { t: 'set', id: 3, path: 'users/회원', fields }, { t: 'set', id: 3, path: 'users/회원', compactFields: { 이름: '김철수', n: 7 } }],
    ['an update', { t: 'update', id: 4, path: 'users/a"b', fields }, { t: 'update', id: 4, path: 'users/a"b', compactFields: { 이름: '김철수', n: 7 } }],
    [
      'an add with its id',
      { t: 'add', id: 5, collection: 'chat_messages', docId: 'abc', fields },
      { t: 'add', id: 5, collection: 'chat_messages', docId: 'abc', compactFields: { 이름: '김철수', n: 7 } },
    ],
    ['an add without an id', { t: 'add', id: 6, collection: 'post', fields }, { t: 'add', id: 6, collection: 'post', compactFields: { 이름: '김철수', n: 7 } }],
  ])('writes %s as ASCII JSON with its fields in the compact form', (_name, message, expected) => {
    const text = compactWriteText(message);
    // A pattern on the raw text, since parsing would hide whether the Korean path and key were
    // escaped.
    expect(text).toMatch(/^[\x20-\x7e]*$/);
    expect(JSON.parse(text)).toEqual(expected);
  });

  it('is the same request under every id it is sent with, and counts its bytes without the id', () => {
    const frame = compactWriteFrame({ t: 'add', collection: 'chat_messages', docId: 'abc', fields });
    for (const id of [0, 7, 123_456_789]) {
      const text = frame.text(id);
      expect(JSON.parse(text)).toEqual({ t: 'add', id, collection: 'chat_messages', docId: 'abc', compactFields: { 이름: '김철수', n: 7 } });
      // The id's digits are all that varies: 0 adds one byte to frame.bytes, 123456789 adds nine.
      expect(new TextEncoder().encode(text).length).toBe(frame.bytes + String(id).length);
    }
  });
});
