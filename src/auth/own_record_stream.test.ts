// The signed-in member's own record against the real local backend: a newcomer's document is
// written after the sign-in is reported, and the record must follow it from then on.
import { afterAll, beforeAll, expect, it } from 'vitest';

import { spawnServer, type SpawnedServer } from '../../server/testing/spawn_server';
import { maybeCreateUser, updateDocument } from '../backend/backend';
import { newClient, signInAs, TEST_NUMBERS } from '../backend/local/testing/clients';
import type { LocalBackend } from '../backend/local';
import { installBackend } from '../backend/port';
import { createUsersRecordData, type UsersRecord } from '../backend/schema/users_record';
import { authenticatedUserStream } from './auth_util';

let server: SpawnedServer;
let client: LocalBackend;

beforeAll(async () => {
  server = await spawnServer({ memory: true, testNumbers: { ...TEST_NUMBERS } });
  client = newClient(server.baseUrl);
  // Must come before the stream is subscribed, which is when `authStateChanges` asks for the
  // backend.
  installBackend(client);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed early and left these variables unassigned.
  client?.close();
  await server?.stop();
});

it("follows a newcomer's document written after the sign-in (no listen goes out with the old token)", async () => {
  const records: Array<UsersRecord | null> = [];
  const errors: unknown[] = [];
  // Subscribed before the sign-in, so the stream turns to the member's document while that may not
  // exist yet.
  const subscription = authenticatedUserStream().subscribe({ next: (r) => records.push(r), error: (e) => errors.push(e) });
  try {
    const [phone] = Object.keys(TEST_NUMBERS) as [string];
    const user = await signInAs(client, phone);
    await maybeCreateUser(user);
    await updateDocument(client.store.doc(`users/${user.uid}`), createUsersRecordData({ displayName: '민지' }));
    // Updates arrive asynchronously, and how many records come before the named one is not fixed,
    // so the latest is polled.
    await expect.poll(() => records.at(-1)?.displayName, { timeout: 5000 }).toBe('민지');
    // `authenticatedUserStream` drops a failed document stream quietly; such a failure would show
    // as a timeout of the poll above, not here.
    expect(errors).toEqual([]);
  } finally {
    subscription.unsubscribe();
  }
});
