// What a live stream or read shows: the server's state with this client's waiting writes laid
// over it, and the metadata that says so. Snapshot objects are kept while nothing about them
// changes, so the app can tell an unchanged document by identity and a stream can skip a
// delivery that would show the same list.
import type { WireQuery } from '../../../protocol/messages';
import { matchesQuery, queryComparator, type QueryDoc } from '../../../protocol/query_match';
import type { WireFields } from '../../../protocol/wire_types';
import type { DocumentSnapshot, ExistingDocumentSnapshot, SnapshotMetadata } from '../port/services';
import { DocumentRef, type DocumentData } from '../port/values';
import type { PendingWrites, KnownDoc } from './pending_writes';
import { decodeFields } from './wire_values';

const METADATA: readonly SnapshotMetadata[] = [
  { hasPendingWrites: false, fromCache: false },
  { hasPendingWrites: false, fromCache: true },
  { hasPendingWrites: true, fromCache: false },
  { hasPendingWrites: true, fromCache: true },
];

export function metadataOf(hasPendingWrites: boolean, fromCache: boolean): SnapshotMetadata {
  return METADATA[(hasPendingWrites ? 2 : 0) + (fromCache ? 1 : 0)] as SnapshotMetadata;
}

/** What every copy of one document's snapshot shares: its wire form, and what is made from it on first use. */
interface SharedDoc {
  readonly path: string;
  readonly fields: WireFields;
  id: string | undefined;
  ref: DocumentRef | undefined;
  data: DocumentData | undefined;
  /** The copies by metadata kind, once a second kind is made (most documents are only ever shown one way). */
  variants: (LocalSnapshot | undefined)[] | undefined;
}

/**
 * A document as the server sent it: keeps the wire fields (for matching and ordering here) and
 * its copies with other metadata, out of sight of the app and of equality checks. Its reference
 * and decoded data are made when first asked for: a large read or a busy stream hands over many
 * documents of which the app looks at few, and checking a path and decoding every value cost
 * more than the rest of taking the document in.
 */
class LocalSnapshot implements ExistingDocumentSnapshot, QueryDoc {
  readonly exists = true;
  readonly #doc: SharedDoc;

  constructor(
    doc: SharedDoc,
    readonly metadata: SnapshotMetadata,
  ) {
    this.#doc = doc;
  }

  get ref(): DocumentRef {
    return (this.#doc.ref ??= new DocumentRef(this.#doc.path));
  }

  get data(): DocumentData {
    return (this.#doc.data ??= decodeFields(this.#doc.fields));
  }

  get fields(): WireFields {
    return this.#doc.fields;
  }

  get path(): string {
    return this.#doc.path;
  }

  /** The document's id, as queries order and match it. */
  get id(): string {
    const doc = this.#doc;
    return (doc.id ??= doc.path.slice(doc.path.lastIndexOf('/') + 1));
  }

  /** The same document with other metadata, made once per kind and shared by all copies. */
  withMetadata(metadata: SnapshotMetadata): LocalSnapshot {
    if (metadata === this.metadata) return this;
    const doc = this.#doc;
    if (doc.variants === undefined) {
      doc.variants = [];
      doc.variants[METADATA.indexOf(this.metadata)] = this;
    }
    return (doc.variants[METADATA.indexOf(metadata)] ??= new LocalSnapshot(doc, metadata));
  }
}

/** Decoded snapshots and their wire form, and the overlaid snapshots of paths with waiting writes. */
export class SnapshotFactory {
  /** The overlaid snapshot of each path with waiting writes, kept while its base and writes stay. */
  private readonly overlays = new Map<string, { base: KnownDoc; seq: number; snap: ExistingDocumentSnapshot | null | undefined }>();

  constructor(private readonly pending: PendingWrites) {}

  /** A snapshot of a document the server sent. */
  decode(path: string, fields: WireFields): ExistingDocumentSnapshot {
    return new LocalSnapshot({ path, fields, id: undefined, ref: undefined, data: undefined, variants: undefined }, METADATA[0] as SnapshotMetadata);
  }

  /** The wire fields of a snapshot this factory made. */
  fieldsOf(snap: ExistingDocumentSnapshot): WireFields {
    return (snap as LocalSnapshot).fields;
  }

  /** A snapshot this factory made as a query sees it (its id and fields), without a copy. */
  queryDoc(snap: ExistingDocumentSnapshot): QueryDoc {
    return snap as LocalSnapshot;
  }

  /** The document path of a snapshot this factory made, without making its reference. */
  pathOf(snap: ExistingDocumentSnapshot): string {
    return (snap as LocalSnapshot).path;
  }

  /** The same snapshot with other metadata, made once per kind. */
  withMetadata(snap: ExistingDocumentSnapshot, metadata: SnapshotMetadata): ExistingDocumentSnapshot {
    return snap.metadata === metadata ? snap : (snap as LocalSnapshot).withMetadata(metadata);
  }

  /**
   * The path's document as its waiting writes leave it over `base`: a snapshot, null when it does
   * not exist, undefined when it is not known (only updates of a document never seen).
   */
  overlaid(path: string, base: KnownDoc): ExistingDocumentSnapshot | null | undefined {
    const seq = this.pending.lastSeq(path);
    const kept = this.overlays.get(path);
    if (kept && kept.seq === seq && (kept.base === base || !this.pending.dependsOnBase(path))) return kept.snap;
    const fields = this.pending.apply(path, base);
    const snap = fields ? this.decode(path, fields) : fields;
    this.overlays.set(path, { base, seq, snap });
    return snap;
  }

  /** Forgets a path's overlay once it has no waiting writes. */
  settle(path: string): void {
    if (!this.pending.has(path)) this.overlays.delete(path);
  }
}

export interface QueryView {
  readonly docs: readonly ExistingDocumentSnapshot[];
  readonly hasPendingWrites: boolean;
}

/**
 * A query's list: `base` (the server's list, in order) with the waiting writes to the `touched`
 * paths laid over it (those of the query's collection that may concern it). `known` gives the
 * latest server state of a document outside the list.
 */
export function queryView(
  query: WireQuery,
  base: readonly ExistingDocumentSnapshot[],
  factory: SnapshotFactory,
  touched: ReadonlySet<string>,
  known: (path: string) => KnownDoc,
  fromCache: boolean,
): QueryView {
  const plain = metadataOf(false, fromCache);
  if (touched.size === 0) {
    return { docs: fromCache ? base.map((snap) => factory.withMetadata(snap, plain)) : base, hasPendingWrites: false };
  }
  // The server's list stays in order without the touched documents; each of those that the
  // writes leave in the query goes in at its place.
  const kept: ExistingDocumentSnapshot[] = [];
  let inBase: Map<string, ExistingDocumentSnapshot> | null = null;
  for (const snap of base) {
    const path = factory.pathOf(snap);
    if (touched.has(path)) (inBase ??= new Map()).set(path, snap);
    else kept.push(factory.withMetadata(snap, plain));
  }
  const waiting = metadataOf(true, fromCache);
  const compare = queryComparator<QueryDoc>(query);
  let hasPendingWrites = false;
  for (const path of touched) {
    const own = inBase?.get(path);
    const snap = factory.overlaid(path, own ? factory.fieldsOf(own) : known(path));
    if (!snap) continue;
    const doc = factory.queryDoc(snap);
    if (!matchesQuery(query, doc)) continue;
    const lo = insertionPoint(kept, (other) => compare(factory.queryDoc(other), doc));
    if (query.limit !== null && lo >= query.limit) continue;
    kept.splice(lo, 0, factory.withMetadata(snap, waiting));
    hasPendingWrites = true;
  }
  if (query.limit !== null && kept.length > query.limit) kept.length = query.limit;
  return { docs: kept, hasPendingWrites: hasPendingWrites && kept.some((snap) => snap.metadata.hasPendingWrites) };
}

/**
 * Where a document goes in a sorted list: before the first entry that does not sort before it,
 * `compareTo(entry)` comparing an entry with the document. A new chat message goes first or
 * last, which one comparison each finds.
 */
function insertionPoint(list: readonly ExistingDocumentSnapshot[], compareTo: (entry: ExistingDocumentSnapshot) => number): number {
  let hi = list.length;
  if (hi === 0 || compareTo(list[hi - 1] as ExistingDocumentSnapshot) < 0) return hi;
  if (compareTo(list[0] as ExistingDocumentSnapshot) >= 0) return 0;
  let lo = 0;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareTo(list[mid] as ExistingDocumentSnapshot) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A snapshot of a document that does not exist. */
export function missingSnapshot(path: string, metadata: SnapshotMetadata): DocumentSnapshot {
  return { ref: new DocumentRef(path), exists: false, data: undefined, metadata };
}

/**
 * A document's snapshot: the server's state `base` (its decoded snapshot, null when missing,
 * undefined when never seen) with waiting writes laid over it; undefined when not known at all.
 */
export function docView(
  path: string,
  base: ExistingDocumentSnapshot | null | undefined,
  factory: SnapshotFactory,
  pending: PendingWrites,
  fromCache: boolean,
): DocumentSnapshot | undefined {
  const waiting = pending.has(path);
  const metadata = metadataOf(waiting, fromCache);
  const shown = waiting ? factory.overlaid(path, base ? factory.fieldsOf(base) : base) : base;
  if (shown === undefined) return undefined;
  return shown === null ? missingSnapshot(path, metadata) : factory.withMetadata(shown, metadata);
}

/** Whether two snapshots of one document show the same: the same object, or both missing with the same metadata. */
export function sameDocSnapshot(a: DocumentSnapshot | undefined, b: DocumentSnapshot | undefined): boolean {
  if (a === b) return true;
  return a !== undefined && b !== undefined && !a.exists && !b.exists && a.metadata === b.metadata;
}

/** Whether two lists hold the same snapshot objects in the same order. */
export function sameList(a: readonly ExistingDocumentSnapshot[], b: readonly ExistingDocumentSnapshot[]): boolean {
  return a.length === b.length && a.every((snap, i) => snap === b[i]);
}
