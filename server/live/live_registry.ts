// Live documents and live queries. A live query keeps no documents: each committed change is
// matched against it as it happens (the document before and after the write is at hand), so a
// query over a whole large collection costs no memory while it is followed. Live queries are
// indexed by collection and by their first equality filter's value, so a write only touches the
// queries it can affect. Listeners of the same query (both members of a chat) share one live
// query and one encoded list of changes per batch of writes.
import type { WireQuery } from '../../protocol/messages';
import type { DocChange, DocumentStore } from '../store/document_store';
import { matches, type StoredDoc } from '../store/query';
import type { WireFields, WireValue } from '../../protocol/wire_types';
import { fieldValue, valueKey } from '../store/values';

/**
 * How a query's list changed in one batch of writes: documents that left it, and documents that
 * entered it or changed (each to be put where the query's order places it).
 */
export interface LiveChanges {
  readonly removed: readonly string[];
  readonly changed: readonly StoredDoc[];
  /**
   * `"removed":[…],"changed":[…]`, made once for all listeners: as text when small (it joins the
   * turn's other messages without a copy of its own), else in UTF-8, which goes out without a
   * copy per listener; in the compact or the typed form.
   */
  encoded(compact?: boolean): string | Buffer;
}

/**
 * What a listener hears: `changes` with every batch that changed the query's list (for a list
 * the listener keeps up to date itself), or `touched` that it may have changed (for a listener
 * that reads the list again, as one with a limit must).
 */
export type QuerySink = { readonly changes: (changes: LiveChanges) => void } | { readonly touched: () => void };
export type DocSink = (doc: StoredDoc | undefined) => void;

const COMMA = Buffer.from(',');
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');

/**
 * The documents as a JSON array, joined from each document's cached bytes in the compact or the
 * typed form, between `head` and `tail` when given: a whole answer in one buffer reaches the
 * client as one WebSocket frame, which it need not join from fragments.
 */
export function docsArrayBytes(docs: readonly StoredDoc[], compact = false, head = '', tail = ''): Buffer {
  const parts: Buffer[] = [head === '' ? OPEN : Buffer.from(`${head}[`)];
  for (let i = 0; i < docs.length; i++) {
    if (i > 0) parts.push(COMMA);
    parts.push((docs[i] as StoredDoc).bytesIn(compact));
  }
  parts.push(tail === '' ? CLOSE : Buffer.from(`]${tail}`));
  return Buffer.concat(parts);
}

/** Changes whose documents' JSON is longer than this are encoded as UTF-8 rather than text. */
const TEXT_CHANGES_CHARS = 16 * 1024;

/** `"removed":[…],"changed":[…]` of these paths and documents. */
export function encodeChanges(removed: readonly string[], changed: readonly StoredDoc[], compact: boolean): string | Buffer {
  const head = `"removed":${JSON.stringify(removed)},"changed":`;
  let chars = 0;
  for (const doc of changed) chars += doc.jsonIn(compact).length;
  if (chars <= TEXT_CHANGES_CHARS) return `${head}[${changed.map((doc) => doc.jsonIn(compact)).join(',')}]`;
  return docsArrayBytes(changed, compact, head);
}

// Changes are a class, not an object literal with closures: one is made per delivery, and the
// TypeScript loader names each closure as it is made.
class Changes implements LiveChanges {
  private made: string | Buffer | null = null;
  private madeCompact: string | Buffer | null = null;

  constructor(
    readonly removed: readonly string[],
    readonly changed: readonly StoredDoc[],
  ) {}

  encoded(compact = false): string | Buffer {
    if (compact) return (this.madeCompact ??= encodeChanges(this.removed, this.changed, true));
    return (this.made ??= encodeChanges(this.removed, this.changed, false));
  }
}

class LiveQuery {
  readonly sinks = new Set<QuerySink>();
  /** Documents of this batch that entered, changed or left the list: path → the document now (undefined: it left). */
  private readonly touched = new Map<string, StoredDoc | undefined>();

  constructor(readonly query: WireQuery) {}

  /** Takes one change in; true when it may alter the list. */
  apply(change: DocChange): boolean {
    const wasIn = change.before !== undefined && matches(this.query, change.before);
    const isIn = change.after !== undefined && matches(this.query, change.after);
    if (!wasIn && !isIn) return false;
    if (wasIn && isIn && change.before?.json === change.after?.json) return false;
    this.touched.set(change.path, isIn ? change.after : undefined);
    return true;
  }

  /** Tells every listener of the batch's changes. */
  deliver(): void {
    const removed: string[] = [];
    const changed: StoredDoc[] = [];
    for (const [path, doc] of this.touched) {
      if (doc === undefined) removed.push(path);
      else changed.push(doc);
    }
    this.touched.clear();
    let changes: Changes | null = null;
    for (const sink of this.sinks) {
      if ('changes' in sink) sink.changes((changes ??= new Changes(removed, changed)));
      else sink.touched();
    }
  }
}

/** Filter fields looked up one by one in a document; with more, the document's own fields are walked instead. */
const FEW_FILTER_FIELDS = 32;

type ByValue = ReadonlyMap<string, Set<LiveQuery>>;

/** Adds the queries of the bucket of this value, if any. */
function addBucket(into: Set<LiveQuery>, byValue: ByValue | undefined, value: WireValue | undefined): void {
  const bucket = byValue !== undefined && value !== undefined ? byValue.get(valueKey(value)) : undefined;
  if (bucket) for (const live of bucket) into.add(live);
}

/** Adds the buckets of every field path of the document (nested ones under `prefix`). */
function addBucketsOfFields(into: Set<LiveQuery>, byFilter: ReadonlyMap<string, ByValue>, fields: WireFields, prefix: string): void {
  for (const key in fields) {
    const value = fields[key] as WireValue;
    addBucket(into, byFilter.get(prefix + key), value);
    if ('mapValue' in value) addBucketsOfFields(into, byFilter, value.mapValue.fields, `${prefix}${key}.`);
  }
}

/**
 * Adds the queries whose first filter has the document's value: by each filter field of the
 * collection, or, when members follow more fields than a document usually has, by each field
 * path of the document, so no count of followed fields slows every write down.
 */
function addBuckets(into: Set<LiveQuery>, byFilter: ReadonlyMap<string, ByValue>, doc: StoredDoc | undefined): void {
  if (doc === undefined || byFilter.size === 0) return;
  if (byFilter.size > FEW_FILTER_FIELDS) {
    addBucketsOfFields(into, byFilter, doc.fields, '');
    return;
  }
  for (const [field, byValue] of byFilter) addBucket(into, byValue, fieldValue(doc.fields, field));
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

  constructor(store: DocumentStore) {
    store.observe((changes) => this.onChanges(changes));
  }

  /** Follows a query's changes from now on (its current list is read by the caller). */
  listenQuery(query: WireQuery, sink: QuerySink): LiveHandle {
    const key = JSON.stringify([query.collection, query.filters, query.order, query.limit]);
    let live = this.byKey.get(key);
    if (!live) {
      const created = new LiveQuery(query);
      this.bucketFor(query).add(created);
      this.byKey.set(key, created);
      live = created;
    }
    const own = live;
    own.sinks.add(sink);
    return {
      stop: () => {
        own.sinks.delete(sink);
        if (own.sinks.size > 0 || this.byKey.get(key) !== own) return;
        this.byKey.delete(key);
        this.forget(own);
      },
    };
  }

  /** Follows a document's changes from now on (its current state is read by the caller). */
  listenDoc(path: string, sink: DocSink): LiveHandle {
    let sinks = this.docs.get(path);
    if (!sinks) {
      sinks = new Set();
      this.docs.set(path, sinks);
    }
    sinks.add(sink);
    const own = sinks;
    return {
      stop: () => {
        own.delete(sink);
        if (own.size === 0 && this.docs.get(path) === own) this.docs.delete(path);
      },
    };
  }

  /** Takes a live query out of its bucket, and the bucket and its field out when they are left empty. */
  private forget(live: LiveQuery): void {
    const { collection, filters } = live.query;
    const index = this.queries.get(collection);
    if (!index) return;
    const first = filters[0];
    if (!first) {
      index.unfiltered.delete(live);
    } else {
      const byValue = index.byFilter.get(first.field);
      const key = valueKey(first.value);
      const bucket = byValue?.get(key);
      bucket?.delete(live);
      if (bucket?.size === 0) byValue?.delete(key);
      if (byValue?.size === 0) index.byFilter.delete(first.field);
    }
    if (index.unfiltered.size === 0 && index.byFilter.size === 0) this.queries.delete(collection);
  }

  private bucketFor(query: WireQuery): Set<LiveQuery> {
    let index = this.queries.get(query.collection);
    if (!index) {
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
      const candidates = new Set(index.unfiltered);
      // A live query sits in one bucket only (its first filter's field and value); the
      // document's versions before and after find the buckets that may hold it.
      addBuckets(candidates, index.byFilter, change.before);
      addBuckets(candidates, index.byFilter, change.after);
      for (const live of candidates) if (live.apply(change)) touched.add(live);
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
