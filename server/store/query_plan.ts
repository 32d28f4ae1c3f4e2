// How a query is run through the indexes: which index (the documents of the collection by id,
// one field's single-field index, or a composite index of firestore.indexes.json), which range of
// its keys and in which direction. The index gives the candidates in query order; every
// candidate is still checked against the whole query, so filters the index does not cover, and
// entries not yet brought up to date, cost a look but never a wrong answer.
import type { WireQuery } from '../../protocol/messages';
import type { WireValue } from '../../protocol/wire_types';
import { compositeKey, compositeName } from './index_entries';
import { servingIndex, type CompositeIndex } from './indexes';
import { indexKey, keysAfter } from './index_keys';

export type ScanPlan =
  /** Every document of the collection, by id. */
  | { readonly kind: 'collection' }
  /**
   * Entries of one single-field or composite index (by its field path, or its name) with keys in
   * [from, to) (to null: no end), by key then id.
   */
  | { readonly kind: 'index'; readonly field: string; readonly from: Buffer; readonly to: Buffer | null; readonly descending: boolean };

/** The key range of one value: its key and everything that starts with it (long values share their first bytes). */
function rangeOf(key: Buffer): { from: Buffer; to: Buffer | null } {
  return { from: key, to: keysAfter(key) };
}

const ALL_KEYS = { from: Buffer.alloc(0), to: null };

export function planQuery(query: WireQuery, indexes: readonly CompositeIndex[]): ScanPlan {
  const order = query.order;
  if (order === null) {
    const first = query.filters[0];
    if (first === undefined) return { kind: 'collection' };
    return { kind: 'index', field: first.field, ...rangeOf(indexKey(first.value)), descending: false };
  }
  const descending = order.direction === 'desc';
  const others = query.filters.filter((f) => f.field !== order.field);
  if (others.length === 0) {
    const onOrder = query.filters.find((f) => f.field === order.field);
    return { kind: 'index', field: order.field, ...(onOrder === undefined ? ALL_KEYS : rangeOf(indexKey(onOrder.value))), descending };
  }
  const serving = servingIndex(query, indexes);
  if (serving === null) throw new Error('The query needs a composite index the project does not list');
  const index = indexes[serving.position] as CompositeIndex;
  const prefix = index.fields.slice(0, serving.equalityCount).map((f) => (others.find((filter) => filter.field === f.fieldPath) as { value: WireValue }).value);
  return { kind: 'index', field: compositeName(serving.position), ...rangeOf(compositeKey(prefix)), descending };
}
