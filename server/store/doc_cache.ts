// The documents read or written lately, decoded, up to a bound in bytes: reads of the same
// documents (a board many members open, the chat a message checks) skip the database and the
// JSON parse. The least recently used go first; a document is replaced by each new version.
import { LRUCache } from 'lru-cache';
import type { StoredDoc } from './query';

export class DocCache {
  private readonly docs: LRUCache<string, StoredDoc>;

  constructor(private readonly maxBytes: number) {
    this.docs = new LRUCache<string, StoredDoc>({ maxSize: maxBytes, sizeCalculation: (doc) => doc.weight });
  }

  get(path: string): StoredDoc | undefined {
    return this.docs.get(path);
  }

  /**
   * Keeps the document (in place of an earlier version). A large one is read again when needed
   * (as fast as the reader's share allows) rather than pushing thousands of small ones out.
   */
  set(doc: StoredDoc): void {
    if (doc.weight > this.maxBytes / 64) this.docs.delete(doc.path);
    else this.docs.set(doc.path, doc);
  }

  delete(path: string): void {
    this.docs.delete(path);
  }
}
