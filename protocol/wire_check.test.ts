/*
 * Feeds malformed values to isWireValue and whole field maps to isWireFields. The two call each
 * other for nested maps, passing a depth along that bounds the recursion.
 */
import { describe, expect, it } from 'vitest';
import { isWireFields, isWireValue } from './wire_check';

describe('isWireValue', () => {
  // Several cases sit just past a limit: 20 digits where integer text may have 19, and 1000000000
  // nanoseconds where 999999999 is the highest. An array without values fails because its inner
  // object must have exactly that one key.
  it.each<[string, unknown]>([
    ['no kind', {}],
    ['two kinds', { nullValue: null, booleanValue: true }],
    ['an unknown kind', { dateValue: '2024-01-01' }],
    ['a boolean as text', { booleanValue: 'true' }],
    ['an integer as a number', { integerValue: 42 }],
    ['an integer of 20 digits', { integerValue: '12345678901234567890' }],
    ['a double as other text', { doubleValue: 'huge' }],
    ['nanoseconds of a whole second', { timestampValue: { seconds: '1', nanos: 1_000_000_000 } }],
    ['seconds as a number', { timestampValue: { seconds: 1, nanos: 0 } }],
    ['a latitude beyond 90', { geoPointValue: { latitude: 91, longitude: 0 } }],
    ['bytes that are not base64', { bytesValue: 'not base64!' }],
    ['an array with a bad element', { arrayValue: { values: [{ stringValue: 1 }] } }],
    ['an array without values', { arrayValue: {} }],
    ['a map with a bad field', { mapValue: { fields: { a: { nullValue: 0 } } } }],
    ['a plain array', [{ nullValue: null }]],
    ['a plain string', 'text'],
  ])('refuses %s', (_name, value) => {
    expect(isWireValue(value)).toBe(false);
  });

  it('refuses nesting deeper than any document may hold', () => {
    let value: unknown = { nullValue: null };
    // Each map adds one to the depth, so the check gives up at depth 101, before it reaches the
    // innermost null.
    for (let i = 0; i < 150; i++) value = { mapValue: { fields: { a: value } } };
    expect(isWireValue(value)).toBe(false);
  });

  it('checks every field of a document', () => {
    expect(isWireFields({ a: { nullValue: null }, b: { stringValue: 'x' } })).toBe(true);
    // The first field is well formed, so a check that stopped after it would wrongly accept the
    // map.
    expect(isWireFields({ a: { nullValue: null }, b: { stringValue: 1 } })).toBe(false);
    expect(isWireFields(null)).toBe(false);
  });
});
