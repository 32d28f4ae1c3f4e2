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

  set(doc: StoredDoc): void {
    // A large document is read again when needed rather than pushing dozens of others out.
    if (doc.weight > this.maxBytes / 64) this.docs.delete(doc.path);
    else this.docs.set(doc.path, doc);
  }

  delete(path: string): void {
    this.docs.delete(path);
  }
}
