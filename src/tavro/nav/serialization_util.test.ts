// Text forms of route parameters, both ways, and their failure lines.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Color } from '../color';
import { DateTime } from '../date_time';
import { captureDebugLog } from '../debug_log';
import { LatLng } from '../lat_lng';
import { ZoLocalFile } from '../local_file';
import { ZoPlace } from '../place';
import {
  ParamType,
  dateTimeRangeFromString,
  deserializeParam,
  documentPathFromString,
  latLngFromString,
  localFileFromString,
  localFileToString,
  placeFromString,
  placeToString,
  serializeParam,
} from './serialization_util';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  // A new capture for each test lets the tests below check the exact number of log lines.
  log = captureDebugLog();
});
afterEach(() => log.stop());

const ms = (n: number) => DateTime.fromMilliseconds(n);
const ref = (path: string) => ({ path });
/** A record as the document layer makes it: its reference fails when it was not read from a document. */
const record = (path?: string) => ({
  // A getter, so that the failure comes only when the reference is read: `'reference' in value`
  // still holds, and the error is thrown inside `serializeParam`'s `try`.
  get reference() {
    if (path === undefined) throw new Error('ChatsRecord has no document reference');
    return ref(path);
  },
});

describe('serializeParam', () => {
  // Whole doubles gain ".0" (12 becomes "12.0"), but a text that already has an exponent stays as
  // it is. For references, only the segments at odd positions are kept: "users/abc/posts/xyz"
  // splits into four, and positions 1 and 3 give "abc|xyz".
  it.each<[string, unknown, ParamType, string]>([
    ['int', -42, ParamType.int, '-42'],
    ['whole double keeps .0', 12, ParamType.double, '12.0'],
    ['double', 0.1, ParamType.double, '0.1'],
    ['large double uses an exponent', 1e21, ParamType.double, '1e+21'],
    ['text', 'a|b', ParamType.String, 'a|b'],
    ['bool', false, ParamType.bool, 'false'],
    ['date-time in milliseconds, microseconds dropped', DateTime.fromMicroseconds(1_234_999), ParamType.DateTime, '1234'],
    ['date range', { start: ms(1), end: ms(2) }, ParamType.DateTimeRange, '1|2'],
    ['LatLng', new LatLng(37.5, 127), ParamType.LatLng, '37.5,127.0'],
    ['colour', new Color(0xff4b39ef), ParamType.Color, '#4b39ef'],
    ['JSON', { a: [1, 'x'] }, ParamType.JSON, '{"a":[1,"x"]}'],
    ['top-level document', ref('users/abc'), ParamType.DocumentReference, 'abc'],
    ['nested document', ref('users/abc/posts/xyz'), ParamType.DocumentReference, 'abc|xyz'],
  ])('%s', (_name, value, type, text) => {
    expect(serializeParam(value, type)).toBe(text);
  });

  it('writes a record as the ids of its reference only', () => {
    // The spread runs the getter and copies its result, so this record has a plain `reference`
    // beside `uid`; only "c1" may reach the text.
    expect(serializeParam({ uid: 'c', ...record('chats/c1') }, ParamType.Document)).toBe('c1');
  });

  it('writes a place as a JSON object of seven texts in order', () => {
    const place = new ZoPlace(new LatLng(1, 2), 'n', 'a', 'c', 's', 'k', 'z');
    expect(serializeParam(place, ParamType.ZoPlace)).toBe(
      '{"latLng":"1.0,2.0","name":"n","address":"a","city":"c","state":"s","country":"k","zipCode":"z"}',
    );
  });

  it('writes a list, dropping absent elements', () => {
    // Dropping an element moves the later ones up: "b" goes from index 2 to index 1, so positions
    // are not kept for lists with gaps.
    expect(serializeParam(['a', undefined, 'b'], ParamType.String, true)).toBe('["a","b"]');
  });

  it('gives absent for an absent value, without a log line', () => {
    // Absent values return before the `try`, so leaving out a parameter is not reported as a
    // failure.
    expect(serializeParam(undefined, ParamType.int)).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  // Each row throws at a different check: 1.5 is no safe integer, a bare reference has no
  // `reference` member, and "chats" has one segment where a document path needs an even number.
  it.each<[string, unknown, ParamType, boolean]>([
    ['a text as int', 'x', ParamType.int, false],
    ['a fraction as int', 1.5, ParamType.int, false],
    ['a record without a reference', record(), ParamType.Document, false],
    ['a reference as a record', ref('chats/c1'), ParamType.Document, false],
    ['a collection as a document reference', ref('chats'), ParamType.DocumentReference, false],
    ['a text as a document reference', 'chats/c1', ParamType.DocumentReference, false],
    ['a non-list with isList', 'a', ParamType.String, true],
  ])('logs and gives absent for %s', (_name, value, type, isList) => {
    expect(serializeParam(value, type, isList)).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error serializing parameter: /);
  });
});

describe('deserializeParam', () => {
  // These texts are read without throwing, so even the unreadable ones leave the log empty. "4x"
  // fails the integer pattern, "1|2|3" has three parts instead of two, and a boolean is true only
  // for the exact text "true".
  it.each<[string, string, ParamType, unknown]>([
    ['int', '-42', ParamType.int, -42],
    ['invalid int gives absent', '4x', ParamType.int, undefined],
    ['double', '1e+21', ParamType.double, 1e21],
    ['invalid double gives absent', 'abc', ParamType.double, undefined],
    ['text', 'x', ParamType.String, 'x'],
    ['"true"', 'true', ParamType.bool, true],
    ['"TRUE" in capitals is false', 'TRUE', ParamType.bool, false],
    ['date-time', '1234', ParamType.DateTime, ms(1234)],
    ['invalid date-time gives absent', 'soon', ParamType.DateTime, undefined],
    ['date range', '1|2', ParamType.DateTimeRange, { start: ms(1), end: ms(2) }],
    ['three-part date range gives absent', '1|2|3', ParamType.DateTimeRange, undefined],
    ['spaced LatLng', ' 37.5 , 127.0 ', ParamType.LatLng, new LatLng(37.5, 127)],
    ['one-part LatLng gives absent', '37.5', ParamType.LatLng, undefined],
    ['colour', 'rgb(255, 0, 0)', ParamType.Color, new Color(0xffff0000)],
    ['JSON', '{"a":1}', ParamType.JSON, { a: 1 }],
    ['Document gives absent', 'abc', ParamType.Document, undefined],
  ])('%s', (_name, text, type, value) => {
    expect(deserializeParam(text, type)).toEqual(value);
    expect(log.lines).toEqual([]);
  });

  // Unlike the silent cases above, these throw while being read. "a,b" has the two parts a LatLng
  // needs, so it gets as far as the number check and fails there, whereas "37.5" is given up on
  // its part count.
  it.each<[string, string, ParamType]>([
    ['LatLng of two non-numbers', 'a,b', ParamType.LatLng],
    ['date range with a non-integer part', '1|x', ParamType.DateTimeRange],
    ['invalid JSON', '{', ParamType.JSON],
    ['no colour', 'nope', ParamType.Color],
    ['a place member of the wrong type', '{"name":5}', ParamType.ZoPlace],
    ['a byte out of range', '{"bytes":[256]}', ParamType.ZoLocalFile],
    ['a reference without collection names', 'abc', ParamType.DocumentReference],
  ])('logs and gives absent for %s', (_name, text, type) => {
    expect(deserializeParam(text, type)).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error deserializing parameter: /);
  });

  describe('lists', () => {
    // An empty source list reads as absent, but a list whose elements are all dropped reads as
    // `[]`. In `[1,"2"]` the number 1 is filtered out before any reading, and "2" becomes 2.
    it.each<[string, string, ParamType, unknown]>([
      ['"[]" gives absent', '[]', ParamType.String, undefined],
      ['a non-array gives absent', '"a"', ParamType.String, undefined],
      ['elements that read as absent are dropped', '["x"]', ParamType.int, []],
      ['elements that are not texts are dropped', '[1,"2"]', ParamType.int, [2]],
      ['texts in order', '["b","a"]', ParamType.String, ['b', 'a']],
    ])('%s', (_name, text, type, value) => {
      expect(deserializeParam(text, type, true)).toEqual(value);
    });

    it('invalid JSON logs and gives absent', () => {
      expect(deserializeParam('[', ParamType.String, true)).toBeUndefined();
      expect(log.lines).toHaveLength(1);
    });
  });
});

describe('documentPathFromString', () => {
  // The shorter of the two lists sets the depth: two ids with one collection name give min(2, 1) =
  // 1 level, so "xyz" is ignored and the path is "users/abc".
  it.each<[string, string[], string]>([
    ['abc|xyz', ['users', 'posts'], 'users/abc/posts/xyz'],
    ['abc|xyz', ['users'], 'users/abc'],
    ['abc', ['users', 'posts'], 'users/abc'],
  ])('%s with %j is %s', (text, names, path) => {
    expect(documentPathFromString(text, names)).toBe(path);
  });

  // The empty text splits into one empty id, and "a||b" has an empty id at the second level. This
  // function throws instead of logging, so direct callers must handle the failure.
  it.each(['abc/posts/xyz', '', 'a||b'])('refuses the id text %j that would leave the named collections', (text) => {
    expect(() => documentPathFromString(text, ['users', 'posts'])).toThrow();
  });

  it('reads back what serializeParam writes', () => {
    // The written text "abc|xyz" carries no collection names, so the reader must supply them in
    // path order.
    const written = serializeParam(ref('users/abc/posts/xyz'), ParamType.DocumentReference);
    expect(documentPathFromString(written!, ['users', 'posts'])).toBe('users/abc/posts/xyz');
  });
});

describe('single-type conversions', () => {
  it('a place reads back equal, and missing members read as defaults', () => {
    const place = new ZoPlace(new LatLng(37.5, -0.25), '서울', 'a', 'c', 's', 'k', '04524');
    expect(placeFromString(placeToString(place)).isEqual(place)).toBe(true);
    // A null name and the missing members read as "", and the missing position as 0,0, which must
    // equal the defaults of `new ZoPlace()`.
    expect(placeFromString('{"name":null}').isEqual(new ZoPlace())).toBe(true);
  });

  it('a local file keeps its name and every byte', () => {
    // Holds each value from 0 to 255 once, so both ends of the accepted range are covered.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const file = localFileFromString(localFileToString(new ZoLocalFile('a.png', bytes)));
    expect(file.name).toBe('a.png');
    expect(file.bytes).toEqual(bytes);
  });

  it('a local file without "bytes" has an empty buffer', () => {
    expect(localFileFromString('{"name":"x"}')).toEqual(new ZoLocalFile('x', new Uint8Array(0)));
  });

  it('LatLng parts that are not numbers fail, other part counts give absent', () => {
    // The part count is checked before the numbers: two bad parts throw, while three good ones
    // give absent. Only `deserializeParam` turns such a throw into a log line.
    expect(() => latLngFromString('a,b')).toThrow();
    expect(latLngFromString('1,2,3')).toBeUndefined();
    expect(dateTimeRangeFromString('1')).toBeUndefined();
  });
});
