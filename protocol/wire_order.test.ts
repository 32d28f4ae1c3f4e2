// Whether two stored values are exactly the same: what an unchanged rewrite and the fixed fields
// of the access policy rest on.
import { describe, expect, it } from 'vitest';
import { sameFields, sameValue } from './wire_order';
import type { WireValue } from './wire_types';

const text = (s: string): WireValue => ({ stringValue: s });
const map = (fields: Record<string, WireValue>): WireValue => ({ mapValue: { fields } });
const list = (...values: WireValue[]): WireValue => ({ arrayValue: { values } });
/**
 * 1,048,576 characters, long enough to stand for a large stored text.
 */
const big = 'x'.repeat(1024 * 1024);

describe('sameValue', () => {
  // Text against bytes appears in both orders because sameValue branches on the kind of its first
  // argument. Integer 1 and double 1 differ here, while valuesEqual, which compares numbers by
  // value, takes them as equal. NaN is refused before any comparison, so it does not even equal
  // itself. Maps are matched by key and lists by position, which is why reordering matters only
  // for lists.
  it.each<[string, WireValue | undefined, WireValue | undefined, boolean]>([
    ['the same text', text('a'), text('a'), true],
    ['another text', text('a'), text('b'), false],
    ['a megabyte text and its copy', text(big), text(`${big.slice(0, -1)}x`), true],
    ['a megabyte text and one differing in its last character', text(big), text(`${big.slice(0, -1)}y`), false],
    ['a text and bytes of the same characters', text('AAAA'), { bytesValue: 'AAAA' }, false],
    ['bytes and a text of the same characters', { bytesValue: 'AAAA' }, text('AAAA'), false],
    ['the same bytes', { bytesValue: 'AAAA' }, { bytesValue: 'AAAA' }, true],
    ['an integer and a double of the same number', { integerValue: '1' }, { doubleValue: 1 }, false],
    ['NaN and NaN', { doubleValue: 'NaN' }, { doubleValue: 'NaN' }, false],
    ['maps with the same keys in another order', map({ a: text('1'), b: text('2') }), map({ b: text('2'), a: text('1') }), true],
    ['maps differing deep inside', map({ a: map({ b: text('1') }) }), map({ a: map({ b: text('2') }) }), false],
    ['lists in another order', list(text('1'), text('2')), list(text('2'), text('1')), false],
    ['nothing and nothing', undefined, undefined, true],
    ['nothing and a text', undefined, text(''), false],
  ])('%s', (_name, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });

  // Keys are looked up by name, so their order has no effect. In the second pair every key of the
  // first map matches, and only the differing key counts, 1 against 2, make the result false.
  it('compares fields whatever their order, and not a field missing on one side', () => {
    expect(sameFields({ a: text('1'), b: text('2') }, { b: text('2'), a: text('1') })).toBe(true);
    expect(sameFields({ a: text('1') }, { a: text('1'), b: text('2') })).toBe(false);
  });
});
