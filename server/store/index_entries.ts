// What a document puts into the indexes: one entry per field path (every top-level field and,
// inside maps, every nested one, as the hosted database's single-field indexes hold them), and
// one per composite index of firestore.indexes.json whose fields it has. Keys with a "." are
// left out: a field path cannot name them.
import { fieldValue } from '../../src/backend/local/wire_order';
import type { WireFields, WireValue } from '../../src/backend/local/wire_values';
import type { CompositeIndex } from './indexes';
import { indexKey } from './index_keys';

/**
 * Entries one document may have, as the hosted database allows 40,000 (it counts each field
 * twice, for both directions; here one entry serves both).
 */
export const MAX_INDEX_ENTRIES = 20_000;

export interface FieldEntry {
  readonly field: string;
  readonly key: Buffer;
}

export interface CompositeEntry {
  /** The index's position in the project's list. */
  readonly index: number;
  readonly key: Buffer;
}

export interface DocEntries {
  readonly fields: FieldEntry[];
  readonly composites: CompositeEntry[];
}

function addFields(out: FieldEntry[], fields: WireFields, prefix: string): void {
  for (const key of Object.keys(fields)) {
    if (key.includes('.')) continue;
    const value = fields[key] as WireValue;
    const path = prefix + key;
    out.push({ field: path, key: indexKey(value) });
    if ('mapValue' in value) addFields(out, value.mapValue.fields, `${path}.`);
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

export function docEntries(collection: string, fields: WireFields, indexes: readonly CompositeIndex[]): DocEntries {
  const fieldEntries: FieldEntry[] = [];
  addFields(fieldEntries, fields, '');
  const composites: CompositeEntry[] = [];
  for (const { index, position } of compositesOf(indexes, collection)) {
    const values = index.fields.map((f) => fieldValue(fields, f.fieldPath));
    if (values.every((v) => v !== undefined)) composites.push({ index: position, key: compositeKey(values as WireValue[]) });
  }
  return { fields: fieldEntries, composites };
}

/** How many single-field entries the fields make, counted up to `max + 1` (a write checks this before it is stored). */
export function indexEntryCount(fields: WireFields, max = MAX_INDEX_ENTRIES): number {
  let count = 0;
  const walk = (map: WireFields): void => {
    for (const key of Object.keys(map)) {
      if (count > max) return;
      if (key.includes('.')) continue;
      count++;
      const value = map[key] as WireValue;
      if ('mapValue' in value) walk(value.mapValue.fields);
    }
  };
  walk(fields);
  return count;
}
