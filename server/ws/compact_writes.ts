// Write requests whose fields come in the compact form (`compactFields`, from a connection that
// asked for that form at `auth`) are turned into the typed form here, before any other check:
// from then on they are checked, refused and stored exactly as typed writes are.
import { fromCompactFields, fromCompactValue } from '../../protocol/compact_values';
import type { WireFields } from '../../protocol/wire_types';

const WRITES: ReadonlySet<unknown> = new Set(['set', 'update', 'add']);

/** The dotted name of the first value in `value` (a compact fields object) that is not one, or null. */
function firstBadField(value: unknown, prefix: string): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return prefix === '' ? null : prefix.slice(0, -1);
  for (const [key, inner] of Object.entries(value)) {
    if (key === '__proto__') return `${prefix}${key}`;
    if (fromCompactValue(inner) !== undefined) continue;
    // A map whose own fields hold the fault: name the field inside it.
    const map = typeof inner === 'object' && inner !== null && !Array.isArray(inner) ? (inner as { m?: unknown }).m : undefined;
    return map !== undefined && Object.keys(inner as object).length === 1 ? (firstBadField(map, `${prefix}${key}.`) ?? `${prefix}${key}`) : `${prefix}${key}`;
  }
  return null;
}

/**
 * The request with its `compactFields` taken as typed `fields`, or a refusal's message naming
 * the field that is not a value of the compact form. A request without `compactFields` comes
 * back as it is.
 */
export function typedWriteRequest(raw: Record<string, unknown>): Record<string, unknown> | string {
  if (!('compactFields' in raw)) return raw;
  if (!WRITES.has(raw.t)) return `Malformed request: ${JSON.stringify(raw.t ?? null)} takes no compactFields`;
  if ('fields' in raw) return 'Malformed request: a write has fields or compactFields, not both';
  const fields: WireFields | null = fromCompactFields(raw.compactFields);
  if (fields === null) {
    const field = firstBadField(raw.compactFields, '');
    return field === null ? 'Malformed request at compactFields: not an object of fields' : `Malformed request at compactFields.${field}: not a value of the compact form`;
  }
  const typed: Record<string, unknown> = {};
  for (const key in raw) typed[key === 'compactFields' ? 'fields' : key] = key === 'compactFields' ? fields : raw[key];
  return typed;
}
