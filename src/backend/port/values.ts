// Value kinds that a document can hold, independent of which backend stores them.
// The local backend and the hosted database both map their own types onto these.

/** A point in time with nanosecond precision, as the database stores it. */
export class Timestamp {
  constructor(
    /** Whole seconds since the Unix epoch (may be negative). */
    readonly seconds: number,
    /** Nanoseconds within the second, 0 to 999,999,999. */
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds)) throw new RangeError(`Timestamp seconds must be an integer: ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1_000_000));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /** Microseconds since the epoch (nanoseconds below a microsecond are dropped). */
  toMicros(): number {
    return this.seconds * 1_000_000 + Math.floor(this.nanoseconds / 1000);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A geographic point in degrees. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!(latitude >= -90 && latitude <= 90)) throw new RangeError(`Latitude out of range: ${latitude}`);
    if (!(longitude >= -180 && longitude <= 180)) throw new RangeError(`Longitude out of range: ${longitude}`);
  }

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }

  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}

/** Raw bytes stored in a document field. */
export class Bytes {
  constructor(readonly bytes: Uint8Array) {}

  isEqual(other: Bytes): boolean {
    if (other.bytes.length !== this.bytes.length) return false;
    return this.bytes.every((b, i) => b === other.bytes[i]);
  }
}

/** A 64-bit double that must be stored as a double even when its value is whole. */
export class DoubleValue {
  constructor(readonly value: number) {}
}

/**
 * Path helpers. A document path has an even number of segments
 * (collection/id[/collection/id...]); a collection path an odd number.
 */
export function splitPath(path: string): string[] {
  const segments = path.split('/');
  // Paths are nearly always written without empty segments: then the split is the answer.
  return segments.includes('') ? segments.filter((s) => s.length > 0) : segments;
}

/** How many segments `path` has when none is empty (no "/" at either end, no "//"), else -1. */
function cleanSegmentCount(path: string): number {
  const last = path.length - 1;
  if (last < 0 || path.charCodeAt(0) === 47 || path.charCodeAt(last) === 47) return -1;
  let count = 1;
  for (let i = path.indexOf('/'); i !== -1; i = path.indexOf('/', i + 1)) {
    if (path.charCodeAt(i + 1) === 47) return -1;
    count++;
  }
  return count;
}

/**
 * The path without empty segments and its segment count. A path written cleanly, as nearly all
 * are, is taken as it is: references are made for every document of every list delivered.
 */
function normalPath(path: string): { path: string; count: number } {
  const count = cleanSegmentCount(path);
  if (count !== -1) return { path, count };
  const segments = splitPath(path);
  return { path: segments.join('/'), count: segments.length };
}

/** A handle on one document, addressed by its path. Two references are equal when their paths are. */
export class DocumentRef {
  readonly path: string;

  constructor(path: string) {
    const normal = normalPath(path);
    if (normal.count === 0 || normal.count % 2 !== 0) {
      throw new Error(`Not a document path: "${path}"`);
    }
    this.path = normal.path;
  }

  get id(): string {
    const segments = splitPath(this.path);
    return segments[segments.length - 1] ?? '';
  }

  get parent(): CollectionRef {
    const segments = splitPath(this.path);
    return new CollectionRef(segments.slice(0, -1).join('/'));
  }

  collection(name: string): CollectionRef {
    return new CollectionRef(`${this.path}/${name}`);
  }

  isEqual(other: DocumentRef): boolean {
    return this.path === other.path;
  }

  toString(): string {
    return `DocumentRef(${this.path})`;
  }
}

/** A handle on one collection (top-level or nested under a document). */
export class CollectionRef {
  readonly path: string;

  constructor(path: string) {
    const normal = normalPath(path);
    if (normal.count === 0 || normal.count % 2 !== 1) {
      throw new Error(`Not a collection path: "${path}"`);
    }
    this.path = normal.path;
  }

  get id(): string {
    const segments = splitPath(this.path);
    return segments[segments.length - 1] ?? '';
  }

  /** The document that holds this collection, or null for a top-level collection. */
  get parent(): DocumentRef | null {
    const segments = splitPath(this.path);
    return segments.length > 1 ? new DocumentRef(segments.slice(0, -1).join('/')) : null;
  }

  doc(id: string): DocumentRef {
    return new DocumentRef(`${this.path}/${id}`);
  }

  isEqual(other: CollectionRef): boolean {
    return this.path === other.path;
  }

  toString(): string {
    return `CollectionRef(${this.path})`;
  }
}

/**
 * A value as stored in a document field.
 * Numbers: a whole number that is a safe integer is stored as a 64-bit integer, any other number
 * as a double; `bigint` carries integers beyond the safe range; `DoubleValue` forces a double.
 * Reading gives `number` for integers in the safe range and for doubles, `bigint` otherwise.
 */
export type StoredValue =
  | null
  | boolean
  | number
  | bigint
  | DoubleValue
  | string
  | Timestamp
  | GeoPoint
  | DocumentRef
  | Bytes
  | StoredValue[]
  | StoredMap;

export interface StoredMap {
  [key: string]: StoredValue;
}

/** A document's content: an ordered map of field names to values. */
export type DocumentData = StoredMap;
