// How the hosted services keep what they hold on the web: the database's cache in IndexedDB, so
// the app opens offline with what it has seen (shared by the tabs of one browser), and the
// sign-in session in IndexedDB.
import { browserLocalPersistence, indexedDBLocalPersistence, type Dependencies } from 'firebase/auth';
import { persistentLocalCache, persistentMultipleTabManager, type FirestoreLocalCache } from 'firebase/firestore';

export function platformDatabaseCache(): FirestoreLocalCache {
  return persistentLocalCache({ tabManager: persistentMultipleTabManager() });
}

export function platformAuthDependencies(): Dependencies {
  return { persistence: [indexedDBLocalPersistence, browserLocalPersistence] };
}
