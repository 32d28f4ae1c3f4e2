// What a document puts into the indexes: one entry per field path (every top-level field and,
// inside maps, every nested one, as the hosted database's single-field indexes hold them), and
// one per composite index of firestore.indexes.json whose fields it has. Keys with a "." are
// left out: a field path cannot name them. A composite index's entries are named "." and its
// position in the list, which no field path can be.
import { fieldValue } from '../../protocol/wire_order';
import type { WireFields, WireValue } from '../../protocol/wire_types';
import type { CompositeIndex } from './indexes';
import { indexKey } from './index_keys';

/**
 * Entries one document may have, as the hosted database allows 40,000 (it counts each field
 * twice, for both directions; here one entry serves both).
 */
export const MAX_INDEX_ENTRIES = 20_000;

/** One index entry: the field path, or a composite index's name, and the key. */
export interface IndexEntry {
  readonly field: string;
  readonly key: Buffer;
}

/** The name of the composite index at this position of the project's list. */
export function compositeName(position: number): string {
  return `.${position}`;
}

function addFields(out: IndexEntry[], fields: WireFields, prefix: string, max: number): void {
  for (const key in fields) {
    if (out.length >= max) return;
    if (key.includes('.')) continue;
    const value = fields[key] as WireValue;
    const path = prefix + key;
    out.push({ field: path, key: indexKey(value) });
    if ('mapValue' in value) addFields(out, value.mapValue.fields, `${path}.`, max);
  }
}

/** The composite indexes that hold documents of this collection (by its last segment, as index files name them). */
export function compositesOf(indexes: readonly CompositeIndex[], collection: string): { index: CompositeIndex; position: number }[] {
  const group = collection.slice(collection.lastIndexOf('/') + 1);
  return indexes.flatMap((index, position) => (index.collectionGroup === group && index.queryScope === 'COLLECTION' ? [{ index, position }] : []));
}

/** A composite index's key for these values, in the index's field order. */
export function compositeKey(values: readonly WireValue[]): Buffer {
  return Buffer.concat(values.map(indexKey));
}

/** The document's entries: its field paths (at most MAX_INDEX_ENTRIES), then those of the collection's composite indexes. */
export function docEntries(fields: WireFields, composites: readonly { index: CompositeIndex; position: number }[]): IndexEntry[] {
  const entries: IndexEntry[] = [];
  addFields(entries, fields, '', MAX_INDEX_ENTRIES);
  for (const { index, position } of composites) {
    const values = index.fields.map((f) => fieldValue(fields, f.fieldPath));
    if (values.every((v) => v !== undefined)) entries.push({ field: compositeName(position), key: compositeKey(values as WireValue[]) });
  }
  return entries;
}

/** How many single-field entries the fields make, counted up to `max + 1` (a write checks this before it is stored). */
export function indexEntryCount(fields: WireFields, max = MAX_INDEX_ENTRIES): number {
  return countEntries(fields, max, 0);
}

function countEntries(fields: WireFields, max: number, counted: number): number {
  let count = counted;
  for (const key in fields) {
    if (count > max) return count;
    if (key.includes('.')) continue;
    count++;
    const value = fields[key] as WireValue;
    if ('mapValue' in value) count = countEntries(value.mapValue.fields, max, count);
  }
  return count;
}
