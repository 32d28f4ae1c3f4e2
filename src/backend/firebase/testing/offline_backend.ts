// A hosted adapter for tests that never reaches a server: the Firestore SDK with its network
// switched off before the first request, so its cache answers reads and holds the writes.
import { inMemoryPersistence } from 'firebase/auth';
import { connectFirestoreEmulator, disableNetwork, memoryLocalCache } from 'firebase/firestore';

import { createFirebaseBackend, type FirebaseBackend } from '../firebase_backend';
import { DEMO_CONFIG } from './demo_config';

let count = 0;

export async function offlineFirebaseBackend(): Promise<FirebaseBackend> {
  const backend = createFirebaseBackend(DEMO_CONFIG, {
    appName: `offline-${++count}`,
    databaseCache: memoryLocalCache(),
    authDependencies: { persistence: inMemoryPersistence },
  });
  // A closed local port: should anything still try the network, it goes nowhere.
  connectFirestoreEmulator(backend.store.db, '127.0.0.1', 9);
  await disableNetwork(backend.store.db);
  return backend;
}
