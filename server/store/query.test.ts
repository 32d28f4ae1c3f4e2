/*
 * Runs queries over a small list of documents in memory, with no database, and compares the
 * ordered paths that come back. The second half takes the value functions by themselves:
 * compareValues must put one long list of mixed kinds in strict order. valuesEqual and valueKey
 * must then agree, equal values sharing a key and unequal ones not, because a lookup by key would
 * otherwise miss or mix up values.
 */
import { describe, expect, it } from 'vitest';
import type { WireQuery } from '../../protocol/messages';
import type { WireFields, WireValue } from '../../protocol/wire_types';
import { makeStoredDoc, runQuery } from './query';
import { compareValues, valueKey, valuesEqual } from './values';

/**
 * Integers travel as decimal text, so a caller can pass a string for values a JavaScript number
 * cannot hold exactly, such as 9007199254740993.
 */
const int = (n: number | string): WireValue => ({ integerValue: String(n) });
/**
 * NaN and the infinities are given as text because JSON has no number for them.
 */
const dbl = (n: number | 'NaN' | 'Infinity' | '-Infinity'): WireValue => ({ doubleValue: n });
const str = (s: string): WireValue => ({ stringValue: s });

/**
 * The collection is everything before the last slash, so "c/a/sub/q" belongs to "c/a/sub" and not
 * to "c".
 */
function doc(path: string, fields: WireFields) {
  return makeStoredDoc(path, path.slice(0, path.lastIndexOf('/')), fields);
}

/**
 * Listed out of path order, so a sorted result cannot come from the input order. Documents b and c
 * tie on n across number kinds (1.0 and 1), d has no n, and the last two belong to other
 * collections.
 */
const DOCS = [
  doc('c/e', { n: int(3), s: str('y') }),
  doc('c/a', { n: int(2), s: str('x') }),
  doc('c/c', { n: int(1), s: str('x') }),
  doc('c/b', { n: dbl(1), s: str('y') }),
  doc('c/d', { s: str('x') }),
  doc('other/z', { n: int(1), s: str('x') }),
  doc('c/a/sub/q', { n: int(1), s: str('x') }),
];

function q(partial: Partial<WireQuery>): WireQuery {
  return { collection: 'c', filters: [], order: null, limit: null, ...partial };
}

describe('runQuery', () => {
  // Expected ids are in result order. Descending by n, for example, e has 3 and a has 2, then c
  // and b tie at 1 and the tie is broken by path descending, which puts c first.
  it.each<[string, Partial<WireQuery>, string[]]>([
    ['no filter and no order: by document id', {}, ['a', 'b', 'c', 'd', 'e']],
    ['one equality filter', { filters: [{ field: 's', value: str('x') }] }, ['a', 'c', 'd']],
    ['an integer filter matches an equal double', { filters: [{ field: 'n', value: int(1) }] }, ['b', 'c']],
    ['a double filter matches an equal integer', { filters: [{ field: 'n', value: dbl(1) }] }, ['b', 'c']],
    [
      'two filters',
      { filters: [{ field: 's', value: str('y') }, { field: 'n', value: int(3) }] },
      ['e'],
    ],
    ['a filter on a field nobody has', { filters: [{ field: 'zz', value: str('x') }] }, []],
    ['a filter of another kind', { filters: [{ field: 'n', value: str('1') }] }, []],
    ['ascending order leaves out documents without the field; ties by path', { order: { field: 'n', direction: 'asc' } }, ['b', 'c', 'a', 'e']],
    ['descending order; ties by path descending', { order: { field: 'n', direction: 'desc' } }, ['e', 'a', 'c', 'b']],
    [
      'filter and order together',
      { filters: [{ field: 's', value: str('x') }], order: { field: 'n', direction: 'asc' } },
      ['c', 'a'],
    ],
    ['limit after ordering', { order: { field: 'n', direction: 'desc' }, limit: 2 }, ['e', 'a']],
    ['limit without order', { limit: 2 }, ['a', 'b']],
    ['limit above the count', { limit: 50 }, ['a', 'b', 'c', 'd', 'e']],
    ['order by a field named like an Object method, which no document has', { order: { field: 'constructor', direction: 'asc' } }, []],
  ])('%s', (_name, query, ids) => {
    expect(runQuery(q(query), DOCS).map((d) => d.path)).toEqual(ids.map((id) => `c/${id}`));
  });

  it('reads a nested collection apart from its parent collection', () => {
    // The collection is compared whole, not as a prefix, so neither "c/a" nor the documents of "c"
    // come along.
    expect(runQuery(q({ collection: 'c/a/sub' }), DOCS).map((d) => d.path)).toEqual(['c/a/sub/q']);
  });

  it('orders by a nested map key', () => {
    // The smaller k is in m/2, so the expected order is the reverse of the path order a missed
    // lookup would leave.
    const docs = [doc('m/1', { o: { mapValue: { fields: { k: int(2) } } } }), doc('m/2', { o: { mapValue: { fields: { k: int(1) } } } })];
    expect(runQuery(q({ collection: 'm', order: { field: 'o.k', direction: 'asc' } }), docs).map((d) => d.path)).toEqual(['m/2', 'm/1']);
  });
});

describe('value order across kinds', () => {
  // Each value sorts strictly before the next one.
  const ascending: [string, WireValue][] = [
    ['null', { nullValue: null }],
    ['false', { booleanValue: false }],
    ['true', { booleanValue: true }],
    ['NaN', dbl('NaN')],
    ['-Infinity', dbl('-Infinity')],
    ['min int64', int('-9223372036854775808')],
    ['-1', int(-1)],
    ['0.5', dbl(0.5)],
    ['1', int(1)],
    ['2^53 + 1', int('9007199254740993')],
    ['max int64', int('9223372036854775807')],
    ['2^63 as a double', dbl(9223372036854775808)],
    ['Infinity', dbl('Infinity')],
    ['timestamp 1.0', { timestampValue: { seconds: '1', nanos: 0 } }],
    ['timestamp 1.000000001', { timestampValue: { seconds: '1', nanos: 1 } }],
    ['empty text', str('')],
    ['"A"', str('A')],
    ['"a"', str('a')],
    ['"ab"', str('ab')],
    ['U+FFFD', str('\ufffd')],
    ['emoji (beyond U+FFFF)', str('😀')],
    ['bytes 00', { bytesValue: 'AA==' }],
    ['bytes ff', { bytesValue: '/w==' }],
    ['reference a/b', { referenceValue: 'a/b' }],
    ['reference a/b/c/d', { referenceValue: 'a/b/c/d' }],
    ['reference b/a', { referenceValue: 'b/a' }],
    ['geo 1,2', { geoPointValue: { latitude: 1, longitude: 2 } }],
    ['geo 1,3', { geoPointValue: { latitude: 1, longitude: 3 } }],
    ['empty array', { arrayValue: { values: [] } }],
    ['array [1]', { arrayValue: { values: [int(1)] } }],
    ['array [1, 1]', { arrayValue: { values: [int(1), int(1)] } }],
    ['array [2]', { arrayValue: { values: [int(2)] } }],
    ['empty map', { mapValue: { fields: {} } }],
    ['map {a: 1}', { mapValue: { fields: { a: int(1) } } }],
    ['map {b: 0}', { mapValue: { fields: { b: int(0) } } }],
  ];
  // Pairs each value with its predecessor: slice(1) shifts the list by one, so at index i, v is
  // entry i + 1 and ascending[i] is the one before it. The first pair is null and false.
  const pairs = ascending.slice(1).map((v, i) => [ascending[i]![0], v[0], ascending[i]![1], v[1]] as const);

  it.each(pairs)('%s < %s', (_a, _b, a, b) => {
    // Both directions are checked, and toBe asks for exactly -1 and 1, not just a negative or
    // positive number.
    expect(compareValues(a, b)).toBe(-1);
    expect(compareValues(b, a)).toBe(1);
  });

  // Equality goes by numeric value and by map content: number kind, the sign of zero and the order
  // of map keys must leave no trace in the key.
  it.each<[string, WireValue, WireValue]>([
    ['1 and 1.0', int(1), dbl(1)],
    ['0 and -0.0', int(0), dbl(-0)],
    ['NaN and NaN', dbl('NaN'), dbl('NaN')],
    ['maps in different key order', { mapValue: { fields: { a: int(1), b: int(2) } } }, { mapValue: { fields: { b: dbl(2), a: int(1) } } }],
  ])('%s are equal and share an index key', (_name, a, b) => {
    expect(valuesEqual(a, b)).toBe(true);
    expect(valueKey(a)).toBe(valueKey(b));
  });

  // As a double, 2^53 + 1 rounds to 2^53, so comparing the two after conversion would wrongly call
  // them equal. The other pairs look alike as text but differ in kind, which the key has to keep
  // apart.
  it.each<[string, WireValue, WireValue]>([
    ['2^53 + 1 and the double 2^53', int('9007199254740993'), dbl(9007199254740992)],
    ['a text and a number', str('1'), int(1)],
    ['a reference and its path as text', { referenceValue: 'a/b' }, str('a/b')],
    ['a text and a list holding it', str('x'), { arrayValue: { values: [str('x')] } }],
    ["a text spelling another kind's key", str('n:1'), int(1)],
  ])('%s differ and have different index keys', (_name, a, b) => {
    expect(valuesEqual(a, b)).toBe(false);
    expect(valueKey(a)).not.toBe(valueKey(b));
  });
});
