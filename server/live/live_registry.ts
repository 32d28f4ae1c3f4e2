// Live documents and live queries. Each live query keeps its sorted matching documents in
// memory and is indexed by collection and by its first equality filter's value, so a write
// only touches the queries it can affect; a query's listeners hear from it only when the
// delivered list really changed. Listeners of the same query (both members of a chat) share
// one live query and one encoded result.
import type { WireQuery } from '../../src/backend/local/protocol';
import type { WireValue } from '../../src/backend/local/wire_values';
import type { DocChange, DocumentStore } from '../store/document_store';
import { comparatorFor, matches, runQuery, type StoredDoc } from '../store/query';
import { fieldValue, valueKey } from '../store/values';

/** The whole current result of a live query. */
export interface LiveResult {
  /** The documents in query order (at most `limit`). */
  readonly docs: readonly StoredDoc[];
  /** The documents as a JSON array in UTF-8, made once per result for all listeners. */
  bytes(): Buffer;
}

export type QuerySink = (result: LiveResult) => void;
export type DocSink = (doc: StoredDoc | undefined) => void;

const COMMA = Buffer.from(',');
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');

/** The documents as a JSON array, joined from each document's cached bytes. */
export function docsArrayBytes(docs: readonly StoredDoc[]): Buffer {
  const parts: Buffer[] = [OPEN];
  for (let i = 0; i < docs.length; i++) {
    if (i > 0) parts.push(COMMA);
    parts.push((docs[i] as StoredDoc).bytes);
  }
  parts.push(CLOSE);
  return Buffer.concat(parts);
}

function resultOf(docs: readonly StoredDoc[]): LiveResult {
  let bytes: Buffer | null = null;
  return { docs, bytes: () => (bytes ??= docsArrayBytes(docs)) };
}

class LiveQuery {
  /** Every matching document, sorted; the delivered list is its first `limit` entries. */
  private matching: StoredDoc[];
  private readonly compare: (a: StoredDoc, b: StoredDoc) => number;
  readonly sinks = new Set<QuerySink>();
  private current: LiveResult | null = null;

  constructor(
    readonly query: WireQuery,
    docs: Iterable<StoredDoc>,
  ) {
    this.compare = comparatorFor(query);
    this.matching = runQuery({ ...query, limit: null }, docs);
  }

  /** The delivered list, kept until the next change. */
  result(): LiveResult {
    if (!this.current) {
      const limit = this.query.limit;
      this.current = resultOf(limit === null || this.matching.length <= limit ? [...this.matching] : this.matching.slice(0, limit));
    }
    return this.current;
  }

  deliver(): void {
    const result = this.result();
    for (const sink of this.sinks) sink(result);
  }

  /** Applies one change; true when the delivered list differs afterwards. */
  apply(change: DocChange): boolean {
    const wasIn = change.before !== undefined && matches(this.query, change.before);
    const isIn = change.after !== undefined && matches(this.query, change.after);
    if (!wasIn && !isIn) return false;
    this.current = null;
    let oldIndex = -1;
    if (wasIn) {
      oldIndex = this.indexOf(change.before as StoredDoc);
      if (oldIndex >= 0) this.matching.splice(oldIndex, 1);
    }
    let newIndex = -1;
    if (isIn) {
      newIndex = this.insertionPoint(change.after as StoredDoc);
      this.matching.splice(newIndex, 0, change.after as StoredDoc);
    }
    const limit = this.query.limit ?? Infinity;
    const oldVisible = oldIndex >= 0 && oldIndex < limit;
    const newVisible = newIndex >= 0 && newIndex < limit;
    if (!oldVisible && !newVisible) return false;
    const unchanged = oldVisible && newVisible && oldIndex === newIndex && change.before?.json === change.after?.json;
    return !unchanged;
  }

  private insertionPoint(doc: StoredDoc): number {
    let lo = 0;
    let hi = this.matching.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.compare(this.matching[mid] as StoredDoc, doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private indexOf(doc: StoredDoc): number {
    const i = this.insertionPoint(doc);
    return this.matching[i]?.path === doc.path ? i : this.matching.findIndex((d) => d.path === doc.path);
  }
}

interface CollectionIndex {
  /** Queries without filters: every write to the collection may affect them. */
  unfiltered: Set<LiveQuery>;
  /** Filter field → value key → queries whose first filter is that field and value. */
  byFilter: Map<string, Map<string, Set<LiveQuery>>>;
}

export interface LiveHandle {
  stop(): void;
}

export class LiveRegistry {
  private readonly queries = new Map<string, CollectionIndex>();
  /** Live queries by their query's JSON, so equal queries share one. */
  private readonly byKey = new Map<string, LiveQuery>();
  private readonly docs = new Map<string, Set<DocSink>>();

  constructor(private readonly store: DocumentStore) {
    store.observe((changes) => this.onChanges(changes));
  }

  /** Starts a live query; delivers the current list at once. */
  listenQuery(query: WireQuery, sink: QuerySink): LiveHandle {
    const key = JSON.stringify([query.collection, query.filters, query.order, query.limit]);
    let live = this.byKey.get(key);
    if (!live) {
      const created = new LiveQuery(query, this.store.list(query.collection));
      const bucket = this.bucketFor(query, true) as Set<LiveQuery>;
      bucket.add(created);
      this.byKey.set(key, created);
      live = created;
    }
    const own = live;
    own.sinks.add(sink);
    sink(own.result());
    return {
      stop: () => {
        own.sinks.delete(sink);
        if (own.sinks.size > 0 || this.byKey.get(key) !== own) return;
        this.byKey.delete(key);
        this.bucketFor(own.query, false)?.delete(own);
      },
    };
  }

  /** Starts a live document; delivers its current state at once. */
  listenDoc(path: string, sink: DocSink): LiveHandle {
    let sinks = this.docs.get(path);
    if (!sinks) {
      sinks = new Set();
      this.docs.set(path, sinks);
    }
    sinks.add(sink);
    sink(this.store.get(path));
    const own = sinks;
    return {
      stop: () => {
        own.delete(sink);
        if (own.size === 0 && this.docs.get(path) === own) this.docs.delete(path);
      },
    };
  }

  private bucketFor(query: WireQuery, create: boolean): Set<LiveQuery> | undefined {
    let index = this.queries.get(query.collection);
    if (!index) {
      if (!create) return undefined;
      index = { unfiltered: new Set(), byFilter: new Map() };
      this.queries.set(query.collection, index);
    }
    const first = query.filters[0];
    if (!first) return index.unfiltered;
    let byValue = index.byFilter.get(first.field);
    if (!byValue) {
      byValue = new Map();
      index.byFilter.set(first.field, byValue);
    }
    const key = valueKey(first.value);
    let bucket = byValue.get(key);
    if (!bucket) {
      bucket = new Set();
      byValue.set(key, bucket);
    }
    return bucket;
  }

  private onChanges(changes: readonly DocChange[]): void {
    const touched = new Set<LiveQuery>();
    for (const change of changes) {
      this.notifyDoc(change);
      const index = this.queries.get(change.collection);
      if (!index) continue;
      const candidates: Set<LiveQuery>[] = [index.unfiltered];
      for (const [field, byValue] of index.byFilter) {
        for (const doc of [change.before, change.after]) {
          const v: WireValue | undefined = doc && fieldValue(doc.fields, field);
          const bucket = v === undefined ? undefined : byValue.get(valueKey(v));
          if (bucket) candidates.push(bucket);
        }
      }
      const seen = new Set<LiveQuery>();
      for (const bucket of candidates) {
        for (const live of bucket) {
          if (seen.has(live)) continue;
          seen.add(live);
          if (live.apply(change)) touched.add(live);
        }
      }
    }
    // One delivery per query per batch, with the list after all of the batch's changes.
    for (const live of touched) live.deliver();
  }

  private notifyDoc(change: DocChange): void {
    const sinks = this.docs.get(change.path);
    if (!sinks || change.before?.json === change.after?.json) return;
    for (const sink of [...sinks]) sink(change.after);
  }
}
