// Text forms of route parameters: every parameter type is written as a query-parameter text
// and read back; documents named by their ids are fetched by the app's loaders. Encoding and
// decoding never throw: a failure becomes absent plus one debug-log line.
import { Color, colorFromCss, colorToCss } from '../color';
import { DateTime, type DateTimeRange } from '../date_time';
import { debugLog } from '../debug_log';
import { LatLng } from '../lat_lng';
import { ZoLocalFile } from '../local_file';
import { ZoPlace } from '../place';

export const ParamType = {
  int: 'int',
  double: 'double',
  String: 'String',
  bool: 'bool',
  DateTime: 'DateTime',
  DateTimeRange: 'DateTimeRange',
  LatLng: 'LatLng',
  Color: 'Color',
  ZoPlace: 'ZoPlace',
  ZoLocalFile: 'ZoLocalFile',
  JSON: 'JSON',
  DocumentReference: 'DocumentReference',
  Document: 'Document',
} as const;
export type ParamType = (typeof ParamType)[keyof typeof ParamType];

/** A handle on a stored document, as its text form needs it: "collection/id[/collection/id…]". */
export interface DocumentHandle {
  readonly path: string;
}

/** A record read from a stored document, which names that document by its reference. */
export interface StoredRecord {
  readonly reference: DocumentHandle;
}

/** The value each parameter type reads as. */
export interface ParamValues {
  int: number;
  double: number;
  String: string;
  bool: boolean;
  DateTime: DateTime;
  DateTimeRange: DateTimeRange;
  LatLng: LatLng;
  Color: Color;
  ZoPlace: ZoPlace;
  ZoLocalFile: ZoLocalFile;
  JSON: unknown;
  DocumentReference: DocumentHandle;
  Document: StoredRecord;
}

// --- numbers ------------------------------------------------------------------------------

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A whole number that a JS number holds exactly, or absent. */
function parseInteger(text: string): number | undefined {
  const t = text.trim();
  if (!INTEGER_TEXT.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

function parseDouble(text: string): number | undefined {
  const t = text.trim();
  if (t === 'NaN') return NaN;
  if (/^[+-]?Infinity$/.test(t)) return Number(t);
  return DECIMAL_TEXT.test(t) ? Number(t) : undefined;
}

function requireNumber(value: number | undefined, text: string, kind: string): number {
  if (value === undefined) throw new Error(`Invalid ${kind}: "${text}"`);
  return value;
}

/** The shortest text that reads back as the same number; whole numbers keep ".0". */
function formatDouble(value: unknown): string {
  if (typeof value !== 'number') throw new TypeError(`Expected a number, got ${typeof value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

function formatInteger(value: unknown): string {
  if ((typeof value === 'number' && Number.isSafeInteger(value)) || typeof value === 'bigint') return String(value);
  throw new TypeError(`Expected an integer, got ${String(value)}`);
}

// --- single-type conversions ----------------------------------------------------------------

function expect<T>(value: unknown, is: (v: unknown) => v is T, kind: string): T {
  if (!is(value)) throw new TypeError(`Expected a ${kind}, got ${value === null ? 'null' : typeof value}`);
  return value;
}

const isLatLng = (v: unknown): v is LatLng => v instanceof LatLng;
const isDateTime = (v: unknown): v is DateTime => v instanceof DateTime;

function latLngToString(latLng: LatLng): string {
  return `${formatDouble(latLng.lat)},${formatDouble(latLng.lng)}`;
}

/** "lat,lng", each part trimmed; not two parts gives absent, a part that is no number fails. */
export function latLngFromString(text: string): LatLng | undefined {
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  const [lat, lng] = parts.map((p) => requireNumber(parseDouble(p), p, 'number'));
  return new LatLng(lat!, lng!);
}

export function dateTimeRangeToString(range: DateTimeRange): string {
  return `${range.start.millisecondsSinceEpoch}|${range.end.millisecondsSinceEpoch}`;
}

/** "start|end" in milliseconds; not two parts gives absent, a part that is no integer fails. */
export function dateTimeRangeFromString(text: string): DateTimeRange | undefined {
  const parts = text.split('|');
  if (parts.length !== 2) return undefined;
  const [start, end] = parts.map((p) => DateTime.fromMilliseconds(requireNumber(parseInteger(p), p, 'integer')));
  return { start: start!, end: end! };
}

function parseObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('Expected a JSON object');
  return value as Record<string, unknown>;
}

/** A member's text; "" when missing or null. */
function textMember(object: Record<string, unknown>, name: string): string {
  const value = object[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${name}" is not a text`);
  return value;
}

export function placeToString(place: ZoPlace): string {
  return JSON.stringify({
    latLng: latLngToString(place.latLng),
    name: place.name,
    address: place.address,
    city: place.city,
    state: place.state,
    country: place.country,
    zipCode: place.zipCode,
  });
}

export function placeFromString(text: string): ZoPlace {
  const object = parseObject(text);
  const latLngText = textMember(object, 'latLng');
  return new ZoPlace(
    (latLngText === '' ? undefined : latLngFromString(latLngText)) ?? new LatLng(0.0, 0.0),
    textMember(object, 'name'),
    textMember(object, 'address'),
    textMember(object, 'city'),
    textMember(object, 'state'),
    textMember(object, 'country'),
    textMember(object, 'zipCode'),
  );
}

export function localFileToString(file: ZoLocalFile): string {
  return JSON.stringify({ name: file.name, bytes: Array.from(file.bytes) });
}

/** Byte values must be whole numbers 0 to 255; anything else fails instead of being wrapped. */
export function localFileFromString(text: string): ZoLocalFile {
  const object = parseObject(text);
  const bytes = object.bytes;
  if (bytes === undefined || bytes === null) return new ZoLocalFile(textMember(object, 'name'));
  if (!Array.isArray(bytes)) throw new TypeError('"bytes" is not a list');
  const out = Uint8Array.from(bytes, (b: unknown, i) => {
    if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) throw new RangeError(`byte ${i} is not 0 to 255`);
    return b;
  });
  return new ZoLocalFile(textMember(object, 'name'), out);
}

const isDocumentHandle = (v: unknown): v is DocumentHandle =>
  typeof v === 'object' && v !== null && typeof (v as { path?: unknown }).path === 'string';

/** A record's reference; a record that was not read from a document fails here. */
function referenceOf(value: unknown): DocumentHandle {
  if (typeof value !== 'object' || value === null || !('reference' in value)) throw new TypeError('Expected a record');
  return expect((value as StoredRecord).reference, isDocumentHandle, 'document reference');
}

/**
 * The document ids along the path, top-level document first, joined with "|": the ids of a
 * document, the document holding its collection, and so on up, in reverse.
 */
export function documentRefToString(ref: DocumentHandle): string {
  const segments = ref.path.split('/');
  if (segments.length % 2 !== 0 || segments.some((s) => s === '')) throw new TypeError(`Not a document path: "${ref.path}"`);
  return segments.filter((_segment, i) => i % 2 === 1).join('|');
}

/**
 * The path of the document named by "id0|id1|…" under the collections c0, c1, …: as many
 * levels as both lists have. Each id must be one non-empty path segment, so a text cannot
 * reach another collection than those named.
 */
export function documentPathFromString(text: string, collectionNames: readonly string[]): string {
  const ids = text.split('|');
  const levels = Math.min(ids.length, collectionNames.length);
  if (levels === 0) throw new Error('No collection names to read a document reference with');
  const segments: string[] = [];
  for (let i = 0; i < levels; i++) {
    const id = ids[i]!;
    if (id === '' || id.includes('/')) throw new Error(`Invalid document id: "${id}"`);
    segments.push(collectionNames[i]!, id);
  }
  return segments.join('/');
}

// --- serializeParam / deserializeParam --------------------------------------------------------

function writeValue(value: unknown, type: ParamType): string | undefined {
  switch (type) {
    case 'int':
      return formatInteger(value);
    case 'double':
      return formatDouble(value);
    case 'String':
      return expect(value, (v): v is string => typeof v === 'string', 'text');
    case 'bool':
      return String(expect(value, (v): v is boolean => typeof v === 'boolean', 'boolean'));
    case 'DateTime':
      return String(expect(value, isDateTime, 'date-time').millisecondsSinceEpoch);
    case 'DateTimeRange': {
      const range = expect(value, (v): v is DateTimeRange => typeof v === 'object' && v !== null, 'date range');
      return dateTimeRangeToString({ start: expect(range.start, isDateTime, 'date-time'), end: expect(range.end, isDateTime, 'date-time') });
    }
    case 'LatLng':
      return latLngToString(expect(value, isLatLng, 'LatLng'));
    case 'Color':
      return colorToCss(expect(value, (v): v is Color => v instanceof Color, 'colour'));
    case 'ZoPlace':
      return placeToString(expect(value, (v): v is ZoPlace => v instanceof ZoPlace, 'place'));
    case 'ZoLocalFile':
      return localFileToString(expect(value, (v): v is ZoLocalFile => v instanceof ZoLocalFile, 'local file'));
    case 'JSON': {
      const text = JSON.stringify(value) as string | undefined;
      if (text === undefined) throw new TypeError('Value has no JSON form');
      return text;
    }
    case 'DocumentReference':
      return documentRefToString(expect(value, isDocumentHandle, 'document reference'));
    case 'Document':
      return documentRefToString(referenceOf(value));
    default:
      return undefined;
  }
}

/** The text form of a parameter (a JSON array of texts for a list); absent for an absent value. */
export function serializeParam(value: unknown, type: ParamType, isList = false): string | undefined {
  if (value === undefined || value === null) return undefined;
  try {
    if (!isList) return writeValue(value, type);
    if (!Array.isArray(value)) throw new TypeError('Expected a list');
    const texts = value.map((element: unknown) => serializeParam(element, type)).filter((t) => t !== undefined);
    return JSON.stringify(texts);
  } catch (e) {
    debugLog(`Error serializing parameter: ${String(e)}`);
    return undefined;
  }
}

function readValue(text: string, type: ParamType): unknown {
  switch (type) {
    case 'int':
      return parseInteger(text);
    case 'double':
      return parseDouble(text);
    case 'String':
      return text;
    case 'bool':
      return text === 'true';
    case 'DateTime': {
      const millis = parseInteger(text);
      return millis === undefined ? undefined : DateTime.fromMilliseconds(millis);
    }
    case 'DateTimeRange':
      return dateTimeRangeFromString(text);
    case 'LatLng':
      return latLngFromString(text);
    case 'Color':
      return colorFromCss(text);
    case 'ZoPlace':
      return placeFromString(text);
    case 'ZoLocalFile':
      return localFileFromString(text);
    case 'JSON':
      return JSON.parse(text) as unknown;
    case 'DocumentReference':
      // Reading a reference needs the collection names of its path, which a route's parameters
      // do not carry; the app's loaders read references with theirs (documentPathFromString).
      throw new Error('No collection names to read a document reference with');
    case 'Document':
      // Documents are fetched by the routes' loaders.
      return undefined;
    default:
      return undefined;
  }
}

/**
 * Reads a parameter's text form; absent when it cannot be read. A list reads from a JSON
 * array of texts: "[]" and non-arrays give absent, elements that are not texts or read as
 * absent are dropped.
 */
export function deserializeParam<T extends ParamType>(text: string, type: T, isList?: false): ParamValues[T] | undefined;
export function deserializeParam<T extends ParamType>(text: string, type: T, isList: true): ParamValues[T][] | undefined;
export function deserializeParam<T extends ParamType>(
  text: string,
  type: T,
  isList: boolean,
): ParamValues[T] | ParamValues[T][] | undefined;
export function deserializeParam(text: string, type: ParamType, isList = false): unknown {
  try {
    if (!isList) return readValue(text, type);
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list) || list.length === 0) return undefined;
    return list
      .filter((element): element is string => typeof element === 'string')
      .map((element) => deserializeParam(element, type, false))
      .filter((value) => value !== undefined);
  } catch (e) {
    debugLog(`Error deserializing parameter: ${String(e)}`);
    return undefined;
  }
}
