// A hosted adapter for tests that never reaches a server: the Firestore SDK with its network
// switched off before the first request, so its cache answers reads and holds the writes.
import { inMemoryPersistence } from 'firebase/auth';
import { connectFirestoreEmulator, disableNetwork, memoryLocalCache, type Firestore } from 'firebase/firestore';

import type { DatabaseClientOptions } from '../database_client';
import { createFirebaseBackend, type FirebaseBackend } from '../firebase_backend';
import { DEMO_CONFIG } from './demo_config';

let count = 0;

/** Every client the adapter makes (the first, and each after a sign-out) starts offline. */
export async function goOffline(db: Firestore): Promise<void> {
  // A closed local port: should anything still try the network, it goes nowhere.
  connectFirestoreEmulator(db, '127.0.0.1', 9);
  await disableNetwork(db);
}

export async function offlineFirebaseBackend(database: Partial<Omit<DatabaseClientOptions, 'make'>> = {}): Promise<FirebaseBackend> {
  const backend = createFirebaseBackend(DEMO_CONFIG, {
    appName: `offline-${++count}`,
    databaseCache: memoryLocalCache(),
    authDependencies: { persistence: inMemoryPersistence },
    // Tabs of one browser are not what the process's other backends are: none hears another.
    database: { prepare: goOffline, peers: undefined, ...database },
  });
  await backend.store.client.ready();
  return backend;
}
