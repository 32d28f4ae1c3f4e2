// The adapter's uploads against the real server process in Node, where no XMLHttpRequest
// exists: a listener hears the whole once the file is stored, and every refusal keeps its code
// whether or not anybody listens. The progress on the way is tested in Chromium
// (e2e/storage_progress.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleFile } from '../../../protocol/testing/sample_files';
import { spawnServer, type SpawnedServer } from '../../../server/testing/spawn_server';
import { ServiceError, type UploadProgress } from '../port/services';
import type { LocalBackend } from './local_backend';
import { LocalFileStorage } from './local_storage';
import { newClient, signInAs, TEST_NUMBERS } from './testing/clients';

/**
 * Set low through the server's environment, so the limit can be reached exactly and passed by one
 * byte with small files.
 */
const MAX_UPLOAD_BYTES = 1024 * 1024;
const [ALICE_PHONE] = Object.keys(TEST_NUMBERS) as [string];

let server: SpawnedServer;
let alice: LocalBackend;
let signedOut: LocalBackend;
let aliceUid: string;

beforeAll(async () => {
  server = await spawnServer({ memory: true, testNumbers: { ...TEST_NUMBERS }, env: { QUILLET_MAX_UPLOAD_BYTES: String(MAX_UPLOAD_BYTES) } });
  alice = newClient(server.baseUrl);
  // Never signed in; used for the unauthenticated case.
  signedOut = newClient(server.baseUrl);
  aliceUid = (await signInAs(alice, ALICE_PHONE)).uid;
});

// The optional calls matter when the setup failed halfway: some of these are then still undefined,
// and a throw here would hide the first error.
afterAll(async () => {
  alice?.close();
  signedOut?.close();
  await server?.stop();
});

const bytesOf = (size: number) => sampleFile('image/png', size);

describe('uploads in Node', () => {
  it('stores the whole file and tells a listener the whole exactly once', async () => {
    // Exactly the limit, which is still accepted; the table below sends one byte more and is
    // refused.
    const bytes = bytesOf(MAX_UPLOAD_BYTES);
    const heard: UploadProgress[] = [];
    const { downloadUrl } = await alice.storage.put(`users/${aliceUid}/uploads/1700000000000000.png`, bytes, 'image/png', (p) => heard.push(p));
    // A single report with both numbers equal, and none at zero beforehand.
    expect(heard).toEqual([{ bytesTransferred: bytes.length, totalBytes: bytes.length }]);
    const stored = new Uint8Array(await (await fetch(downloadUrl)).arrayBuffer());
    // Compares the buffers in one step instead of element by element over a million entries.
    expect(Buffer.from(stored).equals(Buffer.from(bytes))).toBe(true);
  });

  // Built on demand, like the storages and paths in the table, because alice does not exist while
  // the tests are collected.
  const unreachable = () => new LocalFileStorage('http://127.0.0.1:9', alice.auth);
  it.each([
    ['into another member\'s folder', 'permission-denied', () => alice.storage, () => 'users/someone-else/uploads/1.png', 'image/png', 10],
    ['without an accepted type', 'invalid-argument', () => alice.storage, () => `users/${aliceUid}/uploads/2`, null, 10],
    ['signed out', 'unauthenticated', () => signedOut.storage, () => `users/${aliceUid}/uploads/3.png`, 'image/png', 10],
    ['over the size limit', 'resource-exhausted', () => alice.storage, () => `users/${aliceUid}/uploads/4.png`, 'image/png', MAX_UPLOAD_BYTES + 1],
    ['to a server that cannot be reached', 'unavailable', unreachable, () => `users/${aliceUid}/uploads/5.png`, 'image/png', 10],
  ])('an upload %s fails with %s, listened to or not, and the listener hears nothing', async (_name, code, storage, path, type, size) => {
    const heard: UploadProgress[] = [];
    // Runs the same upload twice at once, without and with a listener. Rejections become values,
    // so a success would show up as a result that is not a ServiceError.
    const failures = await Promise.all(
      [undefined, (p: UploadProgress) => heard.push(p)].map((listener) => storage().put(path(), bytesOf(size), type, listener).catch((e: unknown) => e)),
    );
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(ServiceError);
      expect(failure).toMatchObject({ code });
    }
    // Holds for the oversized file too: no progress is reported for an upload that ends in
    // refusal.
    expect(heard).toEqual([]);
  });
});
