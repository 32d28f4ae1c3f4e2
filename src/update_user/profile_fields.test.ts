/*
 * Checks that the three edited values land under the stored document's keys, with the nickname as
 * `display_name`, unchanged even when empty or padded with spaces.
 */
import { describe, expect, it } from 'vitest';
import { profileUpdate } from './profile_fields';

describe('profileUpdate', () => {
  it.each([
    ['typed values', { name: '김민수', nickname: '민수', photoUrl: 'https://p/1.png' }, { display_name: '민수', photo_url: 'https://p/1.png', name: '김민수' }],
    ['nothing touched', { name: '', nickname: '', photoUrl: '' }, { display_name: '', photo_url: '', name: '' }],
    ['spaces kept as typed', { name: ' 이름 ', nickname: 'a  b', photoUrl: '' }, { display_name: 'a  b', photo_url: '', name: ' 이름 ' }],
  ])('writes exactly the three keys: %s', (_name, input, expected) => {
    // Strict equality also fails on an extra key whose value is undefined.
    expect(profileUpdate(input)).toStrictEqual(expected);
  });
});
