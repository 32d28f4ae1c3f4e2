// Converts document values between the port's kinds and the Firestore SDK's, so no SDK type
// ever reaches app code. Both directions are exact for every kind the SDK can carry; what it
// cannot carry exactly is refused on the way in, as the local adapter refuses it.
import {
  Bytes as SdkBytes,
  DocumentReference as SdkDocumentReference,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  VectorValue,
  doc as sdkDoc,
  type DocumentData as SdkDocumentData,
  type Firestore,
} from 'firebase/firestore';

import {
  Bytes,
  DocumentRef,
  DoubleValue,
  GeoPoint,
  ServiceError,
  Timestamp,
  type DocumentData,
  type StoredMap,
  type StoredValue,
} from '../port';
import { describeKind, UnsupportedValueError } from '../local/wire_values';

/** The SDK's form of one value. */
export type SdkValue =
  | null
  | boolean
  | number
  | string
  | SdkTimestamp
  | SdkGeoPoint
  | SdkBytes
  | SdkDocumentReference
  | SdkValue[]
  | { [key: string]: SdkValue };

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// A UTF-16 unit of a surrogate pair without its partner. Written without the regular expression
// "u" flag or String.prototype.isWellFormed, which not every JavaScript engine of a phone has.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Refuses a text that is not valid Unicode, as the local backend does: the database stores a lone
 * surrogate as U+FFFD (a document id so written is then not found under its own id), and the
 * SDK's connection in Node fails on it and retries the write for ever.
 */
export function checkText(text: string, what: string): void {
  if (LONE_SURROGATE.test(text)) throw new ServiceError('invalid-argument', `${what} is not valid Unicode: ${JSON.stringify(text)}`);
}

function refused(fieldPath: string, value: unknown): ServiceError {
  return new ServiceError('invalid-argument', new UnsupportedValueError(fieldPath, describeKind(value)).message);
}

/**
 * A port value as the SDK writes it. What a document cannot hold (a Date, an object of a class,
 * undefined, a function, invalid Unicode) is refused with invalid-argument naming its field, as
 * the local adapter refuses it, rather than stored as something else.
 */
export function toSdkValue(db: Firestore, value: StoredValue, fieldPath = 'value'): SdkValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'number') return value;
  if (typeof value === 'string') {
    checkText(value, `Field "${fieldPath}"`);
    return value;
  }
  if (typeof value === 'bigint') {
    // The web SDK writes JavaScript numbers only; a larger integer would be stored rounded.
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new ServiceError('invalid-argument', `Integer ${value} is beyond what the hosted database client can store exactly`);
    }
    return Number(value);
  }
  if (typeof value !== 'object') throw refused(fieldPath, value);
  if (value instanceof DoubleValue) return value.value;
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentRef) {
    checkText(value.path, `The reference in field "${fieldPath}"`);
    return sdkDoc(db, value.path);
  }
  if (value instanceof Bytes) return SdkBytes.fromUint8Array(value.bytes);
  if (Array.isArray(value)) {
    const items: SdkValue[] = [];
    // A plain loop, so holes of a sparse list are seen as the undefined they hold.
    for (let i = 0; i < value.length; i++) items.push(toSdkValue(db, value[i] as StoredValue, `${fieldPath}[${i}]`));
    return items;
  }
  if (!isPlainObject(value)) throw refused(fieldPath, value);
  return toSdkData(db, value, `${fieldPath}.`);
}

export function toSdkData(db: Firestore, data: StoredMap, prefix = ''): { [key: string]: SdkValue } {
  const out: { [key: string]: SdkValue } = {};
  for (const key of Object.keys(data)) {
    checkText(key, `Field name "${prefix}${key}"`);
    out[key] = toSdkValue(db, data[key] as StoredValue, `${prefix}${key}`);
  }
  return out;
}

/** A value the SDK read, as a port value; a kind the port does not know fails. */
export function fromSdkValue(value: unknown): StoredValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value !== 'object') throw new TypeError(`Unsupported value from the database: ${typeof value}`);
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof SdkBytes) return new Bytes(value.toUint8Array());
  if (value instanceof SdkDocumentReference) return new DocumentRef(value.path);
  if (value instanceof VectorValue) return value.toArray();
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isPlainObject(value)) return fromSdkData(value);
  throw new TypeError(`Unsupported value from the database: ${value.constructor.name}`);
}

export function fromSdkData(data: SdkDocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromSdkValue(value);
  return out;
}
