/*
 * Checks the chat's message helpers without a backend: the fields a text message is written with,
 * whose message a row is, and what stays in the field after a send. Each helper depends only on
 * its arguments, so the tests share nothing but one fixed time.
 */
import { describe, expect, it } from 'vitest';

import { Timestamp } from '../backend/port';
import { ChatMessagesRecord } from '../backend/schema/chat_messages_record';
import { toTimestamp } from '../backend/schema/field_map';
import { DateTime } from '../tavro/date_time';
import { isOwnMessage, textAfterSend, textMessageData } from './chat_messages';

/**
 * Months count from 0 in Date.UTC, so this is 1 March 2024, 00:05:07.250 UTC.
 */
const now = DateTime.fromMilliseconds(Date.UTC(2024, 2, 1, 0, 5, 7, 250));

describe('textMessageData', () => {
  it.each(['안녕하세요', '', '첫 줄\n둘째 줄  '])('writes exactly the four keys, the text %j unchanged', (text) => {
    const data = textMessageData('chat1', text, 'me', now);
    expect(data).toEqual({ chatUid: 'chat1', text, timestamp: toTimestamp(now), userID: 'me' });
    expect(data.timestamp).toBeInstanceOf(Timestamp);
  });
});

// A message without a sender id belongs to nobody here, since '' differs from 'me'.
describe('isOwnMessage', () => {
  it.each([
    ['me', true],
    ['partner', false],
    ['', false],
  ])('a message of %j', (userID, own) => {
    expect(isOwnMessage(new ChatMessagesRecord({ userID }), 'me')).toBe(own);
  });
});

// "안녕 또" starts with the sent "안녕", so cutting two characters leaves " 또" with its leading space.
describe('textAfterSend', () => {
  it.each([
    ['nothing typed meanwhile empties the field', '한', '한', ''],
    ['text typed after the sent one stays', '안녕', '안녕 또', ' 또'],
    ['a field changed otherwise keeps its text', '안녕', '다른 말', '다른 말'],
    ['an empty message leaves what was typed', '', '가', '가'],
  ])('%s', (_name, sent, current, left) => {
    expect(textAfterSend(sent, current)).toBe(left);
  });
});
