/*
 * Runs typed and pasted spellings of a number through the normaliser and compares the exact text
 * sent. "8201055556666" has 13 digits and loses its leading 82, whereas "8255556666" has 10, under
 * the limit of 11, and keeps it.
 */
import { describe, expect, it } from 'vitest';

import { enteredPhoneNumber } from './phone_number';

describe('enteredPhoneNumber', () => {
  it.each([
    ['1055556666', '+821055556666'],
    ['01055556666', '+8201055556666'],
    ['+821055556666', '+821055556666'],
    ['821055556666', '+821055556666'],
    ['8201055556666', '+8201055556666'],
    ['+82 10-5555-6666', '+821055556666'],
    ['010-5555-6666', '+8201055556666'],
    ['010 5555 6666', '+8201055556666'],
    ['82-10-5555-6666', '+821055556666'],
    // Too short to carry a country code: a number that merely begins with 82.
    ['8255556666', '+828255556666'],
    ['', '+82'],
    ['abc', '+82abc'],
  ])('sends %j as %j', (typed, sent) => {
    expect(enteredPhoneNumber(typed)).toBe(sent);
  });
});
