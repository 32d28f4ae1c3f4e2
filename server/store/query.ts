// Documents as the server holds them while it uses them, and query evaluation with the hosted
// database's semantics: equality filters, at most one order field (documents lacking it are left
// out), ties and the default order by document path.
import { compactDocJson } from '../../protocol/compact_values';
import type { WireQuery } from '../../protocol/messages';
import { matchesQuery, queryComparator } from '../../protocol/query_match';
import type { WireFields } from '../../protocol/wire_types';
import { storedSize } from './sqlite';

/**
 * A document read from the database (or just written): its path, collection, fields and their
 * JSON text, in the typed form and, once a client that asked for it reads the document, the
 * compact form; with the row's `seq` (its version), owner and stored size.
 */
export class StoredDoc {
  /** The last path segment. */
  readonly id: string;
  /** `{"path":…,"fields":…}`, ready to splice into reply frames. */
  readonly json: string;
  private utf8: Buffer | null = null;
  private compactText: string | null = null;
  private compactUtf8: Buffer | null = null;

  constructor(
    readonly path: string,
    readonly collection: string,
    readonly fields: WireFields,
    fieldsJson: string,
    /** The row's `seq`: a new one with every stored version. */
    readonly seq = 0,
    /** The member whose write stored this version; null for the operator's. */
    readonly owner: string | null = null,
    /** Bytes of the stored fields text. */
    readonly size = storedSize(fieldsJson),
  ) {
    this.id = path.slice(collection.length + 1);
    this.json = `{"path":${JSON.stringify(path)},"fields":${fieldsJson}}`;
  }

  /** About how much memory the document takes with the forms made of it, for the cache's bound. */
  get weight(): number {
    return 6 * this.json.length + 256;
  }

  /** `json` as UTF-8, made once: big replies are joined from these. */
  get bytes(): Buffer {
    this.utf8 ??= Buffer.from(this.json, 'utf8');
    return this.utf8;
  }

  /** `{"path":…,"fields":…}` with the fields in the compact form, made once. */
  get compactJson(): string {
    this.compactText ??= compactDocJson(this.path, this.fields);
    return this.compactText;
  }

  /** `compactJson` as UTF-8, made once. */
  get compactBytes(): Buffer {
    this.compactUtf8 ??= Buffer.from(this.compactJson, 'utf8');
    return this.compactUtf8;
  }

  /** The JSON text in the compact or the typed form. */
  jsonIn(compact: boolean): string {
    return compact ? this.compactJson : this.json;
  }

  /** The UTF-8 bytes in the compact or the typed form. */
  bytesIn(compact: boolean): Buffer {
    return compact ? this.compactBytes : this.bytes;
  }
}

export function makeStoredDoc(path: string, collection: string, fields: WireFields, fieldsJson?: string): StoredDoc {
  return new StoredDoc(path, collection, fields, fieldsJson ?? JSON.stringify(fields));
}

/** Whether a document of the query's collection passes its filters and has its order field. */
export function matches(query: WireQuery, doc: StoredDoc): boolean {
  return doc.collection === query.collection && matchesQuery(query, doc);
}

/** Orders documents of one collection as the query returns them (within one collection, paths compare as their ids do). */
export function comparatorFor(query: WireQuery): (a: StoredDoc, b: StoredDoc) => number {
  return queryComparator<StoredDoc>(query);
}

/** Runs a query over the documents of its collection. */
export function runQuery(query: WireQuery, docs: Iterable<StoredDoc>): StoredDoc[] {
  const result: StoredDoc[] = [];
  for (const doc of docs) if (matches(query, doc)) result.push(doc);
  result.sort(comparatorFor(query));
  return query.limit === null ? result : result.slice(0, query.limit);
}
