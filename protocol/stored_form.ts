// What the database makes of a write, for the server that stores it and the adapter that shows
// it before the server's answer: update keys are field paths into nested maps ("profile.name"),
// and timestamps keep microseconds (the hosted database drops the nanoseconds below them).
import type { WireFields, WireValue } from './wire_types';

export class FieldPathError extends Error {}

/** The most keys a field path of an update may have, as the hosted database allows. */
const MAX_PATH_KEYS = 20;

/** Checks update keys as field paths: non-empty, unreserved segments, at most 20, and no key inside another ("a" with "a.b"). */
export function checkUpdatePaths(keys: readonly string[]): void {
  const sorted = [...keys].sort();
  for (const key of sorted) {
    const segments = key.split('.');
    if (segments.length > MAX_PATH_KEYS) throw new FieldPathError(`Field path "${key}" has more than ${MAX_PATH_KEYS} keys`);
    for (const segment of segments) {
      if (segment.length === 0) throw new FieldPathError(`Invalid field path "${key}"`);
      // "__proto__" and its kind would reach the object model rather than a map key.
      if (/^__.*__$/.test(segment)) throw new FieldPathError(`Field path "${key}" has a reserved name "${segment}"`);
    }
  }
  for (let i = 1; i < sorted.length; i++) {
    const previous = sorted[i - 1] as string;
    const key = sorted[i] as string;
    if (key.startsWith(`${previous}.`)) throw new FieldPathError(`Field paths "${previous}" and "${key}" overlap`);
  }
}

/**
 * The fields after an update (keys checked by checkUpdatePaths): each key a path of map keys,
 * the maps on the way made or copied, a value on the way that is not a map replaced by one.
 */
export function applyUpdate(before: WireFields, update: WireFields): WireFields {
  const after: WireFields = { ...before };
  for (const [path, value] of Object.entries(update)) {
    if (!path.includes('.')) {
      after[path] = value;
      continue;
    }
    const segments = path.split('.');
    let map = after;
    for (let i = 0; i < segments.length - 1; i++) {
      const segment = segments[i] as string;
      const existing = Object.hasOwn(map, segment) ? map[segment] : undefined;
      const inner: WireFields = existing !== undefined && 'mapValue' in existing ? { ...existing.mapValue.fields } : {};
      map[segment] = { mapValue: { fields: inner } };
      map = inner;
    }
    map[segments[segments.length - 1] as string] = value;
  }
  return after;
}

function truncatedValue(value: WireValue): WireValue {
  if ('timestampValue' in value) {
    const { seconds, nanos } = value.timestampValue;
    return nanos % 1000 === 0 ? value : { timestampValue: { seconds, nanos: nanos - (nanos % 1000) } };
  }
  if ('arrayValue' in value) {
    const values = value.arrayValue.values;
    const next = values.map(truncatedValue);
    return next.every((v, i) => v === values[i]) ? value : { arrayValue: { values: next } };
  }
  if ('mapValue' in value) {
    const fields = truncatedToMicros(value.mapValue.fields);
    return fields === value.mapValue.fields ? value : { mapValue: { fields } };
  }
  return value;
}

/** The fields with every timestamp cut to whole microseconds; the same object when none needed it. */
export function truncatedToMicros(fields: WireFields): WireFields {
  let copy: WireFields | null = null;
  for (const key in fields) {
    const value = fields[key] as WireValue;
    const next = truncatedValue(value);
    if (next === value) continue;
    copy ??= { ...fields };
    copy[key] = next;
  }
  return copy ?? fields;
}
