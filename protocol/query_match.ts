// A query's filters and order over documents in their wire form, as the hosted database applies
// them: equality filters (numbers by value), documents without the order field left out, ties on
// the order field (and the order without one) by document id. The server's queries and the
// adapter's view of its own pending writes both use these.
import type { WireQuery } from './message_schemas';
import { compareText, compareValues, fieldValue, valuesEqual } from './wire_order';
import type { WireFields, WireValue } from './wire_types';

/** A document of the query's collection: its id (the last path segment) and fields. */
export interface QueryDoc {
  readonly id: string;
  readonly fields: WireFields;
}

/** Whether a document of the query's collection passes its filters and has its order field. */
export function matchesQuery(query: Pick<WireQuery, 'filters' | 'order'>, doc: QueryDoc): boolean {
  for (const filter of query.filters) {
    const v = fieldValue(doc.fields, filter.field);
    if (v === undefined || !valuesEqual(v, filter.value)) return false;
  }
  return query.order === null || fieldValue(doc.fields, query.order.field) !== undefined;
}

/** The query's order of the documents of one collection; ties go by id in the same direction. */
export function queryComparator<D extends QueryDoc>(query: Pick<WireQuery, 'order'>): (a: D, b: D) => number {
  const order = query.order;
  if (order === null) return (a, b) => compareText(a.id, b.id);
  const dir = order.direction === 'desc' ? -1 : 1;
  return (a, b) => {
    const c = compareValues(fieldValue(a.fields, order.field) as WireValue, fieldValue(b.fields, order.field) as WireValue);
    return dir * (c !== 0 ? c : compareText(a.id, b.id));
  };
}
