// Stored values in their typed-JSON wire form: the hosted database's limits, its cross-kind
// ordering and equality (numbers by value, so 1 equals 1.0), and an index key per value.
import type { WireFields, WireValue } from '../../src/backend/local/wire_values';
import { parseDocumentPath, PathError } from './paths';

const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_FIELD_NAME_BYTES = 1500;
export const MAX_DEPTH = 20;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// 0001-01-01T00:00:00Z to 9999-12-31T23:59:59Z, the hosted database's timestamp range.
const MIN_SECONDS = -62135596800n;
const MAX_SECONDS = 253402300799n;

export class ValueError extends Error {}

function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

function checkText(text: string, what: string): void {
  if (!text.isWellFormed()) throw new ValueError(`${what} is not valid Unicode`);
}

/** Checks one value against the database's rules and returns its stored size in bytes. */
function checkValue(value: WireValue, depth: number, inArray: boolean): number {
  if (depth > MAX_DEPTH) throw new ValueError(`Values are nested deeper than ${MAX_DEPTH} levels`);
  if ('nullValue' in value || 'booleanValue' in value) return 1;
  if ('integerValue' in value) {
    const n = BigInt(value.integerValue);
    if (n < INT64_MIN || n > INT64_MAX) throw new ValueError(`Integer outside 64 bits: ${value.integerValue}`);
    return 8;
  }
  if ('doubleValue' in value) return 8;
  if ('stringValue' in value) {
    checkText(value.stringValue, 'A string value');
    return utf8Bytes(value.stringValue) + 1;
  }
  if ('timestampValue' in value) {
    const s = BigInt(value.timestampValue.seconds);
    if (s < MIN_SECONDS || s > MAX_SECONDS) throw new ValueError('Timestamp outside years 1 to 9999');
    return 8;
  }
  if ('geoPointValue' in value) return 16;
  if ('referenceValue' in value) {
    try {
      parseDocumentPath(value.referenceValue);
    } catch (e) {
      throw new ValueError(`Reference is not a document path: ${(e as PathError).message}`);
    }
    return utf8Bytes(value.referenceValue) + 1;
  }
  if ('bytesValue' in value) return Math.floor((value.bytesValue.replace(/=+$/, '').length * 3) / 4);
  if ('arrayValue' in value) {
    if (inArray) throw new ValueError('An array cannot hold another array directly');
    let size = 0;
    for (const v of value.arrayValue.values) size += checkValue(v, depth + 1, true);
    return size;
  }
  return checkFields(value.mapValue.fields, depth + 1);
}

function checkFields(fields: WireFields, depth: number): number {
  let size = 0;
  for (const [key, v] of Object.entries(fields)) {
    if (key.length === 0) throw new ValueError('A field name is empty');
    checkText(key, `Field name "${key}"`);
    if (utf8Bytes(key) > MAX_FIELD_NAME_BYTES) throw new ValueError('A field name is longer than 1500 bytes');
    if (/^__.*__$/.test(key)) throw new ValueError(`Field name "${key}" is reserved`);
    size += utf8Bytes(key) + 1 + checkValue(v, depth, false);
  }
  return size;
}

/** Checks a whole document (its path already checked); throws ValueError when it breaks a limit. */
export function checkDocument(path: string, fields: WireFields): void {
  const size = utf8Bytes(path) + 1 + 32 + checkFields(fields, 1);
  if (size > MAX_DOCUMENT_BYTES) throw new ValueError(`Document is larger than 1 MiB (${size} bytes)`);
}

// --- ordering ---------------------------------------------------------------------------

/** Rank of each kind in the database's cross-kind order. */
function kindRank(value: WireValue): number {
  if ('nullValue' in value) return 0;
  if ('booleanValue' in value) return 1;
  if ('integerValue' in value || 'doubleValue' in value) return 2;
  if ('timestampValue' in value) return 3;
  if ('stringValue' in value) return 4;
  if ('bytesValue' in value) return 5;
  if ('referenceValue' in value) return 6;
  if ('geoPointValue' in value) return 7;
  if ('arrayValue' in value) return 8;
  return 9;
}

function sign(n: number | bigint): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

function doubleOf(value: WireValue): number {
  if (!('doubleValue' in value)) return NaN;
  const d = value.doubleValue;
  return typeof d === 'number' ? d : Number(d);
}

/** Exact comparison of two numbers, 64-bit integers and doubles mixed; NaN sorts first. */
function compareNumbers(a: WireValue, b: WireValue): number {
  const ai = 'integerValue' in a ? BigInt(a.integerValue) : null;
  const bi = 'integerValue' in b ? BigInt(b.integerValue) : null;
  if (ai !== null && bi !== null) return sign(ai - bi);
  const ad = ai === null ? doubleOf(a) : Number(ai);
  const bd = bi === null ? doubleOf(b) : Number(bi);
  if (Number.isNaN(ad) || Number.isNaN(bd)) return Number.isNaN(ad) ? (Number.isNaN(bd) ? 0 : -1) : 1;
  if (ad !== bd) return ad < bd ? -1 : 1;
  // Equal as doubles: an integer may still differ from the double it rounds to.
  if (ai === null && bi === null) return 0;
  if (!Number.isFinite(ad)) return 0;
  return sign((ai ?? BigInt(ad)) - (bi ?? BigInt(bd)));
}

/** Strings compare by code point, which is the order of their UTF-8 bytes. */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate (a code point above U+FFFF) sorts after every other UTF-16 unit.
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys) return xs ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return sign(a.length - b.length);
}

/** Document paths compare segment by segment. */
export function comparePaths(a: string, b: string): number {
  const as = a.split('/');
  const bs = b.split('/');
  const n = Math.min(as.length, bs.length);
  for (let i = 0; i < n; i++) {
    const c = compareText(as[i] ?? '', bs[i] ?? '');
    if (c !== 0) return c;
  }
  return sign(as.length - bs.length);
}

function compareBytes(a: string, b: string): number {
  return sign(Buffer.compare(Buffer.from(a, 'base64'), Buffer.from(b, 'base64')));
}

function compareMaps(a: WireFields, b: WireFields): number {
  const ak = Object.keys(a).sort(compareText);
  const bk = Object.keys(b).sort(compareText);
  const n = Math.min(ak.length, bk.length);
  for (let i = 0; i < n; i++) {
    const ka = ak[i] ?? '';
    const kb = bk[i] ?? '';
    const ck = compareText(ka, kb);
    if (ck !== 0) return ck;
    const cv = compareValues(a[ka] as WireValue, b[kb] as WireValue);
    if (cv !== 0) return cv;
  }
  return sign(ak.length - bk.length);
}

/** The database's total order over values of every kind. */
export function compareValues(a: WireValue, b: WireValue): number {
  const ra = kindRank(a);
  const rb = kindRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  if ('booleanValue' in a && 'booleanValue' in b) return sign(Number(a.booleanValue) - Number(b.booleanValue));
  if (ra === 2) return compareNumbers(a, b);
  if ('timestampValue' in a && 'timestampValue' in b) {
    // Stored and queried timestamps are checked to lie in years 1–9999, whose seconds a double holds exactly.
    const c = sign(Number(a.timestampValue.seconds) - Number(b.timestampValue.seconds));
    return c !== 0 ? c : sign(a.timestampValue.nanos - b.timestampValue.nanos);
  }
  if ('stringValue' in a && 'stringValue' in b) return compareText(a.stringValue, b.stringValue);
  if ('bytesValue' in a && 'bytesValue' in b) return compareBytes(a.bytesValue, b.bytesValue);
  if ('referenceValue' in a && 'referenceValue' in b) return comparePaths(a.referenceValue, b.referenceValue);
  if ('geoPointValue' in a && 'geoPointValue' in b) {
    const c = sign(a.geoPointValue.latitude - b.geoPointValue.latitude);
    return c !== 0 ? c : sign(a.geoPointValue.longitude - b.geoPointValue.longitude);
  }
  if ('arrayValue' in a && 'arrayValue' in b) {
    const av = a.arrayValue.values;
    const bv = b.arrayValue.values;
    const n = Math.min(av.length, bv.length);
    for (let i = 0; i < n; i++) {
      const c = compareValues(av[i] as WireValue, bv[i] as WireValue);
      if (c !== 0) return c;
    }
    return sign(av.length - bv.length);
  }
  if ('mapValue' in a && 'mapValue' in b) return compareMaps(a.mapValue.fields, b.mapValue.fields);
  return 0;
}

/** Equality as equality filters see it: numbers by value (1 == 1.0, NaN == NaN). */
export function valuesEqual(a: WireValue, b: WireValue): boolean {
  return compareValues(a, b) === 0;
}

/**
 * A text key that two values share exactly when they are equal, for indexing equality filters.
 * Numbers key by their exact value, so an integer and an equal double share a key.
 */
export function valueKey(value: WireValue): string {
  if ('integerValue' in value) return `n:${BigInt(value.integerValue).toString()}`;
  if ('doubleValue' in value) {
    const d = doubleOf(value);
    if (Number.isInteger(d)) return `n:${BigInt(d).toString()}`;
    return `n:${String(d)}`;
  }
  if ('mapValue' in value) {
    const keys = Object.keys(value.mapValue.fields).sort(compareText);
    return `m:{${keys.map((k) => `${JSON.stringify(k)}:${valueKey(value.mapValue.fields[k] as WireValue)}`).join(',')}}`;
  }
  if ('arrayValue' in value) return `a:[${value.arrayValue.values.map(valueKey).join(',')}]`;
  if ('bytesValue' in value) return `b:${Buffer.from(value.bytesValue, 'base64').toString('base64')}`;
  if ('timestampValue' in value) {
    return `t:${BigInt(value.timestampValue.seconds).toString()}.${value.timestampValue.nanos}`;
  }
  return JSON.stringify(value);
}

/** A map's own value at `key`: a field named like an Object method ("constructor") is absent unless stored. */
function own(map: WireFields, key: string): WireValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The value at a field path ("a" or "a.b" for a nested map key), or undefined when absent. */
export function fieldValue(fields: WireFields, fieldPath: string): WireValue | undefined {
  if (!fieldPath.includes('.')) return own(fields, fieldPath);
  const parts = fieldPath.split('.');
  let current: WireValue | undefined = own(fields, parts[0] ?? '');
  for (let i = 1; i < parts.length && current !== undefined; i++) {
    current = 'mapValue' in current ? own(current.mapValue.fields, parts[i] ?? '') : undefined;
  }
  return current;
}
