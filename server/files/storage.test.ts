// File storage over HTTP against the real server process, with files on disk.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, type UploadResponse } from '../../protocol/messages';
import { signInWithCode } from '../testing/raw_client';
import { sampleFile } from '../../protocol/testing/sample_files';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';

const MEMBER = { phone: '+821030000001', code: '123123' };
/**
 * Small enough that the size test can go one byte over without a large body. The check is a strict
 * "greater than", so 65,536 bytes pass and 65,537 do not.
 */
const LIMIT = 64 * 1024;

let server: SpawnedServer;
let uid: string;
let idToken: string;

// One server and one member serve every test here, and stored files stay between tests. The checks
// that expect 404 therefore depend on using names under which no earlier test has stored a file.
beforeAll(async () => {
  server = await spawnServer({ testNumbers: { [MEMBER.phone]: MEMBER.code }, env: { QUILLET_MAX_UPLOAD_BYTES: String(LIMIT) } });
  const session = await signInWithCode(server.baseUrl, MEMBER.phone, MEMBER.code);
  uid = session.user.uid;
  idToken = session.idToken;
});

afterAll(() => server.stop());

/**
 * Encoding the whole path turns its slashes into %2F, so it travels as one URL segment. Sent
 * plainly, a ".." would be resolved by fetch before the request left, and the server's own path
 * check would not be exercised. The default token is read at each call, after sign-in has set it;
 * null leaves the header out.
 */
function put(storagePath: string, bytes: Uint8Array<ArrayBuffer>, contentType: string, token: string | null = idToken) {
  return fetch(`${server.baseUrl}${HTTP.storageObject}${encodeURIComponent(storagePath)}`, {
    method: 'PUT',
    headers: { 'Content-Type': contentType, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: bytes,
  });
}

const PNG = sampleFile('image/png', 11);
const JPEG = sampleFile('image/jpeg', 11);

describe('file storage', () => {
  it('stores bytes with their type and returns them from the download address', async () => {
    const storagePath = `users/${uid}/uploads/1718000000000000.JPG`;
    const res = await put(storagePath, JPEG, 'image/jpeg');
    expect(res.status).toBe(200);
    const answer = (await res.json()) as UploadResponse;
    expect(answer.path).toBe(storagePath);
    expect(answer.downloadUrl.startsWith(server.baseUrl)).toBe(true);
    // Sent without an Authorization header: the token in the address is enough, since the storage
    // route asks for a sign-in only when that token is absent.
    const download = await fetch(answer.downloadUrl);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(JPEG);

    // The same address without a token answers with JSON instead of the bytes. The equal address
    // shows that asking again does not change the download token.
    const meta = await fetch(`${server.baseUrl}${HTTP.storageObject}${encodeURIComponent(storagePath)}`, {
      headers: { Authorization: `Bearer ${idToken}` },
    });
    expect(((await meta.json()) as UploadResponse).downloadUrl).toBe(answer.downloadUrl);
  });

  it.each(['image/png', 'image/gif', 'video/mp4'])('accepts %s', async (type) => {
    expect((await put(`users/${uid}/uploads/f.${type.split('/')[1]}`, sampleFile(type), type)).status).toBe(200);
  });

  // Every type sent here is an accepted one, so the header check lets it pass and the refusal
  // comes from comparing the received bytes with that type.
  it.each([
    ['text named as a PNG', new TextEncoder().encode('I am not a picture at all'), 'image/png'],
    ['a PNG sent as a JPEG', PNG, 'image/jpeg'],
    ['a GIF sent as an MP4', sampleFile('image/gif'), 'video/mp4'],
    ['an empty file', new Uint8Array(0), 'image/png'],
  ])('refuses %s, by its first bytes, and keeps nothing', async (_name, bytes, type) => {
    const storagePath = `users/${uid}/uploads/fake.${type.split('/')[1]}`;
    const res = await put(storagePath, bytes as Uint8Array<ArrayBuffer>, type);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    const meta = await fetch(`${server.baseUrl}${HTTP.storageObject}${encodeURIComponent(storagePath)}`, {
      headers: { Authorization: `Bearer ${idToken}` },
    });
    expect(meta.status).toBe(404);
    // The temporary file is deleted before the error is thrown, so it is gone by the time the
    // answer arrives and no wait is needed.
    expect(readdirSync(path.join(server.dataDir, 'incoming')).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  // The bytes are a real PNG, so only the announced type can cause the refusal. The %j puts quotes
  // around the type, which keeps the empty one visible in the test's name.
  it.each(['image/webp', 'text/html', 'application/octet-stream', ''])('refuses the type %j', async (type) => {
    const res = await put(`users/${uid}/uploads/f.webp`, PNG, type);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });

  // Some paths are functions because this table is built before beforeAll runs, when uid is still
  // undefined.
  it.each([
    ['another member\'s folder', 'users/someone/uploads/a.png'],
    ['outside the uploads folder', (u: string) => `users/${u}/a.png`],
    ['a deeper folder', (u: string) => `users/${u}/uploads/x/a.png`],
    ['a ".." segment', (u: string) => `users/${u}/uploads/../../../etc/passwd`],
    ['".." as the file name', (u: string) => `users/${u}/uploads/..`],
    ['an absolute path', '/etc/passwd'],
    ['an empty segment', (u: string) => `users/${u}/uploads//a.png`],
  ])('refuses a path in %s', async (_name, target) => {
    const storagePath = typeof target === 'string' ? target : target(uid);
    const res = await put(storagePath, PNG, 'image/png');
    // A path that cannot be parsed gives 400; a well-formed one outside the member's uploads
    // folder, such as another member's, gives 403.
    expect([400, 403]).toContain(res.status);
    const files = readdirSync(path.join(server.dataDir, 'files'));
    // Files from earlier tests are still here, so the check is on their names: 64 hex digits each,
    // with nothing taken from a request path.
    expect(files.every((f) => /^[0-9a-f]{64}$/.test(f))).toBe(true);
  });

  it('refuses an upload without a valid sign-in', async () => {
    expect((await put(`users/${uid}/uploads/a.png`, PNG, 'image/png', null)).status).toBe(401);
    expect((await put(`users/${uid}/uploads/a.png`, PNG, 'image/png', 'forged.token.here')).status).toBe(401);
  });

  it('refuses a file over the size limit and keeps nothing', async () => {
    const storagePath = `users/${uid}/uploads/big.png`;
    const res = await put(storagePath, sampleFile('image/png', LIMIT + 1), 'image/png');
    expect(res.status).toBe(413);
    const meta = await fetch(`${server.baseUrl}${HTTP.storageObject}${encodeURIComponent(storagePath)}`, {
      headers: { Authorization: `Bearer ${idToken}` },
    });
    expect(meta.status).toBe(404);
    // Exactly the limit is accepted, and the earlier refusal does not block the path.
    expect((await put(storagePath, sampleFile('image/png', LIMIT), 'image/png')).status).toBe(200);
  });

  it('answers a wrong or missing download token with not found', async () => {
    const res = await put(`users/${uid}/uploads/secret.png`, PNG, 'image/png');
    const { downloadUrl } = (await res.json()) as UploadResponse;
    const wrong = downloadUrl.replace(/token=.*/, 'token=guess');
    expect((await fetch(wrong)).status).toBe(404);
    // Without the token this becomes the address that needs a sign-in, hence 401 and not 404.
    expect((await fetch(downloadUrl.replace(/\?token=.*/, ''))).status).toBe(401);
  });
});
