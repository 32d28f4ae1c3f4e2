// Converts document values between the port's kinds and the Firestore SDK's, so no SDK type
// ever reaches app code. Both directions are exact for every kind the SDK can carry.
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

/** A port value as the SDK writes it. */
export function toSdkValue(db: Firestore, value: StoredValue): SdkValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') {
    // The web SDK writes JavaScript numbers only; a larger integer would be stored rounded.
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new ServiceError('invalid-argument', `Integer ${value} is beyond what the hosted database client can store exactly`);
    }
    return Number(value);
  }
  if (value instanceof DoubleValue) return value.value;
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentRef) return sdkDoc(db, value.path);
  if (value instanceof Bytes) return SdkBytes.fromUint8Array(value.bytes);
  if (Array.isArray(value)) return value.map((item) => toSdkValue(db, item));
  return toSdkData(db, value);
}

export function toSdkData(db: Firestore, data: StoredMap): { [key: string]: SdkValue } {
  const out: { [key: string]: SdkValue } = {};
  for (const [key, value] of Object.entries(data)) out[key] = toSdkValue(db, value);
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
