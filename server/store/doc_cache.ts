// The documents read or written lately, decoded, up to a bound in bytes: reads of the same
// documents (a board many members open, the chat a message checks) skip the database and the
// JSON parse. The least recently used go first; a document is replaced by each new version.
import type { StoredDoc } from './query';

export class DocCache {
  /** In order of use, the most recent last. */
  private readonly docs = new Map<string, StoredDoc>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(path: string): StoredDoc | undefined {
    const doc = this.docs.get(path);
    if (doc === undefined) return undefined;
    this.docs.delete(path);
    this.docs.set(path, doc);
    return doc;
  }

  set(doc: StoredDoc): void {
    this.delete(doc.path);
    const weight = doc.weight;
    // A document larger than a fair share of the cache is read again when needed rather than pushing the rest out.
    if (weight > this.maxBytes / 8) return;
    this.docs.set(doc.path, doc);
    this.bytes += weight;
    for (const [path, oldest] of this.docs) {
      if (this.bytes <= this.maxBytes) break;
      this.docs.delete(path);
      this.bytes -= oldest.weight;
    }
  }

  delete(path: string): void {
    const doc = this.docs.get(path);
    if (doc === undefined) return;
    this.docs.delete(path);
    this.bytes -= doc.weight;
  }

  /** Bytes held, as counted. */
  get size(): number {
    return this.bytes;
  }
}
