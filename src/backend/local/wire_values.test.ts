// Decoding typed wire values into the app's values: every kind, and integers exactly at the
// edges of what a number holds.
import { describe, expect, it } from 'vitest';
import { Bytes, DocumentRef, GeoPoint, Timestamp, type StoredValue } from '../port/values';
import { decodeFields, decodeValue, encodeValue, type WireValue } from './wire_values';

describe('decodeValue', () => {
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
    expect(value).toBe(expected);
    expect(Object.is(value, -0)).toBe(false);
  });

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

  it.each<[string, WireValue, StoredValue]>([
    ['NaN', { doubleValue: 'NaN' }, Number.NaN],
    ['Infinity', { doubleValue: 'Infinity' }, Infinity],
    ['-Infinity', { doubleValue: '-Infinity' }, -Infinity],
  ])('decodes the double word %s', (_name, wire, expected) => {
    expect(decodeValue(wire)).toBe(expected);
  });

  it('refuses a value of no known kind', () => {
    expect(() => decodeValue({ unknownValue: 1 } as unknown as WireValue)).toThrow(TypeError);
  });

  it('decodes every field of a document', () => {
    expect(decodeFields({ a: { stringValue: 'x' }, n: { integerValue: '2' } })).toEqual({ a: 'x', n: 2 });
  });
});
