// Field maps, the form in which every record is read from and written to a document, and the
// two conversions between them and the backend's stored values: `mapFromFirestore` for data
// read from a document and `mapToFirestore` for data about to be written.
import {
  Bytes,
  DocumentRef,
  DoubleValue,
  GeoPoint,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type StoredValue,
} from '../port';
import { DateTime } from '../../tavro/date_time';
import { LatLng } from '../../tavro/lat_lng';

/** Added to every field map read from a document; holds that document's own reference. */
export const DOCUMENT_REFERENCE_FIELD = 'Document__Reference__Field';
/** The key of a nested struct's marker; never written to or read from a document. */
export const FIRESTORE_UTIL_DATA_FIELD = 'firestoreUtilData';

/** The marker a nested struct carries; it has no fields, so all markers are equal. */
export class FirestoreUtilData {
  isEqual(other: FirestoreUtilData): boolean {
    return other instanceof FirestoreUtilData;
  }

  toString(): string {
    return 'FirestoreUtilData()';
  }
}

/** A value on the app side of a field map. Stored kinds that need no conversion pass as they are. */
export type FieldValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | DoubleValue
  | Timestamp
  | GeoPoint
  | DocumentRef
  | Bytes
  | DateTime
  | LatLng
  | FirestoreUtilData
  | FieldValue[]
  | FieldMap;

export interface FieldMap {
  [key: string]: FieldValue;
}

/** Reads values of one type from field maps. */
export interface Deserializer<T> {
  deserialize(map: FieldMap): T;
}

/** Turns values of one type into field maps and back. */
export interface Serializer<T> extends Deserializer<T> {
  serialize(value: T): FieldMap;
}

/** A plain map (not a list and not one of the value classes). */
export function isFieldMap(value: unknown): value is FieldMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Sets an own entry, also for keys such as "__proto__" that plain assignment would misread. */
export function setEntry<V>(map: { [key: string]: V }, key: string, value: V): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A new map of the entries for which `test` holds, in their order. */
export function where<V>(map: { readonly [key: string]: V }, test: (key: string, value: V) => boolean): { [key: string]: V } {
  const out: { [key: string]: V } = {};
  for (const [key, value] of Object.entries(map)) if (test(key, value)) setEntry(out, key, value);
  return out;
}

/** A short description of a value's kind, for failure messages. */
export function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (isFieldMap(value)) return 'map';
  if (typeof value === 'object') return value.constructor.name;
  return typeof value;
}

/**
 * Folds keys written with dots into nested maps, in place: "a.b" holding 1 becomes "a"
 * holding { b: 1 }. Merged entries win over entries of a map already under the same name; a
 * non-map value under that name is discarded.
 */
export function mergeNestedFields(data: FieldMap): FieldMap {
  const dotted = Object.entries(data).filter(([key]) => key.includes('.'));
  const names = [...new Set(dotted.map(([key]) => key.slice(0, key.indexOf('.'))))];
  for (const [key] of dotted) delete data[key];
  for (const name of names) {
    const rest: FieldMap = {};
    for (const [key, value] of dotted) {
      const dot = key.indexOf('.');
      if (key.slice(0, dot) === name) setEntry(rest, key.slice(dot + 1), value);
    }
    const merged = mergeNestedFields(rest);
    const before = Object.prototype.hasOwnProperty.call(data, name) ? data[name] : undefined;
    setEntry(data, name, { ...(isFieldMap(before) ? before : {}), ...merged });
  }
  for (const [key, value] of Object.entries(data)) if (isFieldMap(value)) setEntry(data, key, mergeNestedFields(value));
  return data;
}

export function toGeoPoint(latLng: LatLng): GeoPoint {
  return new GeoPoint(latLng.lat, latLng.lng);
}

export function toLatLng(geoPoint: GeoPoint): LatLng {
  return new LatLng(geoPoint.latitude, geoPoint.longitude);
}

const MICROS_PER_SECOND = 1_000_000;

/** The time stamp of a date-time, to the microsecond. */
export function toTimestamp(dateTime: DateTime): Timestamp {
  const micros = dateTime.microsecondsSinceEpoch;
  const seconds = Math.floor(micros / MICROS_PER_SECOND);
  return new Timestamp(seconds, (micros - seconds * MICROS_PER_SECOND) * 1000);
}

/** The date-time of a time stamp; nanoseconds below a microsecond are dropped. */
export function toDateTime(timestamp: Timestamp): DateTime {
  return DateTime.fromMicroseconds(timestamp.toMicros());
}

/** Copies every nested map, so converting never changes the caller's data. */
function copyMaps(value: FieldValue): FieldValue {
  if (Array.isArray(value)) return value.map(copyMaps);
  if (!isFieldMap(value)) return value;
  const out: FieldMap = {};
  for (const [key, v] of Object.entries(value)) setEntry(out, key, copyMaps(v));
  return out;
}

/**
 * A list whose first element passes `test` has every element converted by `convert`, and
 * every element must then pass `test`; any other list is returned unchanged.
 */
function convertListByFirst<T extends FieldValue>(
  list: FieldValue[],
  test: (v: FieldValue) => v is T,
  kind: string,
  convert: (v: T) => FieldValue,
): FieldValue[] | undefined {
  const first = list[0];
  if (first === undefined || !test(first)) return undefined;
  return list.map((element, i) => {
    if (!test(element)) throw new TypeError(`List of ${kind}: element ${i} is a ${describeKind(element)}`);
    return convert(element);
  });
}

const isTimestamp = (v: FieldValue): v is Timestamp => v instanceof Timestamp;
const isGeoPoint = (v: FieldValue): v is GeoPoint => v instanceof GeoPoint;
const isLatLng = (v: FieldValue): v is LatLng => v instanceof LatLng;

function fromStored(value: FieldValue): FieldValue {
  if (value instanceof Timestamp) return toDateTime(value);
  if (value instanceof GeoPoint) return toLatLng(value);
  if (isFieldMap(value)) return convertFromStored(value);
  if (Array.isArray(value)) {
    return (
      convertListByFirst(value, isTimestamp, 'time stamps', toDateTime) ??
      convertListByFirst(value, isGeoPoint, 'geo points', toLatLng) ??
      convertListByFirst(value, isFieldMap, 'maps', convertFromStored) ??
      value
    );
  }
  return value;
}

function convertFromStored(data: FieldMap): FieldMap {
  mergeNestedFields(data);
  const out: FieldMap = {};
  for (const [key, value] of Object.entries(data)) {
    if (key !== FIRESTORE_UTIL_DATA_FIELD) setEntry(out, key, fromStored(value));
  }
  return out;
}

/**
 * Data read from a document → field map: dotted keys folded into maps, the marker key dropped
 * at every depth, time stamps read as date-times (to the microsecond) and geo points as
 * `LatLng`, also in lists whose first element is one. The given data is left unchanged.
 */
export function mapFromFirestore(data: DocumentData | FieldMap): FieldMap {
  return convertFromStored(copyMaps(data) as FieldMap);
}

/** The stored form of a value the conversions above leave in place; date-times become time stamps. */
function toStored(value: FieldValue): StoredValue {
  if (value instanceof DateTime) return toTimestamp(value);
  if (Array.isArray(value)) return value.map(toStored);
  if (isFieldMap(value)) {
    const out: DocumentData = {};
    for (const [key, v] of Object.entries(value)) setEntry(out, key, toStored(v));
    return out;
  }
  if (value instanceof LatLng || value instanceof FirestoreUtilData) {
    throw new TypeError(`A ${describeKind(value)} cannot be stored here`);
  }
  return value;
}

function toFirestoreValue(value: FieldValue): FieldValue {
  if (value instanceof LatLng) return toGeoPoint(value);
  if (isFieldMap(value)) return mapToFirestore(value);
  if (Array.isArray(value)) {
    return (
      convertListByFirst(value, isLatLng, 'LatLng', toGeoPoint) ??
      convertListByFirst(value, isFieldMap, 'maps', mapToFirestore) ??
      value
    );
  }
  return value;
}

/**
 * Field map → data to write: the marker key dropped at every depth, `LatLng` written as geo
 * points (also in lists whose first element is one) and date-times as time stamps.
 * Fails for a value the database cannot hold (a stray `LatLng` or marker).
 */
export function mapToFirestore(data: FieldMap): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    if (key !== FIRESTORE_UTIL_DATA_FIELD) setEntry(out, key, toStored(toFirestoreValue(value)));
  }
  return out;
}

/** The field map to write for a record: serialized, then converted for the database. */
export function toFirestore<T>(serializer: { serialize(value: T): FieldMap }, value: T): DocumentData {
  return mapToFirestore(serializer.serialize(value));
}

/**
 * The field map to deserialize from a snapshot: its data converted by `mapFromFirestore`,
 * with "Document__Reference__Field" set to the snapshot's own reference. Fails for a document
 * that does not exist.
 */
export function serializedData(snapshot: DocumentSnapshot): FieldMap {
  if (!snapshot.exists || snapshot.data === undefined) {
    throw new Error(`Document ${snapshot.ref.path} does not exist`);
  }
  const map = mapFromFirestore(snapshot.data);
  setEntry(map, DOCUMENT_REFERENCE_FIELD, snapshot.ref);
  return map;
}
