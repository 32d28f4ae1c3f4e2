// Query evaluation with the hosted database's semantics: equality filters, at most one order
// field (documents lacking it are left out), ties and the default order by document path.
import type { WireQuery } from '../../src/backend/local/protocol';
import type { WireFields, WireValue } from '../../src/backend/local/wire_values';
import { compareText, compareValues, fieldValue, valuesEqual } from './values';

/** A document held in memory: its path, collection, fields and their JSON text. */
export class StoredDoc {
  /** The last path segment. */
  readonly id: string;
  /** `{"path":…,"fields":…}`, ready to splice into reply frames. */
  readonly json: string;
  private utf8: Buffer | null = null;

  constructor(
    readonly path: string,
    readonly collection: string,
    readonly fields: WireFields,
    fieldsJson: string,
  ) {
    this.id = path.slice(collection.length + 1);
    this.json = `{"path":${JSON.stringify(path)},"fields":${fieldsJson}}`;
  }

  /** `json` as UTF-8, made once: big replies are joined from these. */
  get bytes(): Buffer {
    this.utf8 ??= Buffer.from(this.json, 'utf8');
    return this.utf8;
  }
}

export function makeStoredDoc(path: string, collection: string, fields: WireFields, fieldsJson?: string): StoredDoc {
  return new StoredDoc(path, collection, fields, fieldsJson ?? JSON.stringify(fields));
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

/**
 * Orders documents of one collection as the query returns them; ties on the order field go by
 * path in the same direction. Within one collection, paths compare as their ids do.
 */
export function comparatorFor(query: WireQuery): (a: StoredDoc, b: StoredDoc) => number {
  const order = query.order;
  if (order === null) return (a, b) => compareText(a.id, b.id);
  const dir = order.direction === 'desc' ? -1 : 1;
  return (a, b) => {
    const c = compareValues(fieldValue(a.fields, order.field) as WireValue, fieldValue(b.fields, order.field) as WireValue);
    return dir * (c !== 0 ? c : compareText(a.id, b.id));
  };
}

/** Runs a query over the documents of its collection. */
export function runQuery(query: WireQuery, docs: Iterable<StoredDoc>): StoredDoc[] {
  const result: StoredDoc[] = [];
  for (const doc of docs) if (matches(query, doc)) result.push(doc);
  result.sort(comparatorFor(query));
  return query.limit === null ? result : result.slice(0, query.limit);
}
