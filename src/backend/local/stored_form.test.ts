/*
 * Exercises the step between an app's write and the stored document: merging an update whose keys
 * may be dotted, refusing key sets that cannot be applied, cutting timestamps to microseconds, and
 * refusing values with no wire form. Documents appear in wire form, either built by hand with the
 * two small builders or passed through encodeFields first.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../port/values';
import { applyUpdate, checkUpdatePaths, truncatedToMicros } from './stored_form';
import { encodeFields, UnsupportedValueError } from './wire_values';
import type { WireFields, WireValue } from './wire_values';

const text = (s: string): WireValue => ({ stringValue: s });
const map = (fields: WireFields): WireValue => ({ mapValue: { fields } });

describe('applyUpdate', () => {
  // Columns are title, document before, update and document after. In the flat case the text at p
  // is lost, since p has to become a map to hold q.
  it.each<[string, WireFields, WireFields, WireFields]>([
    ['a plain key replaces its value', { a: text('1'), b: text('2') }, { a: text('x') }, { a: text('x'), b: text('2') }],
    ['a dotted key changes the nested key only', { p: map({ n: text('a'), m: text('b') }) }, { 'p.n': text('x') }, { p: map({ n: text('x'), m: text('b') }) }],
    ['maps on the way are made', {}, { 'p.q.r': text('x') }, { p: map({ q: map({ r: text('x') }) }) }],
    ['a value on the way that is not a map becomes one', { p: text('flat') }, { 'p.q': text('x') }, { p: map({ q: text('x') }) }],
    ['two keys into one map both land', { p: map({}) }, { 'p.a': text('1'), 'p.b': text('2') }, { p: map({ a: text('1'), b: text('2') }) }],
  ])('%s', (_name, before, update, after) => {
    // The copy is taken before the call. Without it, an update that edited a nested map in place
    // would change both sides of the last comparison and go unnoticed.
    const copy = structuredClone(before);
    expect(applyUpdate(before, update)).toEqual(after);
    expect(before).toEqual(copy);
  });
});

describe('checkUpdatePaths', () => {
  // With p and p.n in one update, one key replaces the whole value the other writes into, so the
  // outcome would depend on their order.
  it.each([
    ['a key and a key inside it', ['p', 'p.n'], /overlap/],
    ['an empty segment', ['p..n'], /Invalid field path/],
    ['a leading dot', ['.p'], /Invalid field path/],
    ['a reserved segment', ['p.__proto__'], /reserved/],
  ])('refuses %s', (_name, keys, message) => {
    expect(() => checkUpdatePaths(keys)).toThrow(message);
  });

  // Overlap goes by whole segments: pa starts with the character p but is a field of its own, not
  // one inside p.
  it('accepts siblings and keys that only share a prefix of characters', () => {
    expect(() => checkUpdatePaths(['p.a', 'p.b', 'pa', 'p_'])).not.toThrow();
  });
});

describe('truncatedToMicros', () => {
  it('cuts nanoseconds below a microsecond everywhere and keeps untouched fields as they were', () => {
    const untouched = { n: { integerValue: '1' } };
    // Nanoseconds are cut, not rounded: 123_456_789 becomes 123_456_000, and 999 becomes 0
    // although 1_000 is nearer. The list and the map show that nested timestamps are reached too.
    const fields = encodeFields({ t: new Timestamp(5, 123_456_789), list: [new Timestamp(1, 999)], m: { t: new Timestamp(0, 1_001) } });
    const result = truncatedToMicros({ ...fields, ...untouched });
    expect(result).toEqual({
      ...encodeFields({ t: new Timestamp(5, 123_456_000), list: [new Timestamp(1, 0)], m: { t: new Timestamp(0, 1_000) } }),
      ...untouched,
    });
    // 1_000 nanoseconds is already a whole microsecond, so the very same object must come back; an
    // equal copy would fail toBe.
    const whole = encodeFields({ t: new Timestamp(5, 1_000) });
    expect(truncatedToMicros(whole)).toBe(whole);
  });
});

describe('encodeFields refuses what a document cannot hold, naming the field', () => {
  class Point {
    constructor(readonly x: number) {}
  }
  const sparse: unknown[] = [];
  // Writing only index 1 leaves a hole at index 0 with length 2. Array methods such as map skip
  // holes, so an encoder relying on them would miss it.
  sparse[1] = 'b';
  it.each<[string, Record<string, unknown>, string]>([
    ['a JS Date', { when: new Date(0) }, 'Field "when" holds a Date (store a Timestamp)'],
    ['a class instance inside a map', { profile: { home: new Point(1) } }, 'Field "profile.home" holds an object of class Point'],
    ['a function', { onTap: () => 1 }, 'Field "onTap" holds a function'],
    ['undefined inside a list', { tags: ['a', undefined] }, 'Field "tags[1]" holds undefined'],
    ['a hole in a sparse list', { tags: sparse }, 'Field "tags[0]" holds undefined'],
    ['undefined at the top', { name: undefined }, 'Field "name" holds undefined'],
    ['a symbol', { s: Symbol('x') }, 'Field "s" holds a symbol'],
    ['a reserved name', { __proto__x__: 1 }, 'Field "__proto__x__" holds a reserved name'],
  ])('%s', (_name, data, message) => {
    expect(() => encodeFields(data as never)).toThrow(UnsupportedValueError);
    expect(() => encodeFields(data as never)).toThrow(message);
  });

  it('still takes plain maps, including those without a prototype', () => {
    const bare = Object.assign(Object.create(null) as Record<string, unknown>, { a: 1 });
    expect(encodeFields({ m: bare as never })).toEqual({ m: map({ a: { integerValue: '1' } }) });
  });
});
