// Rebuilds a live query's whole list from the previous one and a `queryChanges` message,
// reusing the decoded snapshots of the documents that did not change.
import type { QueryChange, WireDoc } from '../../../protocol/messages';
import type { ExistingDocumentSnapshot } from '../port/services';

/**
 * The new list: `previous` without the removed and changed documents, with each changed one
 * decoded and put at its index. Null when the changes do not fit the previous list (an index
 * beyond the list), which a server in step with this client never sends. `present` tells
 * which paths `previous` holds; a path that is not there needs no search.
 */
export function applyQueryChanges(
  previous: readonly ExistingDocumentSnapshot[],
  removed: readonly string[],
  changed: readonly QueryChange[],
  decode: (doc: WireDoc) => ExistingDocumentSnapshot,
  present: (path: string) => boolean = () => true,
): ExistingDocumentSnapshot[] | null {
  // Usually nothing leaves (a new message): then no set is made.
  let leaving: Set<string> | null = null;
  for (const path of removed) if (present(path)) (leaving ??= new Set()).add(path);
  for (const { doc } of changed) if (present(doc.path)) (leaving ??= new Set()).add(doc.path);
  const gone = leaving;
  const next = gone === null ? previous.slice() : previous.filter((snap) => !gone.has(snap.ref.path));
  for (const { index, doc } of changed) {
    if (index > next.length) return null;
    next.splice(index, 0, decode(doc));
  }
  return next;
}

/** A live query's current list with an index by path, rebuilt in place of the old one on each change. */
export class LiveList {
  private byPath = new Map<string, ExistingDocumentSnapshot>();
  private current: readonly ExistingDocumentSnapshot[] = [];

  constructor(private readonly decode: (doc: WireDoc) => ExistingDocumentSnapshot) {}

  /** Takes a whole list. */
  replace(docs: readonly WireDoc[]): readonly ExistingDocumentSnapshot[] {
    // Paths come from the wire documents, so no snapshot's reference is made before the app asks.
    const current = docs.map(this.decode);
    this.byPath = new Map();
    docs.forEach((doc, i) => this.byPath.set(doc.path, current[i] as ExistingDocumentSnapshot));
    this.current = current;
    return current;
  }

  /** Applies changes; null (and the list kept) when they do not fit it. */
  apply(removed: readonly string[], changed: readonly QueryChange[]): readonly ExistingDocumentSnapshot[] | null {
    const next = applyQueryChanges(this.current, removed, changed, this.decode, (path) => this.byPath.has(path));
    if (next === null) return null;
    for (const path of removed) this.byPath.delete(path);
    for (const { index, doc } of changed) this.byPath.set(doc.path, next[index] as ExistingDocumentSnapshot);
    this.current = next;
    return next;
  }
}
