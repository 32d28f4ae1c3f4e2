// Shape check of typed wire values, as strict as the protocol's schema (no unknown keys at any
// level). Written out by hand because it runs for every field of every document sent or
// delivered: a schema library's recursive union took about 20 µs per small document, which
// made a 10,000-document read take over 200 ms; this check takes about 1 µs per document.
import { BASE64_TEXT } from './base64';
import { INT64_TEXT, MAX_WIRE_DEPTH, type WireFields, type WireValue } from './wire_types';

const DOUBLE_WORDS: ReadonlySet<unknown> = new Set(['NaN', 'Infinity', '-Infinity']);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether `value` has exactly the keys `a` and `b` (or only `a` when `b` is undefined). */
function hasOnlyKeys(value: Record<string, unknown>, a: string, b?: string): boolean {
  let count = 0;
  for (const key in value) {
    if (key !== a && key !== b) return false;
    count++;
  }
  return count === (b === undefined ? 1 : 2);
}

function isFiniteIn(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && value >= min && value <= max;
}

/** Whether `value` is a well-formed wire value: one known kind, with a value of the right type. */
export function isWireValue(value: unknown, depth = 0): value is WireValue {
  if (!isPlainObject(value) || depth > MAX_WIRE_DEPTH) return false;
  let kind: string | undefined;
  for (const key in value) {
    if (kind !== undefined) return false;
    kind = key;
  }
  const inner = kind === undefined ? undefined : value[kind];
  switch (kind) {
    case 'nullValue':
      return inner === null;
    case 'booleanValue':
      return typeof inner === 'boolean';
    case 'integerValue':
      return typeof inner === 'string' && INT64_TEXT.test(inner);
    case 'doubleValue':
      return (typeof inner === 'number' && Number.isFinite(inner)) || DOUBLE_WORDS.has(inner);
    case 'stringValue':
    case 'referenceValue':
      return typeof inner === 'string';
    case 'bytesValue':
      return typeof inner === 'string' && BASE64_TEXT.test(inner);
    case 'timestampValue':
      return (
        isPlainObject(inner) &&
        hasOnlyKeys(inner, 'seconds', 'nanos') &&
        typeof inner.seconds === 'string' &&
        INT64_TEXT.test(inner.seconds) &&
        Number.isInteger(inner.nanos) &&
        isFiniteIn(inner.nanos, 0, 999_999_999)
      );
    case 'geoPointValue':
      return (
        isPlainObject(inner) &&
        hasOnlyKeys(inner, 'latitude', 'longitude') &&
        isFiniteIn(inner.latitude, -90, 90) &&
        isFiniteIn(inner.longitude, -180, 180)
      );
    case 'arrayValue':
      return (
        isPlainObject(inner) &&
        hasOnlyKeys(inner, 'values') &&
        Array.isArray(inner.values) &&
        inner.values.every((v) => isWireValue(v, depth + 1))
      );
    case 'mapValue':
      return isPlainObject(inner) && hasOnlyKeys(inner, 'fields') && isWireFields(inner.fields, depth + 1);
    default:
      return false;
  }
}

/** Whether `fields` is a map of field names to well-formed wire values. */
export function isWireFields(fields: unknown, depth = 0): fields is WireFields {
  if (!isPlainObject(fields)) return false;
  for (const key in fields) {
    // Parsed JSON may hold "__proto__" as an own key, which copying into a new object loses;
    // it is a reserved name that no stored document has.
    if (key === '__proto__' || !isWireValue(fields[key], depth)) return false;
  }
  return true;
}
