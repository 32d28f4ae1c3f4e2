// The hosted adapter: the port's three services on one Firebase app (Cloud Firestore, Firebase
// Authentication and Cloud Storage). Loaded only by builds that name a Firebase project.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, type Dependencies } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, type Firestore, type FirestoreLocalCache } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import type { EmulatorHost, FirebaseWebConfig } from '../../app_settings';
import type { BackendServices } from '../port';
import { DatabaseClient, type DatabaseClientOptions } from './database_client';
import { FirebaseAuthService } from './firebase_auth';
import {
  platformAuthDependencies,
  platformCacheClearMarker,
  platformCachePeers,
  platformDatabaseCache,
} from './firebase_platform';
import { FirebaseFileStorage } from './firebase_storage';
import { FirestoreDocumentStore } from './firestore_store';

export interface FirebaseBackendOptions {
  /** The database's local cache; the platform's lasting one by default. */
  readonly databaseCache?: FirestoreLocalCache;
  /** How database clients are prepared and their cache deleted at sign-out (tests). */
  readonly database?: Partial<Omit<DatabaseClientOptions, 'make'>>;
  /** Where the sign-in session is kept; the platform's lasting store by default. */
  readonly authDependencies?: Dependencies;
  /** Local emulators of the services: the Authentication emulator's address, the database's and storage's host and port. */
  readonly emulators?: {
    readonly authUrl?: string;
    readonly firestore?: EmulatorHost;
    readonly storage?: EmulatorHost;
  };
  /** The Firebase app's name; several backends in one process (tests) need distinct names. */
  readonly appName?: string;
}

export interface FirebaseBackend extends BackendServices {
  readonly app: FirebaseApp;
  readonly store: FirestoreDocumentStore;
  readonly auth: FirebaseAuthService;
  readonly storage: FirebaseFileStorage;
  /** Ends the SDK's connections and timers (tests and scripts that end). */
  close(): Promise<void>;
}

export function createFirebaseBackend(config: FirebaseWebConfig, options: FirebaseBackendOptions = {}): FirebaseBackend {
  const app = initializeApp(config, options.appName);
  const given = options.database ?? {};
  const database = new DatabaseClient({
    marker: platformCacheClearMarker(),
    ...given,
    // Opened only when the caller brings none (undefined included): a default replaced afterwards would stay open.
    peers: 'peers' in given ? given.peers : platformCachePeers(),
    make: (lasting) => {
      const db: Firestore = initializeFirestore(app, { localCache: lasting ? (options.databaseCache ?? platformDatabaseCache()) : memoryLocalCache() });
      // Every client, the first and each made after a sign-out, goes to the emulator.
      const firestore = options.emulators?.firestore;
      if (firestore !== undefined) connectFirestoreEmulator(db, firestore.host, firestore.port);
      return db;
    },
  });
  const auth = initializeAuth(app, options.authDependencies ?? platformAuthDependencies());
  const storage = getStorage(app);
  if (options.emulators?.authUrl !== undefined) connectAuthEmulator(auth, options.emulators.authUrl, { disableWarnings: true });
  if (options.emulators?.storage !== undefined) {
    connectStorageEmulator(storage, options.emulators.storage.host, options.emulators.storage.port);
  }
  const store = new FirestoreDocumentStore(database);
  return {
    app,
    store,
    connectivity: store.connectivity,
    // A sign-out also stops the database client and deletes its cache.
    auth: new FirebaseAuthService(auth, (signOut) => database.endSession(signOut)),
    storage: new FirebaseFileStorage(storage),
    close: () => {
      database.close();
      return deleteApp(app);
    },
  };
}
