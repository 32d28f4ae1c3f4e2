// The app's document values to and from their typed wire form: numbers, bigints and the port's
// value classes (Timestamp, GeoPoint, DocumentRef, Bytes …) on one side, WireValue on the other.
import type { WireFields, WireValue } from '../../../protocol/wire_types';
import { base64ToBytes, bytesToBase64 } from '../../../protocol/base64';
import {
  Bytes,
  DocumentRef,
  DoubleValue,
  GeoPoint,
  Timestamp,
  type DocumentData,
  type StoredValue,
} from '../port/values';

const INT64_MIN = -(2n ** 63n);
/** Reserved field names; only names that start with "__" are tried against it. */
const RESERVED_NAME = /^__.*__$/;
const INT64_MAX = 2n ** 63n - 1n;

function encodeDouble(n: number): WireValue {
  if (Number.isNaN(n)) return { doubleValue: 'NaN' };
  if (n === Infinity) return { doubleValue: 'Infinity' };
  if (n === -Infinity) return { doubleValue: '-Infinity' };
  return { doubleValue: n };
}

/**
 * A value a document cannot hold (a JS Date, a class instance, a function, undefined …), named
 * by the field path where it sits, so it is refused rather than stored as an empty map.
 */
export class UnsupportedValueError extends TypeError {
  constructor(
    readonly fieldPath: string,
    what: string,
  ) {
    super(`Field "${fieldPath}" holds ${what}, which a document cannot store`);
    this.name = 'UnsupportedValueError';
  }
}

/** What kind of thing `value` is, for the message that refuses it. */
export function describeKind(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value instanceof Date) return 'a Date (store a Timestamp)';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'object' && value !== null) {
    const name = (Object.getPrototypeOf(value) as { constructor?: { name?: unknown } } | null)?.constructor?.name;
    return `an object of class ${typeof name === 'string' && name !== '' ? name : 'unknown'}`;
  }
  return `a ${typeof value}`;
}

function isPlainMap(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The wire form of one value; `fieldPath` names it in the error when it cannot be stored. */
export function encodeValue(value: StoredValue, fieldPath = 'value'): WireValue {
  if (value === null) return { nullValue: null };
  switch (typeof value) {
    case 'boolean':
      return { booleanValue: value };
    case 'string':
      return { stringValue: value };
    case 'number':
      return Number.isSafeInteger(value) && !Object.is(value, -0) ? { integerValue: String(value) } : encodeDouble(value);
    case 'bigint':
      if (value < INT64_MIN || value > INT64_MAX) throw new RangeError(`Field "${fieldPath}": integer outside 64 bits: ${value}`);
      return { integerValue: value.toString() };
    case 'object':
      break;
    default:
      throw new UnsupportedValueError(fieldPath, describeKind(value));
  }
  if (value instanceof DoubleValue) return encodeDouble(value.value);
  if (value instanceof Timestamp) {
    return { timestampValue: { seconds: String(value.seconds), nanos: value.nanoseconds } };
  }
  if (value instanceof GeoPoint) return { geoPointValue: { latitude: value.latitude, longitude: value.longitude } };
  if (value instanceof DocumentRef) return { referenceValue: value.path };
  if (value instanceof Bytes) return { bytesValue: bytesToBase64(value.bytes) };
  if (Array.isArray(value)) {
    const values: WireValue[] = [];
    // A plain loop, so holes of a sparse list are seen as the undefined they hold.
    for (let i = 0; i < value.length; i++) values.push(encodeValue(value[i] as StoredValue, `${fieldPath}[${i}]`));
    return { arrayValue: { values } };
  }
  if (!isPlainMap(value)) throw new UnsupportedValueError(fieldPath, describeKind(value));
  return { mapValue: { fields: encodeFields(value, `${fieldPath}.`) } };
}

/** The wire form of a document's fields; a value that cannot be stored throws UnsupportedValueError naming its field. */
export function encodeFields(data: DocumentData, prefix = ''): WireFields {
  const fields: WireFields = {};
  // Keys alone: no pair array per field, as entries would make on every write.
  for (const key of Object.keys(data)) {
    // Reserved in the database; "__proto__" would also set the map's prototype instead of a key.
    if (key.charCodeAt(0) === 95 && key.charCodeAt(1) === 95 && RESERVED_NAME.test(key)) throw new UnsupportedValueError(`${prefix}${key}`, 'a reserved name');
    fields[key] = encodeValue(data[key] as StoredValue, `${prefix}${key}`);
  }
  return fields;
}

/** The kind of a wire value: its one key. */
function kindOf(value: WireValue): string | undefined {
  for (const key in value) return key;
  return undefined;
}

/** A 64-bit integer's text as a number when it is a safe integer, else as a bigint. */
function decodeInteger(text: string): number | bigint {
  // Doubles round monotonically, so a text whose number is a safe integer holds exactly it.
  const n = Number(text);
  if (Number.isSafeInteger(n)) return n === 0 ? 0 : n;
  return BigInt(text);
}

// A switch on the value's one key: this runs for every field of every document delivered.
export function decodeValue(value: WireValue): StoredValue {
  const v = value as Record<string, unknown>;
  switch (kindOf(value)) {
    case 'nullValue':
      return null;
    case 'booleanValue':
      return v.booleanValue as boolean;
    case 'integerValue':
      return decodeInteger(v.integerValue as string);
    case 'doubleValue': {
      const d = v.doubleValue as number | string;
      return typeof d === 'number' ? d : Number(d);
    }
    case 'stringValue':
      return v.stringValue as string;
    case 'timestampValue': {
      const t = v.timestampValue as { seconds: string; nanos: number };
      return new Timestamp(Number(t.seconds), t.nanos);
    }
    case 'geoPointValue': {
      const g = v.geoPointValue as { latitude: number; longitude: number };
      return new GeoPoint(g.latitude, g.longitude);
    }
    case 'referenceValue':
      return new DocumentRef(v.referenceValue as string);
    case 'bytesValue':
      return new Bytes(base64ToBytes(v.bytesValue as string));
    case 'arrayValue':
      return ((v.arrayValue as { values?: WireValue[] }).values ?? []).map(decodeValue);
    case 'mapValue':
      return decodeFields((v.mapValue as { fields?: WireFields }).fields ?? {});
    default:
      throw new TypeError('Unknown wire value kind');
  }
}

export function decodeFields(fields: WireFields): DocumentData {
  const data: DocumentData = {};
  for (const key in fields) data[key] = decodeValue(fields[key] as WireValue);
  return data;
}
