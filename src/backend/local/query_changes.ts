// A query's list kept up to date from the server's changes: documents that left it are taken
// out, and each changed document replaces its earlier version (if any) at the place the query's
// order gives it. A document sent twice (a part of a list read in parts and a write to it) is
// simply placed again, so the list is right whatever order such messages come in.
import type { WireDoc, WireQuery } from '../../../protocol/messages';
import { queryComparator, type QueryDoc } from '../../../protocol/query_match';
import type { ExistingDocumentSnapshot } from '../port/services';

interface Placed extends QueryDoc {
  readonly doc: WireDoc;
}

const placed = (doc: WireDoc): Placed => ({ id: doc.path.slice(doc.path.lastIndexOf('/') + 1), fields: doc.fields, doc });

/** Wire documents in the query's order, by path. */
export class WireList {
  private docs: Placed[] = [];
  private readonly paths = new Set<string>();
  private readonly compare: (a: Placed, b: Placed) => number;

  constructor(query: Pick<WireQuery, 'order'>) {
    this.compare = queryComparator<Placed>(query);
  }

  /** The documents, in order. */
  get list(): readonly WireDoc[] {
    return this.docs.map((p) => p.doc);
  }

  replace(docs: readonly WireDoc[]): void {
    this.docs = docs.map(placed);
    this.paths.clear();
    for (const doc of docs) this.paths.add(doc.path);
  }

  /** Applies one message's changes. */
  apply(removed: readonly string[], changed: readonly WireDoc[]): void {
    let leaving: Set<string> | null = null;
    for (const path of removed) if (this.paths.has(path)) (leaving ??= new Set()).add(path);
    for (const doc of changed) if (this.paths.has(doc.path)) (leaving ??= new Set()).add(doc.path);
    const gone = leaving;
    if (gone !== null) {
      this.docs = this.docs.filter((p) => !gone.has(p.doc.path));
      for (const path of gone) this.paths.delete(path);
    }
    for (const doc of changed) this.insert(placed(doc));
  }

  private insert(doc: Placed): void {
    const docs = this.docs;
    this.paths.add(doc.doc.path);
    // A list read in parts, and new messages of a chat, come at one end: one comparison places them.
    const last = docs[docs.length - 1];
    if (last === undefined || this.compare(last, doc) < 0) {
      docs.push(doc);
      return;
    }
    let lo = 0;
    let hi = docs.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.compare(docs[mid] as Placed, doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    docs.splice(lo, 0, doc);
  }
}

/** A live query's current list of decoded snapshots, rebuilt on each change; unchanged documents keep their snapshot. */
export class LiveList {
  private readonly wire: WireList;
  private byPath = new Map<string, ExistingDocumentSnapshot>();

  constructor(
    query: Pick<WireQuery, 'order'>,
    private readonly decode: (doc: WireDoc) => ExistingDocumentSnapshot,
  ) {
    this.wire = new WireList(query);
  }

  /** Takes a whole list, in the server's order. */
  replace(docs: readonly WireDoc[]): readonly ExistingDocumentSnapshot[] {
    this.wire.replace(docs);
    // Paths come from the wire documents, so no snapshot's reference is made before the app asks.
    this.byPath = new Map();
    const current = docs.map((doc) => {
      const snap = this.decode(doc);
      this.byPath.set(doc.path, snap);
      return snap;
    });
    return current;
  }

  /** Applies one message's changes and returns the new list. */
  apply(removed: readonly string[], changed: readonly WireDoc[]): readonly ExistingDocumentSnapshot[] {
    this.wire.apply(removed, changed);
    for (const path of removed) this.byPath.delete(path);
    for (const doc of changed) this.byPath.set(doc.path, this.decode(doc));
    return this.wire.list.map((doc) => this.byPath.get(doc.path) as ExistingDocumentSnapshot);
  }
}
