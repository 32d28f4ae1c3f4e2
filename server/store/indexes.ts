// Composite indexes as the hosted database needs them: a query with an equality filter and an
// order on another field (or with two order fields) runs only when the project's
// `firestore.indexes.json` lists an index for it; the local backend reads that file at start,
// the production deploy uses the same file.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import type { WireQuery } from '../../protocol/messages';

const indexFileSchema = z.object({
  indexes: z.array(
    z.object({
      collectionGroup: z.string(),
      queryScope: z.enum(['COLLECTION', 'COLLECTION_GROUP']),
      fields: z.array(z.object({ fieldPath: z.string(), order: z.enum(['ASCENDING', 'DESCENDING']) })).min(2),
    }),
  ),
  fieldOverrides: z.array(z.unknown()).default([]),
});

export type CompositeIndex = z.infer<typeof indexFileSchema>['indexes'][number];

export class IndexError extends Error {}

export const INDEX_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'firestore.indexes.json');

/** Reads an index file; a file that is not in the hosted database's format stops the start. */
export function loadIndexes(file: string = INDEX_FILE): readonly CompositeIndex[] {
  const parsed = indexFileSchema.safeParse(JSON.parse(readFileSync(file, 'utf8')) as unknown);
  if (!parsed.success) throw new Error(`${file} is not an index file: ${parsed.error.issues[0]?.message ?? 'invalid'}`);
  return parsed.data.indexes;
}

const direction = (order: 'asc' | 'desc'): 'ASCENDING' | 'DESCENDING' => (order === 'asc' ? 'ASCENDING' : 'DESCENDING');

interface NeededIndex {
  readonly index: CompositeIndex;
  /** How many leading fields are equality fields, whose order among themselves and direction do not matter. */
  readonly equalityCount: number;
}

/**
 * The composite index a query needs, or null when single-field indexes serve it (no order, or
 * one order field and no equality filter on another field). Equality fields come first, then the
 * order fields with their directions.
 */
export function neededIndex(query: WireQuery): NeededIndex | null {
  const orders = query.order === null ? [] : [query.order];
  const orderFields = new Set(orders.map((o) => o.field));
  const equalities = [...new Set(query.filters.map((f) => f.field))].filter((f) => !orderFields.has(f));
  if (orders.length === 0 || (orders.length === 1 && equalities.length === 0)) return null;
  const segments = query.collection.split('/');
  const index: CompositeIndex = {
    collectionGroup: segments[segments.length - 1] ?? query.collection,
    queryScope: 'COLLECTION',
    fields: [
      ...equalities.map((fieldPath) => ({ fieldPath, order: 'ASCENDING' as const })),
      ...orders.map((o) => ({ fieldPath: o.field, order: direction(o.direction) })),
    ],
  };
  return { index, equalityCount: equalities.length };
}

function serves(index: CompositeIndex, { index: needed, equalityCount }: NeededIndex): boolean {
  if (index.collectionGroup !== needed.collectionGroup || index.queryScope !== 'COLLECTION') return false;
  if (index.fields.length !== needed.fields.length) return false;
  const leading = new Set(index.fields.slice(0, equalityCount).map((f) => f.fieldPath));
  if (!needed.fields.slice(0, equalityCount).every((f) => leading.has(f.fieldPath))) return false;
  return needed.fields.every(
    (f, i) => i < equalityCount || (index.fields[i]?.fieldPath === f.fieldPath && index.fields[i]?.order === f.order),
  );
}

/** Throws IndexError (the caller answers failed-precondition) when the query needs an index the list lacks. */
export function requireIndex(query: WireQuery, indexes: readonly CompositeIndex[]): void {
  const needed = neededIndex(query);
  if (needed === null || indexes.some((index) => serves(index, needed))) return;
  throw new IndexError(`The query requires an index. Add ${JSON.stringify(needed.index)} to the "indexes" of firestore.indexes.json`);
}

/** The position in `indexes` of the composite index that serves the query, and how many of its fields the equality filters fix. */
export function servingIndex(query: WireQuery, indexes: readonly CompositeIndex[]): { position: number; equalityCount: number } | null {
  const needed = neededIndex(query);
  if (needed === null) return null;
  const position = indexes.findIndex((index) => serves(index, needed));
  return position < 0 ? null : { position, equalityCount: needed.equalityCount };
}

/** The project's index list, read once when the server starts. */
export const PROJECT_INDEXES: readonly CompositeIndex[] = loadIndexes();
