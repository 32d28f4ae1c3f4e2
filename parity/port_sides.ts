// The two adapters the port contract runs against, each as one signed-in member: the local
// adapter on the local backend (a real server process, the member signed in with a test
// number), and the hosted adapter on the Cloud Firestore emulator running the production rules
// (the member's unsigned emulator token carrying a uid of the same form).
import { inMemoryPersistence } from 'firebase/auth';
import { connectFirestoreEmulator, memoryLocalCache } from 'firebase/firestore';

import { spawnServer } from '../server/testing/spawn_server';
import { createFirebaseBackend } from '../src/backend/firebase/firebase_backend';
import { DEMO_CONFIG } from '../src/backend/firebase/testing/demo_config';
import type { EmulatorAddress } from '../src/backend/firebase/testing/firestore_emulator';
import { newClient, signInAs, TEST_NUMBERS } from '../src/backend/local/testing/clients';
import type { DocumentStore } from '../src/backend/port';

export interface PortSide {
  readonly adapter: 'local' | 'hosted';
  readonly store: DocumentStore;
  /** The signed-in member's uid. */
  readonly uid: string;
  close(): Promise<void>;
}

export async function localPortSide(): Promise<PortSide> {
  const server = await spawnServer({ memory: true, testNumbers: { ...TEST_NUMBERS } });
  const client = newClient(server.baseUrl);
  const user = await signInAs(client, Object.keys(TEST_NUMBERS)[0] ?? '');
  return {
    adapter: 'local',
    store: client.store,
    uid: user.uid,
    close: async () => {
      client.close();
      await server.stop();
    },
  };
}

/** A uid of the form the sign-in service gives (28 letters and digits), so documents are sized alike on both sides. */
const HOSTED_UID = 'ParityContractMember00000001';

export async function hostedPortSide(address: EmulatorAddress, projectId: string): Promise<PortSide> {
  const backend = createFirebaseBackend(
    { ...DEMO_CONFIG, projectId },
    {
      appName: projectId,
      databaseCache: memoryLocalCache(),
      authDependencies: { persistence: inMemoryPersistence },
      database: {
        prepare: (db) => {
          connectFirestoreEmulator(db, address.host, address.port, { mockUserToken: { user_id: HOSTED_UID, phone_number: '+821011110001' } });
          return Promise.resolve();
        },
        peers: undefined,
      },
    },
  );
  await backend.store.client.ready();
  return { adapter: 'hosted', store: backend.store, uid: HOSTED_UID, close: () => backend.close() };
}
