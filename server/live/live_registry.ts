// Live documents and live queries. Each live query keeps its sorted matching documents in
// memory and is indexed by collection and by its first equality filter's value, so a write
// only touches the queries it can affect; a query's listeners hear from it only when the
// delivered list really changed. Listeners of the same query (both members of a chat) share
// one live query, one encoded result and one encoded list of changes.
import type { WireQuery } from '../../protocol/messages';
import type { DocChange, DocumentStore } from '../store/document_store';
import { comparatorFor, matches, runQuery, type StoredDoc } from '../store/query';
import { fieldValue, valueKey } from '../store/values';

/** The whole current result of a live query. */
export interface LiveResult {
  /** The documents in query order (at most `limit`). */
  readonly docs: readonly StoredDoc[];
  /** The documents as a JSON array in UTF-8 (compact or typed form), made once per result and form for all listeners. */
  bytes(compact?: boolean): Buffer;
}

/** A document of the new list that the previous list did not hold with this content. */
export interface ChangedDoc {
  /** Its position in the new list. */
  readonly index: number;
  readonly doc: StoredDoc;
}

/** How a live query's list differs from the one delivered before it. */
export interface LiveChanges {
  /** Paths of documents that left the list. */
  readonly removed: readonly string[];
  /** Documents that entered the list or changed, by ascending index. */
  readonly changed: readonly ChangedDoc[];
  /**
   * `"removed":[…],"changed":[{"index":…,"doc":…},…]`, made once for all listeners: as text when
   * small (it joins the turn's other messages without a copy of its own), else in UTF-8, which
   * goes out without a copy per listener; in the compact or the typed form.
   */
  encoded(compact?: boolean): string | Buffer;
}

/** Receives a live query's list: with `changes` null for a listener's first list, else with its changes. */
export type QuerySink = (result: LiveResult, changes: LiveChanges | null) => void;
export type DocSink = (doc: StoredDoc | undefined) => void;

const COMMA = Buffer.from(',');
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const CLOSE_BRACE = Buffer.from('}');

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

// Results and changes are classes, not object literals with closures: one of each is made per
// delivery, and the TypeScript loader names each closure as it is made.
class Result implements LiveResult {
  private made: Buffer | null = null;
  private madeCompact: Buffer | null = null;

  constructor(readonly docs: readonly StoredDoc[]) {}

  bytes(compact = false): Buffer {
    if (compact) return (this.madeCompact ??= docsArrayBytes(this.docs, true));
    return (this.made ??= docsArrayBytes(this.docs));
  }
}

class Changes implements LiveChanges {
  private made: string | Buffer | null = null;
  private madeCompact: string | Buffer | null = null;

  constructor(
    readonly removed: readonly string[],
    readonly changed: readonly ChangedDoc[],
  ) {}

  encoded(compact = false): string | Buffer {
    if (compact) return (this.madeCompact ??= encodeChanges(this.removed, this.changed, true));
    return (this.made ??= encodeChanges(this.removed, this.changed, false));
  }
}

/** Changes whose documents' JSON is longer than this are encoded as UTF-8 rather than text. */
const TEXT_CHANGES_CHARS = 16 * 1024;

function encodeChanges(removed: readonly string[], changed: readonly ChangedDoc[], compact: boolean): string | Buffer {
  const head = `"removed":${JSON.stringify(removed)},"changed":[`;
  let chars = 0;
  for (const { doc } of changed) chars += doc.jsonIn(compact).length;
  if (chars <= TEXT_CHANGES_CHARS) {
    let text = head;
    changed.forEach(({ index, doc }, i) => {
      text += `${i > 0 ? ',' : ''}{"index":${index},"doc":${doc.jsonIn(compact)}}`;
    });
    return `${text}]`;
  }
  const parts: Buffer[] = [Buffer.from(head)];
  changed.forEach(({ index, doc }, i) => {
    parts.push(Buffer.from(`${i > 0 ? ',' : ''}{"index":${index},"doc":`), doc.bytesIn(compact), CLOSE_BRACE);
  });
  parts.push(CLOSE);
  return Buffer.concat(parts);
}

/**
 * The changes from the list `before` (by path) to `next`, or null when there are none. Documents
 * that stay keep their relative order (their order values are unchanged), so the removals and
 * the changed documents at their new positions are all it takes to rebuild `next`.
 */
export function diffLists(before: ReadonlyMap<string, StoredDoc>, next: readonly StoredDoc[]): LiveChanges | null {
  const changed: ChangedDoc[] = [];
  let kept = 0;
  for (let index = 0; index < next.length; index++) {
    const doc = next[index] as StoredDoc;
    const old = before.get(doc.path);
    if (old !== undefined) kept++;
    if (old === undefined || (old !== doc && old.json !== doc.json)) changed.push({ index, doc });
  }
  const removed: string[] = [];
  if (kept < before.size) {
    const paths = new Set(next.map((d) => d.path));
    for (const path of before.keys()) if (!paths.has(path)) removed.push(path);
  }
  return changesOf(removed, changed);
}

function changesOf(removed: readonly string[], changed: readonly ChangedDoc[]): LiveChanges | null {
  if (removed.length === 0 && changed.length === 0) return null;
  return new Changes(removed, changed);
}

class LiveQuery {
  /** Every matching document, sorted; the delivered list is its first `limit` entries. */
  private matching: StoredDoc[];
  private readonly compare: (a: StoredDoc, b: StoredDoc) => number;
  readonly sinks = new Set<QuerySink>();
  private current: LiveResult | null = null;
  /** The list its listeners have, by path. */
  private delivered = new Map<string, StoredDoc>();
  /** Documents that changed the list since the last delivery: path → the document as the query now holds it (undefined: none). */
  private readonly touched = new Map<string, StoredDoc | undefined>();

  constructor(
    readonly query: WireQuery,
    docs: Iterable<StoredDoc>,
  ) {
    this.compare = comparatorFor(query);
    this.matching = runQuery({ ...query, limit: null }, docs);
    for (const doc of this.result().docs) this.delivered.set(doc.path, doc);
  }

  /** The delivered list, kept until the next change. */
  result(): LiveResult {
    if (!this.current) {
      const limit = this.query.limit;
      this.current = new Result(limit === null || this.matching.length <= limit ? [...this.matching] : this.matching.slice(0, limit));
    }
    return this.current;
  }

  /**
   * Sends the new list to every listener, unless it holds what they have already. Without a
   * limit only the documents that changed can differ, so only they are looked at; with one,
   * documents also slide into and out of the window, and the window is compared whole.
   */
  deliver(): void {
    const result = this.result();
    const changes = this.query.limit === null ? this.touchedChanges() : diffLists(this.delivered, result.docs);
    this.touched.clear();
    if (changes === null) return;
    for (const path of changes.removed) this.delivered.delete(path);
    for (const { doc } of changes.changed) this.delivered.set(doc.path, doc);
    for (const sink of this.sinks) sink(result, changes);
  }

  /** The changes of an unlimited list, from the documents that changed it. */
  private touchedChanges(): LiveChanges | null {
    const removed: string[] = [];
    const changed: ChangedDoc[] = [];
    for (const [path, doc] of this.touched) {
      const had = this.delivered.get(path);
      if (doc === undefined) {
        if (had !== undefined) removed.push(path);
      } else if (had === undefined || (had !== doc && had.json !== doc.json)) {
        changed.push({ index: this.indexOf(doc), doc });
      }
    }
    changed.sort((a, b) => a.index - b.index);
    return changesOf(removed, changed);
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
    if (!unchanged) this.touched.set(change.path, isIn ? change.after : undefined);
    return !unchanged;
  }

  /** Where `doc` goes in the sorted list: before the first entry that does not sort before it. */
  private insertionPoint(doc: StoredDoc): number {
    let hi = this.matching.length;
    // New chat messages sort first or last: one comparison finds their place.
    if (hi === 0 || this.compare(this.matching[hi - 1] as StoredDoc, doc) < 0) return hi;
    if (this.compare(this.matching[0] as StoredDoc, doc) >= 0) return 0;
    let lo = 0;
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

/** The queries whose first filter on `field` has the document's value there. */
function bucketOf(byValue: ReadonlyMap<string, Set<LiveQuery>>, doc: StoredDoc | undefined, field: string): Set<LiveQuery> | undefined {
  const value = doc && fieldValue(doc.fields, field);
  return value === undefined ? undefined : byValue.get(valueKey(value));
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
      const created = new LiveQuery(query, this.store.candidates(query));
      const bucket = this.bucketFor(query, true) as Set<LiveQuery>;
      bucket.add(created);
      this.byKey.set(key, created);
      live = created;
    }
    const own = live;
    own.sinks.add(sink);
    sink(own.result(), null);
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
      for (const live of index.unfiltered) if (live.apply(change)) touched.add(live);
      // A live query sits in one bucket only (its first filter's field and value), so the
      // buckets of different fields never share one; the document's versions before and after
      // find the same bucket when that field kept its value.
      for (const [field, byValue] of index.byFilter) {
        const after = bucketOf(byValue, change.after, field);
        if (after) for (const live of after) if (live.apply(change)) touched.add(live);
        const before = bucketOf(byValue, change.before, field);
        if (before && before !== after) for (const live of before) if (live.apply(change)) touched.add(live);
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
