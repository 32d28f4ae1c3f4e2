// The hosted database's order and equality over values in their wire form, and field paths into
// nested maps: one definition for the server's queries and the adapter's own view of its
// pending writes, so both sort and match a document the same way.
import { base64ToBytes } from './base64';
import type { WireFields, WireValue } from './wire_types';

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

export function doubleOf(value: WireValue): number {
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
  const x = base64ToBytes(a);
  const y = base64ToBytes(b);
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) if (x[i] !== y[i]) return (x[i] ?? 0) < (y[i] ?? 0) ? -1 : 1;
  return sign(x.length - y.length);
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

function compareTimestamps(a: { seconds: string; nanos: number }, b: { seconds: string; nanos: number }): number {
  // Stored and queried timestamps are checked to lie in years 1–9999, whose seconds a double holds exactly.
  const c = sign(Number(a.seconds) - Number(b.seconds));
  return c !== 0 ? c : sign(a.nanos - b.nanos);
}

/** The database's total order over values of every kind. */
export function compareValues(a: WireValue, b: WireValue): number {
  // The kinds a query most often orders by, compared before the cross-kind rank is looked up.
  if ('timestampValue' in a && 'timestampValue' in b) return compareTimestamps(a.timestampValue, b.timestampValue);
  if ('stringValue' in a && 'stringValue' in b) return compareText(a.stringValue, b.stringValue);
  const ra = kindRank(a);
  const rb = kindRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  if ('booleanValue' in a && 'booleanValue' in b) return sign(Number(a.booleanValue) - Number(b.booleanValue));
  if (ra === 2) return compareNumbers(a, b);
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

/** Exactly the same stored content, kinds included (1 and 1.0 differ), key order aside. */
export function sameFields(a: WireFields, b: WireFields): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key] as WireValue, b[key] as WireValue));
}

/**
 * Exactly the same stored value (kind included); both undefined counts as the same. NaN is the
 * same as nothing, itself included, as the production rules compare values.
 */
export function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if ('doubleValue' in a && Number.isNaN(doubleOf(a))) return false;
  // Texts and bytes are compared as they are: a megabyte text is not copied into JSON twice.
  if ('stringValue' in a) return 'stringValue' in b && a.stringValue === b.stringValue;
  if ('bytesValue' in a) return 'bytesValue' in b && a.bytesValue === b.bytesValue;
  if ('mapValue' in a) return 'mapValue' in b && sameFields(a.mapValue.fields, b.mapValue.fields);
  if ('arrayValue' in a) {
    if (!('arrayValue' in b) || a.arrayValue.values.length !== b.arrayValue.values.length) return false;
    return a.arrayValue.values.every((v, i) => sameValue(v, b.arrayValue.values[i]));
  }
  return JSON.stringify(a) === JSON.stringify(b);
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
