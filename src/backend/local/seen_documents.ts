// What the client has seen of the server's data: the latest state of every document it was sent
// and the latest list of every query it was answered, kept on the device when there is a device
// cache. Reads and streams started while offline answer from it: a query answered before with
// its last list, a new query over a collection seen before with the seen documents that match.
import type { WireQuery } from '../../../protocol/messages';
import { matchesQuery, queryComparator, type QueryDoc } from '../../../protocol/query_match';
import type { WireFields } from '../../../protocol/wire_types';
import type { ExistingDocumentSnapshot } from '../port/services';
import type { DeviceCache, LoadedCache } from './device_cache';
import type { SnapshotFactory } from './local_views';

/** Queries whose last list is kept (the most recently answered). */
const MAX_KNOWN_LISTS = 500;

const collectionOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export class SeenDocuments {
  /** The server's latest state of every document it has sent (null: missing). */
  private readonly docs = new Map<string, WireFields | null>();
  private readonly byCollection = new Map<string, Set<string>>();
  /** The server's latest list of every query it has answered, oldest answered first. */
  private readonly lists = new Map<string, readonly ExistingDocumentSnapshot[]>();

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

  /** Keeps a query's latest list (its documents are learnt by the caller). */
  rememberList(key: string, docs: readonly ExistingDocumentSnapshot[]): void {
    this.lists.delete(key);
    this.lists.set(key, docs);
    this.device?.putList(
      key,
      docs.map((doc) => this.snapshots.pathOf(doc)),
    );
    if (this.lists.size <= MAX_KNOWN_LISTS) return;
    const oldest = this.lists.keys().next().value as string;
    this.lists.delete(oldest);
    this.device?.dropList(oldest);
  }

  /**
   * What the client can show of a query: the server's last list of it; else, when documents of
   * its collection have been seen, those that match, in the query's order; null when neither.
   */
  list(query: WireQuery, key: string): readonly ExistingDocumentSnapshot[] | null {
    const answered = this.lists.get(key);
    if (answered !== undefined) return answered;
    const paths = this.byCollection.get(query.collection);
    if (paths === undefined) return null;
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
    for (const [key, paths] of kept.lists) {
      const docs: ExistingDocumentSnapshot[] = [];
      for (const path of paths) {
        const fields = this.docs.get(path);
        if (fields) docs.push(this.snapshots.decode(path, fields));
      }
      this.lists.set(key, docs);
    }
  }

  /** Forgets everything (a sign-out); the device's copy is cleared by its owner. */
  forget(): void {
    this.docs.clear();
    this.byCollection.clear();
    this.lists.clear();
  }

  private keep(path: string, fields: WireFields | null): void {
    if (!this.docs.has(path)) {
      const collection = collectionOf(path);
      let paths = this.byCollection.get(collection);
      if (paths === undefined) {
        paths = new Set();
        this.byCollection.set(collection, paths);
      }
      paths.add(path);
    }
    this.docs.set(path, fields);
  }
}
