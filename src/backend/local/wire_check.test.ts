/*
 * Checks the gate that wire data passes on its way in: the check of single values and documents,
 * and the reading of server text into messages. Good values come from encodeValue, so encoder and
 * check have to agree, while bad ones are written by hand. Frames are turned into JSON text first,
 * and a refusal shows as null, not as a thrown error.
 */
import { describe, expect, it } from 'vitest';
import { Bytes, DocumentRef, GeoPoint, Timestamp, type StoredValue } from '../port/values';
import { parseServerFrame } from './server_frames';
import { isWireFields, isWireValue } from './wire_check';
import { encodeValue } from './wire_values';

describe('isWireValue', () => {
  // Several values sit on an edge that must still pass: latitude -90 and longitude 180, and
  // 999_999_999 nanoseconds, the most that fit below a whole second. Second -1 with those
  // nanoseconds is one nanosecond before zero.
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
  ])('accepts the encoding of a %s', (_kind, value) => {
    expect(isWireValue(encodeValue(value))).toBe(true);
  });

  // Each value breaks one rule. The 20-digit integer is above 9223372036854775807, the largest
  // signed 64-bit value, and 1_000_000_000 nanoseconds is one past the allowed maximum. Integers
  // and seconds travel as text because a JSON number read in JavaScript loses exactness beyond
  // 2^53. The array and map cases hide the fault one level down, so the check has to recurse.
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
    // Wraps from the inside out, giving 150 maps around a valid null. Every level is well formed,
    // so only the depth can be the reason for refusal.
    for (let i = 0; i < 150; i++) value = { mapValue: { fields: { a: value } } };
    expect(isWireValue(value)).toBe(false);
  });

  it('checks every field of a document', () => {
    expect(isWireFields({ a: { nullValue: null }, b: { stringValue: 'x' } })).toBe(true);
    // Differs from the accepted document only in b, so a check that stopped after the first field
    // would wrongly pass.
    expect(isWireFields({ a: { nullValue: null }, b: { stringValue: 1 } })).toBe(false);
    expect(isWireFields(null)).toBe(false);
  });
});

describe('parseServerFrame', () => {
  // These cases only require that the frame is accepted; the table after this one compares the
  // content that is read. The result may be absent, but further down a result that is present and
  // not an object is refused.
  it.each([
    ['a query answer', { t: 'ok', id: 3, result: { docs: [{ path: 'users/u1', fields: { n: { integerValue: '1' } } }] } }],
    ['an answer without a result', { t: 'ok', id: 3 }],
    ['a snapshot of a missing document', { t: 'docSnapshot', id: 4, path: 'users/u1', doc: null }],
    ['an error', { t: 'error', id: 5, code: 'not-found', message: 'No such document' }],
  ])('reads %s', (_name, frame) => {
    expect(parseServerFrame(JSON.stringify(frame))).not.toBeNull();
  });

  const doc = { path: 'm/a', fields: { text: { stringValue: 'hi' } } };
  // Columns are title, frame sent and message expected. Unknown keys are dropped both beside the
  // result and inside it, and do not cause a refusal.
  it.each<[string, unknown, unknown]>([
    ['an add answer', { t: 'ok', id: 1, result: { path: 'm/a' } }, { t: 'ok', id: 1, result: { path: 'm/a' } }],
    ['a get answer', { t: 'ok', id: 1, result: { doc } }, { t: 'ok', id: 1, result: { doc } }],
    ['an empty answer', { t: 'ok', id: 1, result: {} }, { t: 'ok', id: 1, result: {} }],
    ['an answer with an unknown key', { t: 'ok', id: 1, result: {}, extra: 1 }, { t: 'ok', id: 1, result: {} }],
    ['a result with an unknown key', { t: 'ok', id: 1, result: { path: 'm/a', extra: 1 } }, { t: 'ok', id: 1, result: { path: 'm/a' } }],
    [
      'list changes',
      { t: 'queryChanges', id: 2, removed: ['m/b'], changed: [doc] },
      { t: 'queryChanges', id: 2, removed: ['m/b'], changed: [doc] },
    ],
    [
      'list changes with an unknown key',
      { t: 'queryChanges', id: 2, removed: [], changed: [doc], extra: 1 },
      { t: 'queryChanges', id: 2, removed: [], changed: [doc] },
    ],
  ])('reads %s as the message it is, without unknown keys', (_name, frame, expected) => {
    // The frame is sent twice in one array, so this also shows that a batch gives one message per
    // entry.
    expect(parseServerFrame(JSON.stringify([frame, frame]))).toEqual([expected, expected]);
  });

  // The case with more set to false is refused outright, whereas an unknown key is merely dropped.
  // In the last case the id x spoils the whole batch: the good message beside it is not delivered
  // either.
  it.each([
    ['text that is not JSON', '{"t":'],
    ['an unknown message', JSON.stringify({ t: 'hello', id: 1 })],
    ['a snapshot holding a malformed value', JSON.stringify({ t: 'querySnapshot', id: 1, docs: [{ path: 'a/b', fields: { x: { integerValue: 1 } } }] })],
    ['a negative id', JSON.stringify({ t: 'ok', id: -1, result: {} })],
    ['an answer whose result is not an object', JSON.stringify({ t: 'ok', id: 1, result: 'yes' })],
    ['list changes whose document has no path', JSON.stringify({ t: 'queryChanges', id: 2, removed: [], changed: [{ fields: {} }] })],
    ['a list marked more than once', JSON.stringify({ t: 'querySnapshot', id: 2, more: false, docs: [] })],
    ['list changes removing a number', JSON.stringify({ t: 'queryChanges', id: 2, removed: [3], changed: [] })],
    ['list changes without their removals', JSON.stringify({ t: 'queryChanges', id: 2, changed: [] })],
    ['a good message next to a bad one', JSON.stringify([{ t: 'ok', id: 1, result: {} }, { t: 'ok', id: 'x', result: {} }])],
  ])('refuses %s', (_name, text) => {
    expect(parseServerFrame(text)).toBeNull();
  });
});
