// The documents read or written lately, decoded, up to a bound in bytes: reads of the same
// documents (a board many members open, the chat a message checks) skip the database and the
// JSON parse. The least recently used go first; a document is replaced by each new version.
// Large documents have a quarter of the bound to themselves: the few that are read or rewritten
// again and again are not read and parsed each time, and they never push thousands of small
// ones out.
import { LRUCache } from 'lru-cache';
import type { StoredDoc } from './query';

/** Of the bound: the share a document may take to count as small, and the share of the large ones. */
const SMALL_DOC_SHARE = 1 / 64;
const LARGE_DOCS_SHARE = 1 / 4;

export class DocCache {
  private readonly small: LRUCache<string, StoredDoc>;
  private readonly large: LRUCache<string, StoredDoc>;
  private readonly smallDocBytes: number;

  constructor(maxBytes: number) {
    const largeBytes = Math.floor(maxBytes * LARGE_DOCS_SHARE);
    this.smallDocBytes = maxBytes * SMALL_DOC_SHARE;
    const sizeCalculation = (doc: StoredDoc) => doc.weight;
    this.small = new LRUCache<string, StoredDoc>({ maxSize: maxBytes - largeBytes, sizeCalculation });
    this.large = new LRUCache<string, StoredDoc>({ maxSize: Math.max(1, largeBytes), sizeCalculation });
  }

  get(path: string): StoredDoc | undefined {
    return this.small.get(path) ?? this.large.get(path);
  }

  /** Keeps the document (in place of an earlier version); one larger than the share of large ones is read again when needed. */
  set(doc: StoredDoc): void {
    const weight = doc.weight;
    const into = weight > this.smallDocBytes ? this.large : this.small;
    (into === this.small ? this.large : this.small).delete(doc.path);
    if (weight > into.maxSize) into.delete(doc.path);
    else into.set(doc.path, doc);
  }

  delete(path: string): void {
    this.small.delete(path);
    this.large.delete(path);
  }
}
