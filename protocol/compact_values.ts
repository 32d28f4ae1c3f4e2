// The compact form of document values, which the server sends to clients that ask for it at
// `auth`: plain JSON wherever a value's kind is plain (a string, a boolean, null, a safe integer
// as a JSON number, a double with a fraction, an array as a JSON array) and a one-key tag object
// for the rest. The per-value wrappers of the typed form are most of a large read's bytes and
// parse time. Every typed value comes back exactly as it was, integer texts included.
//
//   {"d":n | "NaN" | "Infinity" | "-Infinity" | "-0"}  a double without a fraction, or not finite
//   {"i":"…"}          an integer whose text is not a safe integer's canonical text (big, "007")
//   {"t":[s, nanos]}   a timestamp: s the seconds (a number, or their text when not canonical)
//   {"g":[lat, lng]}   a geo point        {"r":"path"} a reference        {"b":"base64"} bytes
//   {"m":{…}}          a map, its values in this form
//
// Non-ASCII characters are written as \u escapes, so a frame is all ASCII: a client turns ASCII
// bytes into text several times faster than UTF-8 with Korean in it, and parses it no slower.
import { BASE64_TEXT } from './base64';
import { INT64_TEXT, MAX_WIRE_DEPTH, type WireFields, type WireValue } from './wire_types';

const HAS_NON_ASCII = /[\u0080-\uffff]/;
const NON_ASCII = /[\u0080-\uffff]/g;

/** The double of a tag's word, or undefined for any other value. */
function doubleWord(word: unknown): WireValue | undefined {
  switch (word) {
    case 'NaN':
    case 'Infinity':
    case '-Infinity':
      return { doubleValue: word };
    case '-0':
      return { doubleValue: -0 };
    default:
      return undefined;
  }
}

/** Whether `text` is exactly how a safe integer prints, so it can travel as a JSON number. */
function isCanonicalSafeInteger(text: string): boolean {
  const n = Number(text);
  return Number.isSafeInteger(n) && String(n) === text;
}

function escapeChar(c: string): string {
  return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** A string as a JSON string of ASCII characters only. */
export function asciiJson(text: string): string {
  // Most texts (keys, ids, paths) are printable ASCII with nothing to escape: they are quoted as
  // they are, several times faster than through the JSON encoder and a pattern test.
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c > 0x7e || c === 0x22 || c === 0x5c) {
      const json = JSON.stringify(text);
      return HAS_NON_ASCII.test(json) ? json.replace(NON_ASCII, escapeChar) : json;
    }
  }
  return `"${text}"`;
}

function doubleJson(d: number | string): string {
  if (typeof d === 'string') return `{"d":${JSON.stringify(d)}}`;
  if (Object.is(d, -0)) return '{"d":"-0"}';
  return Number.isInteger(d) ? `{"d":${JSON.stringify(d)}}` : JSON.stringify(d);
}

/** The compact JSON text of one typed value. */
export function compactValueJson(value: WireValue): string {
  if ('stringValue' in value) return asciiJson(value.stringValue);
  if ('integerValue' in value) {
    const text = value.integerValue;
    return isCanonicalSafeInteger(text) ? text : `{"i":${JSON.stringify(text)}}`;
  }
  if ('timestampValue' in value) {
    const { seconds, nanos } = value.timestampValue;
    return `{"t":[${isCanonicalSafeInteger(seconds) ? seconds : JSON.stringify(seconds)},${nanos}]}`;
  }
  if ('booleanValue' in value) return value.booleanValue ? 'true' : 'false';
  if ('nullValue' in value) return 'null';
  if ('doubleValue' in value) return doubleJson(value.doubleValue);
  if ('referenceValue' in value) return `{"r":${asciiJson(value.referenceValue)}}`;
  if ('bytesValue' in value) return `{"b":${JSON.stringify(value.bytesValue)}}`;
  if ('geoPointValue' in value) return `{"g":[${value.geoPointValue.latitude},${value.geoPointValue.longitude}]}`;
  if ('arrayValue' in value) return `[${value.arrayValue.values.map(compactValueJson).join(',')}]`;
  return `{"m":${compactFieldsJson(value.mapValue.fields)}}`;
}

/** The compact JSON text of a document's fields (an object of field name to compact value). */
export function compactFieldsJson(fields: WireFields): string {
  let text = '{';
  let first = true;
  for (const key in fields) {
    text += `${first ? '' : ','}${asciiJson(key)}:${compactValueJson(fields[key] as WireValue)}`;
    first = false;
  }
  return `${text}}`;
}

/** A document `{"path":…,"fields":…}` with its fields in the compact form. */
export function compactDocJson(path: string, fields: WireFields): string {
  return `{"path":${asciiJson(path)},"fields":${compactFieldsJson(fields)}}`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function inRange(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && value >= min && value <= max;
}

/** A pair `[a, b]` of a tag, or undefined when the value is not an array of two. */
function pairOf(value: unknown): [unknown, unknown] | undefined {
  return Array.isArray(value) && value.length === 2 ? (value as [unknown, unknown]) : undefined;
}

function fromTagged(tag: string, inner: unknown, depth: number): WireValue | undefined {
  switch (tag) {
    case 'd':
      if (typeof inner === 'number') return { doubleValue: inner };
      return doubleWord(inner);
    case 'i':
      return typeof inner === 'string' && INT64_TEXT.test(inner) ? { integerValue: inner } : undefined;
    case 't': {
      const pair = pairOf(inner);
      if (pair === undefined) return undefined;
      const [s, nanos] = pair;
      const seconds = typeof s === 'number' && Number.isSafeInteger(s) ? String(s) : typeof s === 'string' && INT64_TEXT.test(s) ? s : undefined;
      if (seconds === undefined || !Number.isInteger(nanos) || !inRange(nanos, 0, 999_999_999)) return undefined;
      return { timestampValue: { seconds, nanos } };
    }
    case 'g': {
      const pair = pairOf(inner);
      if (pair === undefined || !inRange(pair[0], -90, 90) || !inRange(pair[1], -180, 180)) return undefined;
      return { geoPointValue: { latitude: pair[0], longitude: pair[1] } };
    }
    case 'r':
      return typeof inner === 'string' ? { referenceValue: inner } : undefined;
    case 'b':
      return typeof inner === 'string' && BASE64_TEXT.test(inner) ? { bytesValue: inner } : undefined;
    case 'm': {
      const fields = fromCompactFields(inner, depth + 1);
      return fields === null ? undefined : { mapValue: { fields } };
    }
    default:
      return undefined;
  }
}

/**
 * The typed value of a parsed compact value, or undefined when it is not one (an unknown tag,
 * a tag object with other keys, a value of the wrong type, an unsafe integer, nesting too deep).
 */
export function fromCompactValue(value: unknown, depth = 0): WireValue | undefined {
  switch (typeof value) {
    case 'string':
      return { stringValue: value };
    case 'number':
      if (Number.isInteger(value)) return Number.isSafeInteger(value) ? { integerValue: String(value) } : undefined;
      return Number.isFinite(value) ? { doubleValue: value } : undefined;
    case 'boolean':
      return { booleanValue: value };
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value === null) return { nullValue: null };
  if (depth > MAX_WIRE_DEPTH) return undefined;
  if (Array.isArray(value)) {
    const values: WireValue[] = [];
    for (const item of value) {
      const typed = fromCompactValue(item, depth + 1);
      if (typed === undefined) return undefined;
      values.push(typed);
    }
    return { arrayValue: { values } };
  }
  let tag: string | undefined;
  for (const key in value) {
    if (tag !== undefined) return undefined;
    tag = key;
  }
  return tag === undefined ? undefined : fromTagged(tag, (value as Record<string, unknown>)[tag], depth);
}

/** The typed fields of a parsed compact fields object, or null when it is not one. */
export function fromCompactFields(value: unknown, depth = 0): WireFields | null {
  if (!isPlainObject(value) || depth > MAX_WIRE_DEPTH) return null;
  const fields: WireFields = {};
  for (const key in value) {
    // Parsed JSON may hold "__proto__" as an own key, which would set the new map's prototype;
    // it is a reserved name that no stored document has.
    if (key === '__proto__') return null;
    const typed = fromCompactValue(value[key], depth);
    if (typed === undefined) return null;
    fields[key] = typed;
  }
  return fields;
}
