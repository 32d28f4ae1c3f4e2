// Rebuilds a live query's whole list from the previous one and a `queryChanges` message,
// reusing the decoded snapshots of the documents that did not change.
import type { ExistingDocumentSnapshot } from '../port/services';
import type { QueryChange, WireDoc } from './protocol';

/**
 * The new list: `previous` without the removed and changed documents, with each changed one
 * decoded and put at its index. Null when the changes do not fit the previous list (an index
 * beyond the list), which a server in step with this client never sends.
 */
export function applyQueryChanges(
  previous: readonly ExistingDocumentSnapshot[],
  removed: readonly string[],
  changed: readonly QueryChange[],
  decode: (doc: WireDoc) => ExistingDocumentSnapshot,
): ExistingDocumentSnapshot[] | null {
  const leaving = new Set(removed);
  for (const { doc } of changed) leaving.add(doc.path);
  const next = leaving.size === 0 ? [...previous] : previous.filter((snap) => !leaving.has(snap.ref.path));
  for (const { index, doc } of changed) {
    if (index > next.length) return null;
    next.splice(index, 0, decode(doc));
  }
  return next;
}
