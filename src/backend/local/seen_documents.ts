// What the client has seen of the server's data: the latest state of every document it was sent,
// and the queries it was answered with no document at all, kept on the device when there is a
// device cache. Reads and streams made without the server answer from it, as the hosted SDK's
// cache does: a query with the seen documents of its collection that match it.
import type { WireQuery } from '../../../protocol/messages';
import { matchesQuery, queryComparator, type QueryDoc } from '../../../protocol/query_match';
import type { WireFields } from '../../../protocol/wire_types';
import type { ExistingDocumentSnapshot } from '../port/services';
import type { DeviceCache, LoadedCache } from './device_cache';
import type { SnapshotFactory } from './local_views';

/** Empty answers kept (the most recent). */
const MAX_EMPTY_ANSWERS = 500;

const collectionOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export class SeenDocuments {
  /** The server's latest state of every document it has sent (null: missing). */
  private readonly docs = new Map<string, WireFields | null>();
  private readonly byCollection = new Map<string, Set<string>>();
  /**
   * The queries whose latest answer held no document, oldest first: what the client can say of
   * them without the server when it has seen nothing of their collection.
   */
  private readonly emptyAnswers = new Set<string>();

  constructor(
    private readonly snapshots: SnapshotFactory,
    private readonly device: DeviceCache | null,
  ) {}

  /** A document's latest fields: null when known to be missing, undefined when never seen. */
  fields(path: string): WireFields | null | undefined {
    return this.docs.get(path);
  }

  /** A document's latest state as a snapshot (null: missing), undefined when never seen. */
  snapshot(path: string): ExistingDocumentSnapshot | null | undefined {
    const fields = this.docs.get(path);
    return fields === undefined || fields === null ? fields : this.snapshots.decode(path, fields);
  }

  /** Takes in the server's state of a document. */
  learn(path: string, fields: WireFields | null): void {
    this.keep(path, fields);
    this.device?.putDoc(path, fields);
  }

  /** Takes in a query's latest answer (its documents are learnt by the caller). */
  rememberList(key: string, docs: readonly ExistingDocumentSnapshot[]): void {
    const wasEmpty = this.emptyAnswers.delete(key);
    if (docs.length > 0) {
      if (wasEmpty) this.device?.dropList(key);
      return;
    }
    this.emptyAnswers.add(key);
    this.device?.putList(key, []);
    if (this.emptyAnswers.size <= MAX_EMPTY_ANSWERS) return;
    const oldest = this.emptyAnswers.values().next().value as string;
    this.emptyAnswers.delete(oldest);
    this.device?.dropList(oldest);
  }

  /**
   * What the client can show of a query without the server: the documents of its collection seen
   * (each in its latest state) that match it, in the query's order (they include the query's own
   * last answer, and documents seen through other queries since); an empty list for a query
   * answered empty when nothing of its collection has been seen; null when neither.
   */
  list(query: WireQuery, key: string): readonly ExistingDocumentSnapshot[] | null {
    const paths = this.byCollection.get(query.collection);
    if (paths === undefined) return this.emptyAnswers.has(key) ? [] : null;
    const matching: Array<QueryDoc & { readonly path: string }> = [];
    for (const path of paths) {
      const fields = this.docs.get(path);
      const doc = fields ? { id: idOf(path), fields, path } : null;
      if (doc !== null && matchesQuery(query, doc)) matching.push(doc);
    }
    matching.sort(queryComparator(query));
    if (query.limit !== null) matching.length = Math.min(matching.length, query.limit);
    return matching.map((doc) => this.snapshots.decode(doc.path, doc.fields));
  }

  /** Takes in what the device kept from an earlier start. */
  restore(kept: LoadedCache): void {
    for (const [path, fields] of kept.docs) this.keep(path, fields);
    for (const [key, paths] of kept.lists) if (paths.length === 0) this.emptyAnswers.add(key);
  }

  /** Forgets everything (a sign-out); the device's copy is cleared by its owner. */
  forget(): void {
    this.docs.clear();
    this.byCollection.clear();
    this.emptyAnswers.clear();
  }

  private keep(path: string, fields: WireFields | null): void {
    // One lookup for a document seen before (most are): its collection already lists it.
    const size = this.docs.size;
    this.docs.set(path, fields);
    if (this.docs.size === size) return;
    const collection = collectionOf(path);
    let paths = this.byCollection.get(collection);
    if (paths === undefined) {
      paths = new Set();
      this.byCollection.set(collection, paths);
    }
    paths.add(path);
  }
}
