// How the hosted services keep what they hold on the web: the database's cache in IndexedDB, so
// the app opens offline with what it has seen (shared by the tabs of one browser), and the
// sign-in session in IndexedDB. A cache a sign-out could not delete is noted in localStorage,
// and the other tabs hear of a deleted one.
import { browserLocalPersistence, indexedDBLocalPersistence, type Dependencies } from 'firebase/auth';
import { persistentLocalCache, persistentMultipleTabManager, type FirestoreLocalCache } from 'firebase/firestore';

import { storageClearMarker, type CacheClearMarker } from './cache_clear_marker';
import { broadcastCachePeers, type CachePeers } from './cache_peers';

export function platformDatabaseCache(): FirestoreLocalCache {
  return persistentLocalCache({ tabManager: persistentMultipleTabManager() });
}

export function platformAuthDependencies(): Dependencies {
  return { persistence: [indexedDBLocalPersistence, browserLocalPersistence] };
}

export function platformCacheClearMarker(): CacheClearMarker {
  return storageClearMarker(typeof localStorage === 'undefined' ? undefined : localStorage);
}

export function platformCachePeers(): CachePeers | undefined {
  return broadcastCachePeers();
}
