// Query evaluation with the hosted database's semantics: equality filters, at most one order
// field (documents lacking it are left out), ties and the default order by document path.
import type { WireQuery } from '../../src/backend/local/protocol';
import type { WireFields, WireValue } from '../../src/backend/local/wire_values';
import { comparePaths, compareValues, fieldValue, valuesEqual } from './values';

/** A document held in memory: its path, collection, fields and the fields' JSON text. */
export interface StoredDoc {
  readonly path: string;
  readonly collection: string;
  readonly fields: WireFields;
  /** `{"path":…,"fields":…}`, ready to splice into reply frames. */
  readonly json: string;
}

export function makeStoredDoc(path: string, collection: string, fields: WireFields, fieldsJson?: string): StoredDoc {
  const fj = fieldsJson ?? JSON.stringify(fields);
  return { path, collection, fields, json: `{"path":${JSON.stringify(path)},"fields":${fj}}` };
}

/** Whether a document of the query's collection passes its filters and has its order field. */
export function matches(query: WireQuery, doc: StoredDoc): boolean {
  if (doc.collection !== query.collection) return false;
  for (const filter of query.filters) {
    const v = fieldValue(doc.fields, filter.field);
    if (v === undefined || !valuesEqual(v, filter.value)) return false;
  }
  return query.order === null || fieldValue(doc.fields, query.order.field) !== undefined;
}

/** Orders documents as the query returns them; ties on the order field go by path in the same direction. */
export function comparatorFor(query: WireQuery): (a: StoredDoc, b: StoredDoc) => number {
  const order = query.order;
  if (order === null) return (a, b) => comparePaths(a.path, b.path);
  const dir = order.direction === 'desc' ? -1 : 1;
  return (a, b) => {
    const c = compareValues(fieldValue(a.fields, order.field) as WireValue, fieldValue(b.fields, order.field) as WireValue);
    return dir * (c !== 0 ? c : comparePaths(a.path, b.path));
  };
}

/** Runs a query over the documents of its collection. */
export function runQuery(query: WireQuery, docs: Iterable<StoredDoc>): StoredDoc[] {
  const result: StoredDoc[] = [];
  for (const doc of docs) if (matches(query, doc)) result.push(doc);
  result.sort(comparatorFor(query));
  return query.limit === null ? result : result.slice(0, query.limit);
}
