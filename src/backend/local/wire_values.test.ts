// The app's values to and from typed wire values: every kind, integers exactly at the edges of
// what a number holds, and what a document cannot hold refused by name.
import { describe, expect, it } from 'vitest';
import { isWireValue } from '../../../protocol/wire_check';
import type { WireValue } from '../../../protocol/wire_types';
import { Bytes, DocumentRef, GeoPoint, Timestamp, type StoredValue } from '../port/values';
import { decodeFields, decodeValue, encodeFields, encodeValue, UnsupportedValueError } from './wire_values';

describe('decodeValue', () => {
  // The switch from number to bigint lies at 2^53. The text 9007199254740991 is 2^53 - 1 and still
  // gives a number; one more gives a bigint, because from there on a number can no longer tell
  // neighbouring integers apart.
  it.each<[string, string, StoredValue]>([
    ['zero', '0', 0],
    ['minus zero, as zero', '-0', 0],
    ['leading zeros', '007', 7],
    ['the largest safe integer', '9007199254740991', Number.MAX_SAFE_INTEGER],
    ['the smallest safe integer', '-9007199254740991', Number.MIN_SAFE_INTEGER],
    ['one past the largest safe integer, as a bigint', '9007199254740992', 9007199254740992n],
    ['one past the smallest safe integer, as a bigint', '-9007199254740992', -9007199254740992n],
    ['the smallest 64-bit integer', '-9223372036854775808', -9223372036854775808n],
  ])('decodes the integer text of %s', (_name, text, expected) => {
    const value = decodeValue({ integerValue: text });
    // toBe compares type as well as value, so 7n would not pass for 7.
    expect(value).toBe(expected);
    // Number('-0') yields minus zero, which === treats as equal to 0 but Object.is does not. This
    // states outright that it must not come out of decoding.
    expect(Object.is(value, -0)).toBe(false);
  });

  // A round trip cannot reveal a mistake that encoding and decoding share, so the tables for
  // integers and double words start from literal wire values instead. toEqual is used because
  // lists, maps and value objects may come back as new objects.
  it.each<[string, StoredValue]>([
    ['null', null],
    ['a boolean', true],
    ['a double', 1.5],
    ['a text', '안녕'],
    ['a timestamp', new Timestamp(1_700_000_000, 123_000)],
    ['a place', new GeoPoint(37.5, 127)],
    ['a reference', new DocumentRef('users/u1')],
    ['bytes', new Bytes(new Uint8Array([0, 1, 255]))],
    ['a list', [1, 'two', [3]]],
    ['a map', { a: { b: 'c' } }],
  ])('takes %s back as it was encoded', (_name, value) => {
    expect(decodeValue(encodeValue(value))).toEqual(value);
  });

  // JSON has no form for these three numbers, so they travel as words. toBe can compare NaN
  // because it uses Object.is, under which NaN equals itself.
  it.each<[string, WireValue, StoredValue]>([
    ['NaN', { doubleValue: 'NaN' }, Number.NaN],
    ['Infinity', { doubleValue: 'Infinity' }, Infinity],
    ['-Infinity', { doubleValue: '-Infinity' }, -Infinity],
  ])('decodes the double word %s', (_name, wire, expected) => {
    expect(decodeValue(wire)).toBe(expected);
  });

  // The cast gets a shape past the type checker that could only turn up at run time. It has to
  // throw, not decode quietly to undefined.
  it('refuses a value of no known kind', () => {
    expect(() => decodeValue({ unknownValue: 1 } as unknown as WireValue)).toThrow(TypeError);
  });

  it('decodes every field of a document', () => {
    expect(decodeFields({ a: { stringValue: 'x' }, n: { integerValue: '2' } })).toEqual({ a: 'x', n: 2 });
  });
});

describe('encodeValue', () => {
  // Holds the encoder against the shared wire check, so a change to only one of them shows up
  // here. For example, 2n ** 62n is 4611686018427387904, beyond what a number holds exactly but
  // within 64 bits.
  it.each<[string, StoredValue]>([
    ['null', null],
    ['boolean', true],
    ['integer', 42],
    ['int64 beyond 2^53', 2n ** 62n],
    ['double', 0.5],
    ['NaN', Number.NaN],
    ['string', '안녕'],
    ['timestamp', new Timestamp(-1, 999_999_999)],
    ['geo point', new GeoPoint(-90, 180)],
    ['reference', new DocumentRef('users/u1')],
    ['bytes', new Bytes(new Uint8Array([1, 2, 3, 4]))],
    ['nested array and map', [1, { a: [{ b: null }] }]],
  ])('encodes a %s into a value that passes the wire check', (_kind, value) => {
    expect(isWireValue(encodeValue(value))).toBe(true);
  });
});

describe('encodeFields refuses what a document cannot hold, naming the field', () => {
  class Point {
    constructor(readonly x: number) {}
  }
  const sparse: unknown[] = [];
  sparse[1] = 'b';
  // The message gives the path to the value: a dot leads into a map, as in profile.home, and
  // brackets give a list index, as in tags[1]. The key __proto__x__ is an ordinary own property,
  // unlike a literal __proto__ key, which would set the prototype.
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
    // Two calls are needed because one toThrow checks the error's class and the other that its
    // message contains the text.
    expect(() => encodeFields(data as never)).toThrow(UnsupportedValueError);
    expect(() => encodeFields(data as never)).toThrow(message);
  });

  it('still takes plain maps, including those without a prototype', () => {
    // An object made this way has no constructor property, so telling maps from class instances
    // must not depend on reading one.
    const bare = Object.assign(Object.create(null) as Record<string, unknown>, { a: 1 });
    expect(encodeFields({ m: bare as never })).toEqual({ m: { mapValue: { fields: { a: { integerValue: '1' } } } } });
  });
});
