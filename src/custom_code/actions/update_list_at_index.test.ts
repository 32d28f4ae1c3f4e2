/*
 * Checks that replacing an entry changes the caller's own list, and that a refused index leaves it
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { updateListAtIndex } from './update_list_at_index';

describe('updateListAtIndex', () => {
  // Builds a new list per call, so a changed list can be compared with an unchanged one.
  const hours = () => Array.from({ length: 24 }, (_, i) => `note ${i}`);

  it('replaces one entry in place and resolves with the same list', async () => {
    const list = hours();
    const result = await updateListAtIndex(list, 9, '회의');
    // `toBe` compares identity: a changed copy would fail here.
    expect(result).toBe(list);
    expect(list[9]).toBe('회의');
    expect(list.filter((_, i) => i !== 9)).toEqual(hours().filter((_, i) => i !== 9));
  });

  it.each([0, 23])('accepts the edge index %i', async (index) => {
    const list = hours();
    await updateListAtIndex(list, index, 'x');
    expect(list[index]).toBe('x');
  });

  // 24 is the first index past the end; NaN would slip through both range comparisons, so the
  // integer check has to stop it.
  it.each([-1, 24, 100, 1.5, Number.NaN])('rejects index %f and leaves the list unchanged', async (index) => {
    const list = hours();
    await expect(updateListAtIndex(list, index, 'x')).rejects.toThrow(RangeError);
    expect(list).toEqual(hours());
  });
});
