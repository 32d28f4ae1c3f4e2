// Window limits and the keys client addresses are limited by.
import { describe, expect, it } from 'vitest';
import { addressKey, WindowLimit } from './rate_limits';

describe('WindowLimit', () => {
  it('allows the limit per key and window, then again in the next window', () => {
    let now = 0;
    const limit = new WindowLimit(2, 1000, () => now);
    expect([limit.take('a'), limit.take('a'), limit.take('a'), limit.take('b')]).toEqual([true, true, false, true]);
    // At 999 the window that began at 0 is still running, since 999 - 0 is below 1000; at 1000 the
    // `>=` comparison ends it and the count starts over.
    now = 999;
    expect(limit.take('a')).toBe(false);
    now = 1000;
    expect(limit.take('a')).toBe(true);
  });

  it('keeps counting a key while many others come and go', () => {
    let now = 0;
    const limit = new WindowLimit(1, 1000, () => now);
    expect(limit.take('steady')).toBe(true);
    // The 20,000 other keys stay well below the 100,000 that `WindowLimit` keeps, so nothing may
    // push out the window of `steady`, which sits at the front as the oldest.
    for (let i = 0; i < 20_000; i++) limit.take(`other-${i}`);
    now = 500;
    expect(limit.take('steady')).toBe(false);
  });
});

describe('addressKey', () => {
  // For `2001:db8::1` the `::` stands for five zero groups, two of which fall into the first four
  // and must appear in the key.
  it.each<[string | undefined, string]>([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s is limited as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
