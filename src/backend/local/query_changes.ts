// A query's list kept up to date from the server's changes: documents that left it are taken
// out, and each changed document replaces its earlier version (if any) at the place the query's
// order gives it. A document sent twice (a part of a list read in parts and a write to it) is
// simply placed again, so the list is right whatever order such messages come in.
import type { WireDoc, WireQuery } from '../../../protocol/messages';
import { compareText, compareValues, fieldValue } from '../../../protocol/wire_order';
import type { WireValue } from '../../../protocol/wire_types';
import type { ExistingDocumentSnapshot } from '../port/services';

/** A document in its place: what orders it (its id and order value, looked up once) and what the list holds for it. */
interface Placed<T> {
  readonly path: string;
  readonly id: string;
  readonly key: WireValue | undefined;
  readonly item: T;
}

/**
 * The query's order over placed documents; ties (and a query without an order) by id. Only
 * documents with the order field are in a query's list.
 */
function placedComparator<T>(order: WireQuery['order']): (a: Placed<T>, b: Placed<T>) => number {
  if (order === null) return (a, b) => compareText(a.id, b.id);
  const dir = order.direction === 'desc' ? -1 : 1;
  return (a, b) => {
    const c = compareValues(a.key as WireValue, b.key as WireValue);
    return dir * (c !== 0 ? c : compareText(a.id, b.id));
  };
}

/**
 * Documents in the query's order, by path, each held as what `make` makes of it. The items are
 * kept in an array of their own beside the placed documents, so a new list is one copy of it.
 */
class PlacedList<T> {
  private placed: Placed<T>[] = [];
  private items: T[] = [];
  /**
   * The paths in the list, made when first needed: a list read in parts by id only ever grows
   * at its end, where no document of it can already be, and never needs them.
   */
  private paths: Set<string> | null = null;
  private readonly compare: (a: Placed<T>, b: Placed<T>) => number;

  constructor(
    private readonly order: WireQuery['order'],
    private readonly make: (doc: WireDoc) => T,
  ) {
    this.compare = placedComparator(order);
  }

  /** The items, in order: the list's own array, changed by the next replace or apply. */
  get current(): readonly T[] {
    return this.items;
  }

  replace(docs: readonly WireDoc[]): void {
    this.placed = docs.map((doc) => this.place(doc));
    this.items = this.placed.map((p) => p.item);
    this.paths = null;
  }

  /** Applies one message's changes. */
  apply(removed: readonly string[], changed: readonly WireDoc[]): void {
    if (removed.length > 0) this.remove(new Set(removed));
    for (const doc of changed) {
      const placed = this.place(doc);
      // A document already in the list leaves its old place first.
      if (!this.isNewLast(placed) && this.pathSet().has(placed.path)) this.remove(new Set([placed.path]));
      this.insert(placed);
    }
  }

  /** Whether the document goes after every document of a list ordered by id: then it is not in it. */
  private isNewLast(doc: Placed<T>): boolean {
    const last = this.placed[this.placed.length - 1];
    return this.order === null && (last === undefined || compareText(last.id, doc.id) < 0);
  }

  private pathSet(): Set<string> {
    return (this.paths ??= new Set(this.placed.map((p) => p.path)));
  }

  /** Takes the documents at these paths out, if any is in the list. */
  private remove(gone: ReadonlySet<string>): void {
    const paths = this.pathSet();
    let any = false;
    for (const path of gone) if (paths.delete(path)) any = true;
    if (!any) return;
    this.placed = this.placed.filter((p) => !gone.has(p.path));
    this.items = this.placed.map((p) => p.item);
  }

  private place(doc: WireDoc): Placed<T> {
    const { path } = doc;
    const key = this.order === null ? undefined : fieldValue(doc.fields, this.order.field);
    return { path, id: path.slice(path.lastIndexOf('/') + 1), key, item: this.make(doc) };
  }

  private insert(doc: Placed<T>): void {
    const placed = this.placed;
    this.paths?.add(doc.path);
    // A list read in parts comes at the end, a new message of a chat (newest first) at the
    // start: one comparison each places them.
    const last = placed[placed.length - 1];
    let at: number;
    if (last === undefined || this.compare(last, doc) < 0) at = placed.length;
    else if (this.compare(placed[0] as Placed<T>, doc) >= 0) at = 0;
    else {
      let lo = 0;
      let hi = placed.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (this.compare(placed[mid] as Placed<T>, doc) < 0) lo = mid + 1;
        else hi = mid;
      }
      at = lo;
    }
    if (at === placed.length) {
      placed.push(doc);
      this.items.push(doc.item);
    } else {
      placed.splice(at, 0, doc);
      this.items.splice(at, 0, doc.item);
    }
  }
}

/** Wire documents in the query's order, by path. */
export class WireList {
  private readonly docs: PlacedList<WireDoc>;

  constructor(query: Pick<WireQuery, 'order'>) {
    this.docs = new PlacedList(query.order, (doc) => doc);
  }

  /** The documents, in order. */
  get list(): readonly WireDoc[] {
    return this.docs.current;
  }

  replace(docs: readonly WireDoc[]): void {
    this.docs.replace(docs);
  }

  /** Applies one message's changes. */
  apply(removed: readonly string[], changed: readonly WireDoc[]): void {
    this.docs.apply(removed, changed);
  }
}

/** A live query's current list of decoded snapshots, rebuilt on each change; unchanged documents keep their snapshot. */
export class LiveList {
  private readonly docs: PlacedList<ExistingDocumentSnapshot>;

  constructor(query: Pick<WireQuery, 'order'>, decode: (doc: WireDoc) => ExistingDocumentSnapshot) {
    this.docs = new PlacedList(query.order, decode);
  }

  /** Takes a whole list, in the server's order. */
  replace(docs: readonly WireDoc[]): readonly ExistingDocumentSnapshot[] {
    this.docs.replace(docs);
    return this.docs.current.slice();
  }

  /** Applies one message's changes and returns the new list. */
  apply(removed: readonly string[], changed: readonly WireDoc[]): readonly ExistingDocumentSnapshot[] {
    this.docs.apply(removed, changed);
    return this.docs.current.slice();
  }
}
