// Typed JSON form of document values on the wire, after the hosted database's REST value
// encoding: every value kind survives the trip exactly (64-bit integers as decimal text, doubles
// apart from integers, timestamps to the nanosecond, bytes as base64).

export type WireValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { stringValue: string }
  | { timestampValue: { seconds: string; nanos: number } }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { referenceValue: string }
  | { bytesValue: string }
  | { arrayValue: { values: WireValue[] } }
  | { mapValue: { fields: WireFields } };

export type WireFields = { [key: string]: WireValue };

/** The text of a 64-bit integer (an `integerValue`, a timestamp's seconds). */
export const INT64_TEXT = /^-?\d{1,19}$/;

/** Nesting of arrays and maps that the value checks take at most. */
export const MAX_WIRE_DEPTH = 100;
