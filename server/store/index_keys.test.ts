// Index keys sort as the hosted database orders values, and equal values share a key.
import { describe, expect, it } from 'vitest';
import { compareValues } from '../../protocol/wire_order';
import type { WireValue } from '../../protocol/wire_types';
import { indexKey, keysAfter, MAX_VALUE_KEY_BYTES } from './index_keys';

/**
 * Takes a decimal string because a JavaScript number cannot hold every 64-bit integer:
 * 9007199254740993 would round to 9007199254740992 and land in the group before its own.
 */
const int = (n: string): WireValue => ({ integerValue: n });
const dbl = (d: number | 'NaN' | 'Infinity' | '-Infinity'): WireValue => ({ doubleValue: d });
const str = (s: string): WireValue => ({ stringValue: s });
const ts = (seconds: string, nanos = 0): WireValue => ({ timestampValue: { seconds, nanos } });
const bytes = (b: number[]): WireValue => ({ bytesValue: Buffer.from(b).toString('base64') });
/**
 * Paths compare segment by segment, not as plain text: "a/b/c/d" sorts before "a!/b" although "!"
 * (0x21) is below "/" (0x2f), since segment "a" ends where "a!" goes on.
 */
const ref = (path: string): WireValue => ({ referenceValue: path });
const geo = (latitude: number, longitude: number): WireValue => ({ geoPointValue: { latitude, longitude } });
const arr = (...values: WireValue[]): WireValue => ({ arrayValue: { values } });
const map = (fields: Record<string, WireValue>): WireValue => ({ mapValue: { fields } });

/** Values in the database's order; neighbours on one line compare equal. */
const ORDERED: WireValue[][] = [
  [{ nullValue: null }],
  [{ booleanValue: false }],
  [{ booleanValue: true }],
  [dbl('NaN')],
  [dbl('-Infinity')],
  [int('-9223372036854775808')],
  [dbl(-1.5)],
  [int('-1'), dbl(-1)],
  [int('0'), dbl(0), dbl(-0)],
  [dbl(Number.MIN_VALUE)],
  [int('1'), dbl(1)],
  [dbl(1.5)],
  [int('9007199254740992'), dbl(9007199254740992)],
  [int('9007199254740993')],
  [int('9223372036854775806')],
  [int('9223372036854775807')],
  [dbl(9223372036854775808)],
  [dbl('Infinity')],
  [ts('-62135596800')],
  [ts('0', 0)],
  [ts('0', 1)],
  [ts('1700000000', 999_999_999)],
  [str('')],
  [str('\u0000')],
  [str('\u0000a')],
  [str('A')],
  [str('a')],
  [str('a\u0000')],
  [str('ab')],
  [str('\uffff')],
  [str('😀')],
  [bytes([])],
  [bytes([0])],
  [bytes([0, 0])],
  [bytes([1])],
  [bytes([255])],
  [ref('a/b')],
  [ref('a/b/c/d')],
  [ref('a!/b')],
  [ref('b/a')],
  [geo(-90, 0)],
  [geo(0, -180), geo(-0, -180)],
  [geo(0, 180)],
  [arr()],
  [arr({ nullValue: null })],
  [arr(int('1'), str('x')), arr(dbl(1), str('x'))],
  [arr(int('1'), str('y'))],
  [arr(int('2'))],
  [map({})],
  [map({ '': { nullValue: null } })],
  [map({ '\u0001': { nullValue: null } })],
  [map({ a: int('1') }), map({ a: dbl(1) })],
  [map({ a: int('1'), b: { nullValue: null } })],
  [map({ a: int('2') })],
  [map({ b: { nullValue: null } })],
];

describe('indexKey', () => {
  it('orders keys as the database orders their values, and gives equal values one key', () => {
    // Values of one group share its position as rank, so their expected comparison is 0 and their
    // keys must be identical bytes.
    const all = ORDERED.flatMap((group, rank) => group.map((value) => ({ value, rank })));
    for (const a of all) {
      for (const b of all) {
        const byKey = Math.sign(Buffer.compare(indexKey(a.value), indexKey(b.value)));
        // The JSON texts are the same on both sides and never decide the result; they make a
        // failure show which pair broke.
        expect([byKey, JSON.stringify(a.value), JSON.stringify(b.value)]).toEqual([Math.sign(a.rank - b.rank), JSON.stringify(a.value), JSON.stringify(b.value)]);
        // Holds the comparator to the same table, so keys and comparator cannot agree on a wrong
        // order.
        expect(Math.sign(compareValues(a.value, b.value))).toBe(Math.sign(a.rank - b.rank));
      }
    }
  });

  it('keeps order when keys of several values are joined (no key starts another)', () => {
    // Each pair stands for a two-field key. An empty map then "z" starts a0 01 50, a map with one
    // entry a0 02; without the end byte 01 the first would read a0 50 and sort after it.
    const pairs = [
      [arr(), int('5')],
      [arr(map({})), { nullValue: null }],
      [map({}), str('z')],
      [map({ '\u0001': { nullValue: null } }), { nullValue: null }],
      [str('a'), str('b')],
      [str('a\u0000'), { nullValue: null }],
    ] as [WireValue, WireValue][];
    // No separator goes in between, so each key has to mark its own end.
    const joined = (p: [WireValue, WireValue]) => Buffer.concat([indexKey(p[0]), indexKey(p[1])]);
    for (const a of pairs) {
      for (const b of pairs) {
        // The second values count only when the first compare equal (0).
        const expected = Math.sign(compareValues(a[0], b[0]) || compareValues(a[1], b[1]));
        expect(Math.sign(Buffer.compare(joined(a), joined(b)))).toBe(expected);
      }
    }
  });

  it('indexes a long value by its first bytes only', () => {
    const long = 'x'.repeat(5000);
    // One tag byte and 1,499 of the x's fill the key, so the terminator and the later "y" are cut
    // off.
    expect(indexKey(str(long)).length).toBe(MAX_VALUE_KEY_BYTES);
    expect(indexKey(str(long))).toEqual(indexKey(str(`${long}y`)));
    // Six bytes of tags and field name precede 1,494 x's; field b adds nothing.
    expect(indexKey(map({ a: str(long), b: int('1') })).length).toBe(MAX_VALUE_KEY_BYTES);
  });
});

describe('keysAfter', () => {
  // The result is an exclusive upper bound. Trailing ff bytes cannot be raised, so they are
  // dropped and the byte before them goes up: 51 lies above 50 ff and whatever follows it. With ff
  // alone no bound exists, hence null.
  it.each<[number[], number[] | null]>([
    [[0x50, 0x61], [0x50, 0x62]],
    [[0x50, 0xff], [0x51]],
    [[0xff, 0xff], null],
  ])('%j → %j', (prefix, next) => {
    expect(keysAfter(Buffer.from(prefix))).toEqual(next === null ? null : Buffer.from(next));
  });
});
