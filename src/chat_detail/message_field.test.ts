/*
 * Checks what stays in the field after a send: the sent text is cut off the front, and text that
 * no longer starts with it is kept whole.
 */
import { describe, expect, it } from 'vitest';

import { textAfterSend } from './message_field';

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
