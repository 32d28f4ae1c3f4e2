// Field-map conversions between stored documents and the app's values.
import { describe, expect, it } from 'vitest';
import { DocumentRef, GeoPoint, Timestamp, type DocumentData } from '../port';
import { DateTime } from '../../tavro/date_time';
import { LatLng } from '../../tavro/lat_lng';
import {
  DOCUMENT_REFERENCE_FIELD,
  FirestoreUtilData,
  mapFromFirestore,
  mapToFirestore,
  mergeNestedFields,
  serializedData,
  toDateTime,
  toTimestamp,
  where,
  type FieldMap,
} from './field_map';

// Keys are grouped by the part before their first dot, and what follows that dot is folded again
// by recursion: "a.b.c" first leaves "b.c" under "a", which then becomes b holding { c: 1 }.
describe('mergeNestedFields', () => {
  it.each<[string, FieldMap, FieldMap]>([
    ['dotted keys become nested maps', { 'a.b.c': 1 }, { a: { b: { c: 1 } } }],
    ['a dotted key joins the map under its name', { a: { x: 1 }, 'a.y': 2 }, { a: { x: 1, y: 2 } }],
    ['the dotted key wins on an equal key', { a: { x: 1, y: 1 }, 'a.y': 2 }, { a: { x: 1, y: 2 } }],
    ['a non-map value under the name is discarded', { a: 5, 'a.y': 2 }, { a: { y: 2 } }],
    ['a trailing dot gives the empty key', { 'a.': 1 }, { a: { '': 1 } }],
    ['dotted keys inside nested maps', { m: { 'p.q': 1 } }, { m: { p: { q: 1 } } }],
    ['keys without dots stay', { a: 1, b: 'x' }, { a: 1, b: 'x' }],
  ])('%s', (_name, input, expected) => {
    expect(mergeNestedFields(input)).toEqual(expected);
  });

  // Conversion on reading relies on the in-place change, since it calls the fold and ignores the
  // result. The dotted key must also be gone afterwards, so only "a" may remain.
  it('changes the given map in place and returns it', () => {
    const data: FieldMap = { 'a.b': 1 };
    expect(mergeNestedFields(data)).toBe(data);
    expect(Object.keys(data)).toEqual(['a']);
  });

  // JSON.parse gives the dotted key as an own entry, and folding it yields the name "__proto__".
  // Plain assignment would replace the map's prototype instead of adding an entry, so the test
  // checks both the prototype and the own property.
  it('keeps a "__proto__" key as an ordinary entry', () => {
    const data = JSON.parse('{"__proto__.x": 1}') as FieldMap;
    const merged = mergeNestedFields(data);
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(merged, '__proto__')?.value).toEqual({ x: 1 });
  });
});

describe('time stamps and date-times', () => {
  // Seconds and nanoseconds add up before the epoch too: -1 s plus 500,000,000 ns is -1,000,000 +
  // 500,000 = -500,000 µs. In the first row the last 999 ns are dropped.
  it.each<[string, Timestamp, number]>([
    ['1 s and 1999 ns', new Timestamp(1, 1999), 1_000_001],
    ['before the epoch', new Timestamp(-1, 500_000_000), -500_000],
    ['the epoch', new Timestamp(0, 0), 0],
  ])('reads a time stamp of %s to the microsecond', (_name, ts, micros) => {
    expect(toDateTime(ts).microsecondsSinceEpoch).toBe(micros);
  });

  // Negative values depend on the seconds being rounded down: -1 µs becomes second -1 plus
  // 999,999,000 ns. Rounding towards zero would give second 0 with negative nanoseconds.
  it.each([1_000_001, -1, -1_500_000, 1_734_567_890_123_456])('turns %i µs into a time stamp and back', (micros) => {
    const dt = DateTime.fromMicroseconds(micros);
    expect(toDateTime(toTimestamp(dt)).isEqual(dt)).toBe(true);
  });
});

describe('mapFromFirestore', () => {
  const ts = new Timestamp(1, 1999);
  const micros = (m: number) => DateTime.fromMicroseconds(m);

  // The first element alone decides how a list is treated, so ['x', ts] keeps its raw time stamp.
  // Folding comes before conversion, which is how the time stamp under "a.t" is still reached
  // inside the new map.
  it.each<[string, DocumentData, FieldMap]>([
    ['a time stamp of 1 s and 1999 ns reads to the microsecond', { t: ts }, { t: micros(1_000_001) }],
    ['a list led by a time stamp', { t: [ts, new Timestamp(2, 0)] }, { t: [micros(1_000_001), micros(2_000_000)] }],
    ['a geo point becomes a LatLng', { p: new GeoPoint(37.5, 127) }, { p: new LatLng(37.5, 127) }],
    ['a list led by a geo point', { p: [new GeoPoint(1, 2), new GeoPoint(3, 4)] }, { p: [new LatLng(1, 2), new LatLng(3, 4)] }],
    ['nested maps are converted', { m: { t: ts } }, { m: { t: micros(1_000_001) } }],
    ['a list led by a map', { l: [{ t: ts, firestoreUtilData: 1 }, {}] }, { l: [{ t: micros(1_000_001) }, {}] }],
    ['an empty list passes', { l: [] }, { l: [] }],
    ['a list led by a text passes unchanged', { l: ['x', ts] }, { l: ['x', ts] }],
    ['the marker key is dropped at every depth', { firestoreUtilData: 1, m: { firestoreUtilData: 2, k: { firestoreUtilData: 3 } } }, { m: { k: {} } }],
    ['dotted keys are folded first', { 'a.t': ts }, { a: { t: micros(1_000_001) } }],
  ])('%s', (_name, input, expected) => {
    expect(mapFromFirestore(input)).toEqual(expected);
  });

  // Once the first element has chosen the conversion, a later element of another kind throws
  // instead of leaving a half-converted list.
  it.each<[string, DocumentData]>([
    ['a time stamp followed by a text', { l: [ts, 'x'] }],
    ['a geo point followed by a number', { l: [new GeoPoint(0, 0), 1] }],
    ['a map followed by a text', { l: [{}, 'x'] }],
  ])('fails for a list of %s', (_name, input) => {
    expect(() => mapFromFirestore(input)).toThrow();
  });

  // Folding deletes dotted keys in place, so the data is copied first. The dotted key inside "m"
  // shows that the copy must reach nested maps, not just the top level.
  it('leaves the data it was given unchanged', () => {
    const data: DocumentData = { m: { 'a.b': 1 }, 'x.y': 2 };
    const copy = structuredClone(data);
    mapFromFirestore(data);
    expect(data).toEqual(copy);
  });
});

describe('mapToFirestore', () => {
  // Each value passes two steps: geo points and nested maps first, then date-times. For -1 µs the
  // result is second -1 with 999,999 µs, that is 999,999,000 ns.
  it.each<[string, FieldMap, DocumentData]>([
    ['a LatLng becomes a geo point', { p: new LatLng(1, 2) }, { p: new GeoPoint(1, 2) }],
    ['a list led by a LatLng', { p: [new LatLng(1, 2)] }, { p: [new GeoPoint(1, 2)] }],
    ['a date-time becomes a time stamp to the microsecond', { t: DateTime.fromMicroseconds(1_000_001) }, { t: new Timestamp(1, 1000) }],
    ['a date-time before the epoch', { t: DateTime.fromMicroseconds(-1) }, { t: new Timestamp(-1, 999_999_000) }],
    ['nested maps and lists of maps', { m: { p: new LatLng(0, 0), firestoreUtilData: new FirestoreUtilData() }, l: [{ firestoreUtilData: new FirestoreUtilData() }] }, { m: { p: new GeoPoint(0, 0) }, l: [{}] }],
    ['the marker key is dropped', { firestoreUtilData: new FirestoreUtilData(), a: 'x' }, { a: 'x' }],
    ['an empty list passes', { l: [] }, { l: [] }],
    ['texts, integers, references pass', { s: 'x', n: 3, r: new DocumentRef('users/a'), l: ['a', 'b'] }, { s: 'x', n: 3, r: new DocumentRef('users/a'), l: ['a', 'b'] }],
  ])('%s', (_name, input, expected) => {
    expect(mapToFirestore(input)).toEqual(expected);
  });

  // The first row fails in the list conversion. The second list is led by a text and passes that
  // step unchanged, so the final step rejects the LatLng. A marker is dropped only under its own
  // key; elsewhere it throws.
  it.each<[string, FieldMap]>([
    ['a list led by a LatLng with a text after it', { l: [new LatLng(0, 0), 'x'] }],
    ['a LatLng that is not first in its list', { l: ['x', new LatLng(0, 0)] }],
    ['a marker under another key', { m: new FirestoreUtilData() }],
  ])('fails for %s', (_name, input) => {
    expect(() => mapToFirestore(input)).toThrow();
  });

  // This holds for whole microseconds and data without markers or dotted keys; the number used is
  // still within the exact integer range.
  it('reads back what it writes', () => {
    const data: FieldMap = { t: DateTime.fromMicroseconds(1_234_567_890_123_456), p: new LatLng(37.5, 127.25), m: { s: 'x' } };
    expect(mapFromFirestore(mapToFirestore(data))).toEqual(data);
  });
});

describe('serializedData', () => {
  const ref = new DocumentRef('users/abc');

  // The reference is set after the stored data is converted, so the snapshot's own "users/abc"
  // wins over the stored "users/zzz".
  it('adds the document reference, replacing a stored field of that name', () => {
    const data = { uid: 'abc', [DOCUMENT_REFERENCE_FIELD]: new DocumentRef('users/zzz') };
    const map = serializedData({ ref, exists: true, data, metadata: { hasPendingWrites: false, fromCache: false } });
    expect(map).toEqual({ uid: 'abc', [DOCUMENT_REFERENCE_FIELD]: ref });
  });

  it('fails for a document that does not exist', () => {
    expect(() => serializedData({ ref, exists: false, data: undefined, metadata: { hasPendingWrites: false, fromCache: false } })).toThrow(/users\/abc/);
  });
});

// Entries are compared as a list because toEqual on two objects ignores key order.
it('where keeps the entries that pass, in order', () => {
  expect(Object.entries(where({ b: 1, a: 2, c: 3 }, (_k, v) => v !== 2))).toEqual([
    ['b', 1],
    ['c', 3],
  ]);
});
