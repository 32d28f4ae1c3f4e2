/*
 * Builds preferences from literal entries, without AsyncStorage, and checks how stored texts come
 * back as booleans, texts or null. One snapshot serves all the tests, as it offers no way to
 * write.
 */
import { describe, expect, it } from 'vitest';
import { preferencesFromEntries } from './preferences';

describe('preferencesFromEntries', () => {
  const preferences = preferencesFromEntries([
    ['__theme_mode__', 'true'],
    ['light', 'false'],
    ['other', 'yes'],
    ['cleared', null],
    ['zo_selectedChatRoom', 'chats/abc'],
  ]);

  // `light` must give false rather than null: a stored "false" differs from no usable value.
  it.each([
    ['__theme_mode__', true],
    ['light', false],
    ['other', null],
    ['cleared', null],
    ['missing', null],
  ])('reads %s as the boolean %s', (key, value) => {
    expect(preferences.getBool(key)).toBe(value);
  });

  it('reads texts, and null for a missing or cleared key', () => {
    expect(preferences.getString('zo_selectedChatRoom')).toBe('chats/abc');
    expect(preferences.getString('cleared')).toBeNull();
    expect(preferences.getString('missing')).toBeNull();
  });
});
