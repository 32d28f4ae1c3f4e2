// Remembers, across starts, that the database's browser cache still holds a signed-out member's
// data: set before a sign-out, removed once the cache is deleted, so a sign-out whose deletion
// failed (or a page closed half-way) is finished at the next start before anything is read.
import { debugLog } from '../../tavro/debug_log';

export interface CacheClearMarker {
  isSet(): boolean;
  set(): void;
  remove(): void;
}

export const CACHE_CLEAR_MARKER_KEY = 'quillet.firestoreCacheToClear';

/** The marker in the page's localStorage, shared by the tabs that share the cache. */
export function storageClearMarker(storage: Storage | undefined): CacheClearMarker {
  return {
    isSet() {
      if (storage === undefined) return false;
      try {
        return storage.getItem(CACHE_CLEAR_MARKER_KEY) !== null;
      } catch {
        // Unreadable storage: clearing once more costs only the offline cache.
        return true;
      }
    },
    set() {
      try {
        storage?.setItem(CACHE_CLEAR_MARKER_KEY, '1');
      } catch (e) {
        debugLog(`Firestore: could not note the cache to clear: ${String(e)}`);
      }
    },
    remove() {
      try {
        storage?.removeItem(CACHE_CLEAR_MARKER_KEY);
      } catch (e) {
        debugLog(`Firestore: could not remove the note of the cache to clear: ${String(e)}`);
      }
    },
  };
}

/** For a cache that lives in memory only: nothing outlives the process, so nothing is owed. */
export const noClearMarker: CacheClearMarker = {
  isSet: () => false,
  set: () => undefined,
  remove: () => undefined,
};
