// The hosted adapter's own resources: the channel that reaches the browser's other tabs is opened
// only when the caller brings no peers of its own, and closing the adapter closes it.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { inMemoryPersistence } from 'firebase/auth';
import { memoryLocalCache } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';

import { createFirebaseBackend } from './firebase_backend';
import { DEMO_CONFIG } from './testing/demo_config';
import { goOffline } from './testing/offline_backend';

/** Message ports open in this process (a BroadcastChannel is one). */
const openPorts = (): number => process.getActiveResourcesInfo().filter((kind) => kind === 'MessagePort').length;

describe('the cache peers channel', () => {
  it.each([
    ['peers of its own', { peers: undefined }, 0],
    ['the platform default', {}, 1],
  ])('with %s: %s channel(s) open until the adapter closes', async (_name, database, opened) => {
    const before = openPorts();
    const backend = createFirebaseBackend(DEMO_CONFIG, {
      appName: `peers-${opened}`,
      databaseCache: memoryLocalCache(),
      authDependencies: { persistence: inMemoryPersistence },
      database: { prepare: goOffline, ...database },
    });
    await backend.store.client.ready();
    expect(openPorts() - before).toBe(opened);
    await backend.close();
    await nextTurn();
    expect(openPorts()).toBe(before);
  });
});
