// Stored values in their typed-JSON wire form: the hosted database's limits and document size
// as it counts them, its cross-kind ordering and equality (numbers by value, so 1 equals 1.0;
// shared with the adapter), and an index key per value.
import { doubleOf, compareText } from '../../protocol/wire_order';
import type { WireFields, WireValue } from '../../protocol/wire_types';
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

const RESERVED_NAME = /^__.*__$/;

/** The kind of a value of the wire's shape: its one key. */
function kindOf(value: WireValue): string | undefined {
  for (const key in value) return key;
  return undefined;
}

function tooDeep(): ValueError {
  return new ValueError(`Values are nested deeper than ${MAX_DEPTH} levels`);
}

/**
 * Checks one value against the database's rules and returns its stored size in bytes. `depth`
 * is the value's level (a field's value is at level 1). As the hosted database counts levels,
 * each map and each list that holds something takes one, and a text or an empty list none: a
 * field may hold 20 maps one inside the other around a text, or around an empty list.
 */
function checkValue(value: WireValue, depth: number, inArray: boolean): number {
  // A switch on the value's one key: this runs for every field of every write.
  const v = value as Record<string, unknown>;
  switch (kindOf(value)) {
    case 'nullValue':
    case 'booleanValue':
      return 1;
    case 'integerValue': {
      const text = v.integerValue as string;
      const n = BigInt(text);
      if (n < INT64_MIN || n > INT64_MAX) throw new ValueError(`Integer outside 64 bits: ${text}`);
      return 8;
    }
    case 'doubleValue':
      return 8;
    case 'stringValue': {
      const text = v.stringValue as string;
      checkText(text, 'A string value');
      return utf8Bytes(text) + 1;
    }
    case 'timestampValue': {
      const s = BigInt((v.timestampValue as { seconds: string }).seconds);
      if (s < MIN_SECONDS || s > MAX_SECONDS) throw new ValueError('Timestamp outside years 1 to 9999');
      return 8;
    }
    case 'geoPointValue':
      return 16;
    case 'referenceValue': {
      const path = v.referenceValue as string;
      try {
        parseDocumentPath(path);
      } catch (e) {
        throw new ValueError(`Reference is not a document path: ${(e as PathError).message}`);
      }
      return documentNameSize(path);
    }
    case 'bytesValue':
      return Math.floor(((v.bytesValue as string).replace(/=+$/, '').length * 3) / 4);
    case 'arrayValue': {
      if (inArray) throw new ValueError('An array cannot hold another array directly');
      const items = (v.arrayValue as { values: WireValue[] }).values;
      if (depth > MAX_DEPTH && items.length > 0) throw tooDeep();
      let size = 0;
      for (const item of items) size += checkValue(item, depth + 1, true);
      return size;
    }
    default:
      if (depth > MAX_DEPTH) throw tooDeep();
      return checkFields((v.mapValue as { fields: WireFields }).fields, depth + 1);
  }
}

function checkFields(fields: WireFields, depth: number): number {
  let size = 0;
  for (const key of Object.keys(fields)) {
    if (key.length === 0) throw new ValueError('A field name is empty');
    checkText(key, `Field name "${key}"`);
    const keyBytes = utf8Bytes(key);
    if (keyBytes > MAX_FIELD_NAME_BYTES) throw new ValueError('A field name is longer than 1500 bytes');
    if (RESERVED_NAME.test(key)) throw new ValueError(`Field name "${key}" is reserved`);
    size += keyBytes + 1 + checkValue(fields[key] as WireValue, depth, false);
  }
  return size;
}

/** A document name's size as the hosted database counts it: each segment's UTF-8 bytes plus one, and 16. */
export function documentNameSize(path: string): number {
  // Each "/" stands where the next segment's extra byte is counted: the path's bytes, one and 16.
  return utf8Bytes(path) + 17;
}

/**
 * Checks a whole document (its path already checked) and returns its size as the hosted
 * database counts it (name, fields and 32 bytes); throws ValueError when it breaks a limit.
 */
export function checkDocument(path: string, fields: WireFields): number {
  const size = documentNameSize(path) + checkFields(fields, 1) + 32;
  if (size > MAX_DOCUMENT_BYTES) {
    throw new ValueError(`Document "${path}" is ${size} bytes, more than the 1,048,576 bytes (1 MiB) a document may hold`);
  }
  return size;
}

// --- ordering ---------------------------------------------------------------------------

export { compareText, comparePaths, compareValues, fieldValue, valuesEqual } from '../../protocol/wire_order';

/**
 * A text key that two values share exactly when they are equal, for indexing equality filters.
 * Numbers key by their exact value, so an integer and an equal double share a key.
 */
export function valueKey(value: WireValue): string {
  // The most frequent filter value (a chat's or member's id), keyed without a JSON text. No other
  // kind's key starts with "s", and nested values keep their quoted form, so keys stay distinct.
  if ('stringValue' in value) return `s${value.stringValue}`;
  return nestedValueKey(value);
}

function nestedValueKey(value: WireValue): string {
  if ('integerValue' in value) return `n:${BigInt(value.integerValue).toString()}`;
  if ('doubleValue' in value) {
    const d = doubleOf(value);
    if (Number.isInteger(d)) return `n:${BigInt(d).toString()}`;
    return `n:${String(d)}`;
  }
  if ('mapValue' in value) {
    const keys = Object.keys(value.mapValue.fields).sort(compareText);
    return `m:{${keys.map((k) => `${JSON.stringify(k)}:${nestedValueKey(value.mapValue.fields[k] as WireValue)}`).join(',')}}`;
  }
  if ('arrayValue' in value) return `a:[${value.arrayValue.values.map(nestedValueKey).join(',')}]`;
  if ('bytesValue' in value) return `b:${Buffer.from(value.bytesValue, 'base64').toString('base64')}`;
  if ('timestampValue' in value) {
    return `t:${BigInt(value.timestampValue.seconds).toString()}.${value.timestampValue.nanos}`;
  }
  return JSON.stringify(value);
}
