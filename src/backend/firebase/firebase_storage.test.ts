// Uploads through the real Storage SDK to a stand-in of Cloud Storage's upload endpoints: the
// bytes and content type arrive, progress is reported, the download address carries the
// object's token, and a refusal reaches the caller as the port's error.
import { inMemoryPersistence } from 'firebase/auth';
import { memoryLocalCache } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ServiceError, type UploadProgress } from '../port';
import { createFirebaseBackend, type FirebaseBackend } from './firebase_backend';
import { DEMO_CONFIG } from './testing/demo_config';
import { startStorageStandIn, type StorageStandIn } from './testing/storage_stand_in';

/**
 * Drives the file storage through a whole backend whose storage emulator address points at a local
 * server. The server and the backend are started once and shared, and stored objects stay between
 * cases, so each upload that succeeds has its own path. An upload is judged from three sides: what
 * the server holds, the address returned and the progress reported. The server's refusePrefix is
 * the one switch that cases change, and they must reset it.
 */
let standIn: StorageStandIn;
let hosted: FirebaseBackend;

beforeAll(async () => {
  // The server starts first because its host and port go into the backend's options. It takes the
  // bucket name of the same configuration, which the download address is later compared with.
  standIn = await startStorageStandIn(DEMO_CONFIG.storageBucket);
  hosted = createFirebaseBackend(DEMO_CONFIG, {
    appName: 'storage-test',
    databaseCache: memoryLocalCache(),
    authDependencies: { persistence: inMemoryPersistence },
    emulators: { storage: { host: standIn.host, port: standIn.port } },
  });
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when one or both were never assigned.
  await hosted?.close();
  await standIn?.close();
});

/**
 * The bytes run 0, 31, 62 and so on; as 31 is odd, 256 bytes in a row contain each value once,
 * including those above 127.
 */
const bytesOf = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 31) % 256);

describe('uploads', () => {
  // The second size is 716,800 bytes, well above the 256 KiB limit that the last check uses.
  it.each([
    ['a small picture in one request', 'users/u1/uploads/1700000000000000.JPG', 'image/jpeg', 1_000],
    ['a video in several chunks', 'users/u1/uploads/1700000000000001.mp4', 'video/mp4', 700 * 1024],
  ])('%s arrives whole with its type and reports progress', async (_name, path, contentType, size) => {
    const bytes = bytesOf(size);
    const progress: UploadProgress[] = [];
    const { downloadUrl } = await hosted.storage.put(path, bytes, contentType, (p) => progress.push(p));

    const stored = standIn.objects.get(path);
    expect(stored?.contentType).toBe(contentType);
    expect(stored !== undefined && Buffer.from(bytes).equals(stored.bytes)).toBe(true);
    const url = new URL(downloadUrl);
    // The object's path is percent-encoded in the address, slashes included, so it is decoded
    // before the comparison.
    expect(decodeURIComponent(url.pathname)).toBe(`/v0/b/${DEMO_CONFIG.storageBucket}/o/${path}`);
    expect(url.searchParams.get('alt')).toBe('media');
    expect(url.searchParams.get('token')).toBe(stored?.downloadToken);

    expect(progress.at(-1)).toEqual({ bytesTransferred: size, totalBytes: size });
    // The full size may be reported only once, although both an upload snapshot and the closing
    // report can reach it.
    expect(progress.filter((p) => p.bytesTransferred === size)).toHaveLength(1);
    const sent = progress.map((p) => p.bytesTransferred);
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    // More than two distinct counts means at least one lies strictly between zero and the full
    // size.
    if (size > 256 * 1024) expect(new Set(sent).size).toBeGreaterThan(2);
  });

  it('the download address of a stored file is the one its upload gave', async () => {
    const path = 'users/u1/uploads/1700000000000002.png';
    const { downloadUrl } = await hosted.storage.put(path, bytesOf(10), 'image/png');
    await expect(hosted.storage.downloadUrl(path)).resolves.toBe(downloadUrl);
  });

  it.each([
    ['an upload the rules refuse', 'permission-denied', () => hosted.storage.put('users/u2/uploads/x.png', bytesOf(10), 'image/png')],
    ['the address of a missing file', 'not-found', () => hosted.storage.downloadUrl('users/u1/uploads/none.png')],
  ])('%s fails as %s', async (_name, code, run) => {
    // The prefix is set for both rows, but the missing file lies under another user, so it still
    // fails as 'not-found'. It is reset before the checks, so a failed one cannot leave it set.
    standIn.refusePrefix = 'users/u2/';
    const error = await run().catch((e: unknown) => e);
    standIn.refusePrefix = null;
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ code });
  });
});
