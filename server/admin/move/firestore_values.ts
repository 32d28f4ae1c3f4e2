// Document values between the stored wire form and the Admin SDK's, exact both ways for every
// kind: 64-bit integers as bigint (the SDK is set to read integers so), doubles as numbers,
// timestamps with their nanoseconds, references, geo points, bytes, lists and maps.
import { DocumentReference, FieldValue, GeoPoint, Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';

import { base64ToBytes, bytesToBase64 } from '../../../protocol/base64';
import type { WireFields, WireValue } from '../../../protocol/wire_types';

/** What the SDK writes for one value. */
type AdminValue = unknown;

/** The SDK's class of vector values, which firebase-admin does not export by name. */
const VectorValue = FieldValue.vector([]).constructor;

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The SDK writes a JavaScript number without a fraction as an integer, so a whole double (3.0)
 * would change kind. An object with a `toProto` method is written as the value it returns (the
 * SDK's own Timestamp and GeoPoint encode themselves this way), which keeps it a double.
 */
function wholeDouble(value: number): AdminValue {
  return { toProto: () => ({ doubleValue: value }) };
}

function doubleOf(value: number | 'NaN' | 'Infinity' | '-Infinity'): number {
  return typeof value === 'number' ? value : Number(value);
}

export function toAdminValue(db: Firestore, value: WireValue): AdminValue {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return BigInt(value.integerValue);
  if ('doubleValue' in value) {
    const d = doubleOf(value.doubleValue);
    return Number.isInteger(d) && !Object.is(d, -0) ? wholeDouble(d) : d;
  }
  if ('timestampValue' in value) return new Timestamp(Number(value.timestampValue.seconds), value.timestampValue.nanos);
  if ('geoPointValue' in value) return new GeoPoint(value.geoPointValue.latitude, value.geoPointValue.longitude);
  if ('referenceValue' in value) return db.doc(value.referenceValue);
  if ('bytesValue' in value) return Buffer.from(base64ToBytes(value.bytesValue));
  if ('arrayValue' in value) return value.arrayValue.values.map((item) => toAdminValue(db, item));
  return toAdminData(db, value.mapValue.fields);
}

export function toAdminData(db: Firestore, fields: WireFields): DocumentData {
  // fromEntries defines each key as the map's own, "__proto__" and "constructor" included.
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, toAdminValue(db, value)]));
}

function fromDouble(d: number): WireValue {
  if (Number.isNaN(d)) return { doubleValue: 'NaN' };
  if (d === Infinity) return { doubleValue: 'Infinity' };
  if (d === -Infinity) return { doubleValue: '-Infinity' };
  return { doubleValue: d };
}

/** A value the SDK read (with integers as bigint) in the wire form; a kind it cannot hold fails. */
export function fromAdminValue(value: unknown): WireValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'bigint') return { integerValue: value.toString() };
  if (typeof value === 'number') return fromDouble(value);
  if (value instanceof Timestamp) return { timestampValue: { seconds: String(value.seconds), nanos: value.nanoseconds } };
  if (value instanceof GeoPoint) return { geoPointValue: { latitude: value.latitude, longitude: value.longitude } };
  if (value instanceof DocumentReference) return { referenceValue: value.path };
  if (value instanceof Uint8Array) return { bytesValue: bytesToBase64(value) };
  // A vector is stored as a map of a reserved shape; it comes back as that map.
  if (value instanceof VectorValue) {
    return {
      mapValue: {
        fields: {
          __type__: { stringValue: '__vector__' },
          value: { arrayValue: { values: (value as { toArray(): number[] }).toArray().map(fromDouble) } },
        },
      },
    };
  }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(fromAdminValue) } };
  if (typeof value === 'object' && isPlainObject(value)) return { mapValue: { fields: fromAdminData(value as DocumentData) } };
  throw new TypeError(`A value of the kind ${typeof value === 'object' ? value.constructor.name : typeof value} cannot be stored`);
}

export function fromAdminData(data: DocumentData): WireFields {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, fromAdminValue(value)]));
}
