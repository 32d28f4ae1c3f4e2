/*
 * Checks the compact form from both ends: typed values are written to text, parsed and read back,
 * and must come out equal, while parsed values outside the form must be refused. Small builders
 * make the typed values that the tables feed in. Further tests pin the written JSON itself,
 * because a change made alike to writer and reader would still pass a round trip. A refusal shows
 * as undefined from fromCompactValue and as null from fromCompactFields.
 */
import { describe, expect, it } from 'vitest';
import { compactDocJson, compactFieldsJson, compactValueJson, fromCompactFields, fromCompactValue } from './compact_values';
import type { WireFields, WireValue } from './wire_types';

const text = (s: string): WireValue => ({ stringValue: s });
/**
 * Takes text, since an int64 can lie beyond what a number holds exactly, and so that spellings
 * such as "007" can be tested.
 */
const int = (s: string): WireValue => ({ integerValue: s });
/**
 * The three words stand in for doubles that JSON has no number for.
 */
const double = (d: number | 'NaN' | 'Infinity' | '-Infinity'): WireValue => ({ doubleValue: d });
const stamp = (seconds: string, nanos: number): WireValue => ({ timestampValue: { seconds, nanos } });

/** The typed value after the trip through the compact form's text, as a client parses it. */
const roundTrip = (value: WireValue) => fromCompactValue(JSON.parse(compactValueJson(value)));

describe('the compact form', () => {
  // Many rows sit where the writer changes form. 9007199254740991 travels as a bare number, but
  // 9007199254740992 is not a safe integer and becomes {"i":"9007199254740992"}; "007" would print
  // back as "7", so it is tagged too. A whole double such as 1 becomes {"d":1}, as a bare 1 would
  // come back as an integer.
  it.each<[string, WireValue]>([
    ['null', { nullValue: null }],
    ['true', { booleanValue: true }],
    ['false', { booleanValue: false }],
    ['an empty string', text('')],
    ['Korean text', text('회원 가입을 환영합니다')],
    ['text beyond the BMP', text('선물 🎁')],
    ['text with quotes, backslashes and controls', text('"a"\\b\n\u0000\u2028')],
    ['text that looks like a tag', text('{"d":1}')],
    ['plain ASCII text', text('plain text ~ 123')],
    ['text with DEL', text('a\u007fb')],
    ['zero', int('0')],
    ['a negative integer', int('-42')],
    ['the largest safe integer', int('9007199254740991')],
    ['the smallest safe integer', int('-9007199254740991')],
    ['an integer just beyond 2^53', int('9007199254740992')],
    ['the smallest int64', int('-9223372036854775808')],
    ['the largest int64', int('9223372036854775807')],
    ['an integer text with leading zeros', int('007')],
    ['an integer text "-0"', int('-0')],
    ['a double with a fraction', double(0.1)],
    ['a negative double with a fraction', double(-2.25)],
    ['a whole double', double(1)],
    ['a double zero', double(0)],
    ['a double minus zero', double(-0)],
    ['a double 2^53', double(2 ** 53)],
    ['a huge double', double(1e300)],
    ['a double that prints in exponent form', double(1e21)],
    ['the largest double', double(Number.MAX_VALUE)],
    ['the smallest subnormal double', double(5e-324)],
    ['NaN', double('NaN')],
    ['Infinity', double('Infinity')],
    ['-Infinity', double('-Infinity')],
    ['a timestamp with nanoseconds', stamp('1700000000', 123456789)],
    ['the first timestamp', stamp('-62135596800', 0)],
    ['the last timestamp', stamp('253402300799', 999_999_999)],
    ['a timestamp whose seconds text has leading zeros', stamp('0017', 0)],
    ['a geo point', { geoPointValue: { latitude: 37.5665, longitude: 126.978 } }],
    ['a geo point at the corners', { geoPointValue: { latitude: -90, longitude: 180 } }],
    ['a reference', { referenceValue: 'users/회원1' }],
    ['bytes', { bytesValue: 'AAEC/w==' }],
    ['no bytes', { bytesValue: '' }],
    ['an empty array', { arrayValue: { values: [] } }],
    ['an array of every plain kind', { arrayValue: { values: [text('a'), int('1'), double(1.5), { booleanValue: false }, { nullValue: null }] } }],
    ['an empty map', { mapValue: { fields: {} } }],
    [
      'nested maps and arrays',
      { mapValue: { fields: { 목록: { arrayValue: { values: [{ mapValue: { fields: { x: double(2), '"k"': stamp('1', 0) } } }] } } } } },
    ],
  ])('brings back %s exactly', (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  // JSON.stringify(-0) gives "0", so the sign survives only through the word in {"d":"-0"}.
  it('keeps minus zero apart from zero', () => {
    const back = roundTrip(double(-0)) as { doubleValue: number };
    // Object.is is needed here because -0 === 0 is true.
    expect(Object.is(back.doubleValue, -0)).toBe(true);
  });

  it('keeps field order and brings back a whole document', () => {
    const fields: WireFields = { z: text('마지막'), a: int('1'), m: { mapValue: { fields: { b: double(1), a: double(0.5) } } } };
    const back = fromCompactFields(JSON.parse(compactFieldsJson(fields)));
    expect(back).toEqual(fields);
    // toEqual ignores key order, so the order is compared on its own. None of the names looks like
    // an array index, which JavaScript would list first whatever the insertion order.
    expect(Object.keys(back ?? {})).toEqual(['z', 'a', 'm']);
  });

  it('writes plain kinds as plain JSON and the rest with tags', () => {
    const fields: WireFields = {
      s: text('a'),
      n: int('5'),
      f: double(0.5),
      d: double(5),
      big: int('9223372036854775807'),
      t: stamp('1700000000', 5000),
      list: { arrayValue: { values: [{ booleanValue: true }, { nullValue: null }] } },
    };
    // Compared after parsing, so this pins the shapes and not the spacing. The big integer stays
    // text because a JSON number would be rounded to 9223372036854775808 on parsing.
    expect(JSON.parse(compactFieldsJson(fields))).toEqual({
      s: 'a',
      n: 5,
      f: 0.5,
      d: { d: 5 },
      big: { i: '9223372036854775807' },
      t: { t: [1700000000, 5000] },
      list: [true, null],
    });
  });

  it('writes ASCII only, Korean path, keys and texts as escapes', () => {
    const json = compactDocJson('users/회원', { 이름: text('김철수 🎁'), ref: { referenceValue: 'users/회원' } });
    expect(json).toMatch(/^[\x20-\x7e]*$/);
    expect(JSON.parse(json)).toEqual({ path: 'users/회원', fields: { 이름: '김철수 🎁', ref: { r: 'users/회원' } } });
  });

  // These values go straight to the reader, as if already parsed. 2 ** 53 is refused as a number
  // because the text 9007199254740993 parses to it as well, so the integer sent can't be known.
  // The last rows show that one bad value inside a map or array refuses the whole.
  it.each<[string, unknown]>([
    ['an unknown tag', { x: 1 }],
    ['a tag object with two keys', { d: 1, i: '1' }],
    ['an empty object', {}],
    ['an integer beyond 2^53 as a number', 2 ** 53],
    ['an integer text with other characters', { i: '12a' }],
    ['an integer text of 20 digits', { i: '12345678901234567890' }],
    ['an integer tag holding a number', { i: 12 }],
    ['a double word that is not one', { d: 'nan' }],
    ['a double tag holding a boolean', { d: true }],
    ['a timestamp of one number', { t: [1] }],
    ['a timestamp of three numbers', { t: [1, 0, 0] }],
    ['a timestamp with negative nanoseconds', { t: [1, -1] }],
    ['a timestamp with a whole second of nanoseconds', { t: [1, 1_000_000_000] }],
    ['a timestamp with fractional nanoseconds', { t: [1, 0.5] }],
    ['a timestamp with fractional seconds', { t: [1.5, 0] }],
    ['a timestamp with unsafe seconds', { t: [2 ** 53, 0] }],
    ['a timestamp with seconds text that is no number', { t: ['x', 0] }],
    ['a timestamp as an object', { t: { seconds: '1', nanos: 0 } }],
    ['a latitude beyond 90', { g: [91, 0] }],
    ['a longitude beyond 180', { g: [0, -181] }],
    ['a geo point as texts', { g: ['0', '0'] }],
    ['a reference that is no text', { r: 1 }],
    ['bytes that are not base64', { b: 'not base64!' }],
    ['a map that is an array', { m: [] }],
    ['a map with a bad value', { m: { a: { x: 1 } } }],
    ['an array with a bad element', [1, { x: 1 }]],
    ['a typed value', { stringValue: 'a' }],
  ])('refuses %s', (_name, value) => {
    expect(fromCompactValue(value)).toBeUndefined();
  });

  // The "__proto__" row goes through JSON.parse because an object literal would treat that name as
  // the prototype setter and leave no own key, giving an empty object, which is accepted.
  it.each<[string, unknown]>([
    ['an array', []],
    ['null', null],
    ['a text', 'x'],
    ['a "__proto__" field', JSON.parse('{"__proto__":1}')],
    ['a field with a bad value', { a: 'x', b: { q: 1 } }],
  ])('refuses fields that are %s', (_name, value) => {
    expect(fromCompactFields(value)).toBeNull();
  });

  it('refuses nesting deeper than any document may hold', () => {
    // The innermost 1 is valid and so is each wrapper, which leaves depth as the only ground for
    // refusal.
    let value: unknown = 1;
    for (let i = 0; i < 150; i++) value = { m: { a: value } };
    expect(fromCompactValue(value)).toBeUndefined();
    // Arrays raise the depth in their own branch of fromCompactValue, while maps do so on the way
    // through fromCompactFields, so both are tried.
    let list: unknown = 1;
    for (let i = 0; i < 150; i++) list = [list];
    expect(fromCompactValue(list)).toBeUndefined();
  });
});
