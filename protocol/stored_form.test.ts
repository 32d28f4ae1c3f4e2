/*
 * Exercises the steps an update's fields go through: checkUpdatePaths refuses bad keys by
 * throwing, applyUpdate merges dotted keys into nested maps, and truncatedToMicros cuts
 * timestamps. The merge relies on keys already checked, as it does no checking itself. Results are
 * compared by content, and two tests also pin down that inputs are left unchanged or handed back
 * as they are.
 */
import { describe, expect, it } from 'vitest';
import { applyUpdate, checkUpdatePaths, truncatedToMicros } from './stored_form';
import type { WireFields, WireValue } from './wire_types';

const text = (s: string): WireValue => ({ stringValue: s });
const map = (fields: WireFields): WireValue => ({ mapValue: { fields } });
const stamp = (seconds: number, nanos: number): WireValue => ({ timestampValue: { seconds: String(seconds), nanos } });

describe('applyUpdate', () => {
  it.each<[string, WireFields, WireFields, WireFields]>([
    ['a plain key replaces its value', { a: text('1'), b: text('2') }, { a: text('x') }, { a: text('x'), b: text('2') }],
    ['a dotted key changes the nested key only', { p: map({ n: text('a'), m: text('b') }) }, { 'p.n': text('x') }, { p: map({ n: text('x'), m: text('b') }) }],
    ['maps on the way are made', {}, { 'p.q.r': text('x') }, { p: map({ q: map({ r: text('x') }) }) }],
    ['a value on the way that is not a map becomes one', { p: text('flat') }, { 'p.q': text('x') }, { p: map({ q: text('x') }) }],
    ['two keys into one map both land', { p: map({}) }, { 'p.a': text('1'), 'p.b': text('2') }, { p: map({ a: text('1'), b: text('2') }) }],
  ])('%s', (_name, before, update, after) => {
    // A deep copy, because a shallow one would share the nested maps and change along with them if
    // applyUpdate wrote into its input.
    const copy = structuredClone(before);
    expect(applyUpdate(before, update)).toEqual(after);
    expect(before).toEqual(copy);
  });
});

describe('checkUpdatePaths', () => {
  // Every refusal is a FieldPathError, so the message pattern tells which rule fired. "p..n"
  // splits into "p", "" and "n", and the empty middle segment is refused.
  it.each([
    ['a key and a key inside it', ['p', 'p.n'], /overlap/],
    ['an empty segment', ['p..n'], /Invalid field path/],
    ['a leading dot', ['.p'], /Invalid field path/],
    ['a reserved segment', ['p.__proto__'], /reserved/],
  ])('refuses %s', (_name, keys, message) => {
    expect(() => checkUpdatePaths(keys)).toThrow(message);
  });

  // Overlap means starting with the previous sorted key plus a dot. Sorted, these are p.a, p.b, p_
  // and pa, and none extends its neighbour that way.
  it('accepts siblings and keys that only share a prefix of characters', () => {
    expect(() => checkUpdatePaths(['p.a', 'p.b', 'pa', 'p_'])).not.toThrow();
  });
});

describe('truncatedToMicros', () => {
  it('cuts nanoseconds below a microsecond everywhere and keeps untouched fields as they were', () => {
    const untouched = { n: { integerValue: '1' } };
    // One timestamp at the top, one in a list and one in a map, to cover each branch that
    // recurses: 123456789 loses 789, 999 drops to 0 and 1001 becomes 1000.
    const fields = { t: stamp(5, 123_456_789), list: { arrayValue: { values: [stamp(1, 999)] } }, m: map({ t: stamp(0, 1_001) }) };
    const result = truncatedToMicros({ ...fields, ...untouched });
    expect(result).toEqual({
      t: stamp(5, 123_456_000),
      list: { arrayValue: { values: [stamp(1, 0)] } },
      m: map({ t: stamp(0, 1_000) }),
      ...untouched,
    });
    const whole = { t: stamp(5, 1_000) };
    // Identity, not just equal content: 1000 nanoseconds is a whole microsecond, so no copy is
    // made.
    expect(truncatedToMicros(whole)).toBe(whole);
  });
});
