// This client's writes that the server has not confirmed yet, in the order they were made, and
// what they make of a document: the adapter shows them in its snapshots at once and takes each
// one away when the server answers it.
import { applyUpdate } from '../../../protocol/stored_form';
import type { WireFields } from '../../../protocol/wire_types';

export type WriteKind = 'set' | 'update' | 'create';

export interface PendingWrite {
  /** Increases with every write made, so a document's state can be told apart by its last write. */
  readonly seq: number;
  readonly path: string;
  readonly collection: string;
  readonly kind: WriteKind;
  readonly fields: WireFields;
}

/** A document as known: its fields, null when known to be missing, undefined when never seen. */
export type KnownDoc = WireFields | null | undefined;

export class PendingWrites {
  private seq = 0;
  private readonly byPath = new Map<string, PendingWrite[]>();
  private readonly byCollection = new Map<string, Set<string>>();

  add(path: string, collection: string, kind: WriteKind, fields: WireFields): PendingWrite {
    const write: PendingWrite = { seq: ++this.seq, path, collection, kind, fields };
    const writes = this.byPath.get(path);
    if (writes) writes.push(write);
    else this.byPath.set(path, [write]);
    let paths = this.byCollection.get(collection);
    if (!paths) {
      paths = new Set();
      this.byCollection.set(collection, paths);
    }
    paths.add(path);
    return write;
  }

  /** Takes a write away once the server has answered it (confirmed or refused). */
  remove(write: PendingWrite): void {
    const writes = this.byPath.get(write.path);
    if (!writes) return;
    // Usually the path's only write: no list is made for what is left.
    const left = writes.length === 1 && writes[0] === write ? [] : writes.filter((w) => w !== write);
    if (left.length > 0) {
      this.byPath.set(write.path, left);
      return;
    }
    this.byPath.delete(write.path);
    const paths = this.byCollection.get(write.collection);
    paths?.delete(write.path);
    if (paths?.size === 0) this.byCollection.delete(write.collection);
  }

  has(path: string): boolean {
    return this.byPath.has(path);
  }

  /** Paths in the collection with writes waiting. */
  pathsIn(collection: string): ReadonlySet<string> {
    return this.byCollection.get(collection) ?? EMPTY;
  }

  /** Whether the path's waiting writes leave it depending on its stored state (only updates, no set or create). */
  dependsOnBase(path: string): boolean {
    return (this.byPath.get(path) ?? []).every((w) => w.kind === 'update');
  }

  /** The seq of the path's last waiting write, or 0. */
  lastSeq(path: string): number {
    return this.byPath.get(path)?.at(-1)?.seq ?? 0;
  }

  /**
   * The document as the waiting writes leave it over `base`. An update of a document not known
   * to exist leaves it as it was (the server refuses it).
   */
  apply(path: string, base: KnownDoc): KnownDoc {
    let doc = base;
    for (const write of this.byPath.get(path) ?? []) {
      if (write.kind !== 'update') doc = write.fields;
      else if (doc) doc = applyUpdate(doc, write.fields);
    }
    return doc;
  }
}

const EMPTY: ReadonlySet<string> = new Set();
