// Typed wire values for the documents the operator tool writes straight into the database.
import type { WireValue } from '../../protocol/wire_types';

export const text = (value: string): WireValue => ({ stringValue: value });
export const integer = (value: number): WireValue => ({ integerValue: String(value) });
export const ref = (path: string): WireValue => ({ referenceValue: path });
export const list = (values: WireValue[]): WireValue => ({ arrayValue: { values } });

/** A timestamp of whole seconds since the epoch. */
export const time = (seconds: number): WireValue => ({ timestampValue: { seconds: String(seconds), nanos: 0 } });

/** A timestamp of milliseconds since the epoch, as the app stamps what it writes. */
export function timeOfMillis(ms: number): WireValue {
  const seconds = Math.floor(ms / 1000);
  return { timestampValue: { seconds: String(seconds), nanos: Math.round((ms - seconds * 1000) * 1_000_000) } };
}
