// Stalled and piled-up uploads against the real server process: bodies go to disk as they
// arrive, running uploads are limited per member and overall, silent, crawling and overlong ones
// are dropped, and files stop at the member's quota and at the disk's reserve.
import { readdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP } from '../../protocol/messages';
import { RawClient, signInWithCode } from '../testing/raw_client';
import { rssBytes, serverPid } from '../testing/server_memory';
import { sampleFile } from '../../protocol/testing/sample_files';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';

const A = { phone: '+821040000001', code: '111111' };
const B = { phone: '+821040000002', code: '222222' };
const MiB = 1024 * 1024;

interface Member {
  uid: string;
  idToken: string;
}

/** An upload sent by hand: the headers announce `declared` bytes, `chunk` bytes follow, then nothing. */
function stalledUpload(server: SpawnedServer, member: Member, name: string, declared: number, sent: number): { socket: Socket; answer: Promise<string> } {
  // A raw socket can announce a length and then stop midway, which fetch with a complete byte
  // array cannot.
  const socket = connect(server.port, '127.0.0.1');
  const storagePath = encodeURIComponent(`users/${member.uid}/uploads/${name}`);
  socket.write(
    `PUT ${HTTP.storageObject}${storagePath} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${member.idToken}\r\n` +
      `Content-Type: image/png\r\nContent-Length: ${declared}\r\n\r\n`,
  );
  // The filler is not a PNG, which does not matter: the bytes are compared with the type only once
  // the body is complete.
  if (sent > 0) socket.write(Buffer.alloc(sent, 7));
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  // Without a listener, a connection reset by the server would be thrown as an uncaught error. A
  // close event still follows, so the answer settles.
  socket.on('error', () => {});
  // Settles when the connection closes, not at the first data. That works for refused uploads
  // because the server answers them with "Connection: close"; a socket destroyed by the test
  // yields whatever text had come, possibly none.
  const answer = new Promise<string>((resolve) => socket.once('close', () => resolve(text)));
  return { socket, answer };
}

/**
 * An answer with no status line gives 0, so a missing answer fails the comparison instead of
 * throwing.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);

function put(server: SpawnedServer, member: Member, name: string, bytes: Uint8Array<ArrayBuffer>) {
  return fetch(`${server.baseUrl}${HTTP.storageObject}${encodeURIComponent(`users/${member.uid}/uploads/${name}`)}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${member.idToken}` },
    body: bytes,
  });
}

async function member(server: SpawnedServer, who: { phone: string; code: string }): Promise<Member> {
  const session = await signInWithCode(server.baseUrl, who.phone, who.code);
  return { uid: session.user.uid, idToken: session.idToken };
}

const waitMs = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('running uploads', () => {
  let server: SpawnedServer;
  let a: Member;
  let b: Member;

  beforeAll(async () => {
    // Two uploads of A fill that member's share, and one of B then fills the server: 2 + 1 = 3.
    // The 800 ms of allowed silence must stay well above the two 200 ms waits in the first test,
    // or the early uploads would be dropped before the overall limit is tried.
    server = await spawnServer({
      testNumbers: { [A.phone]: A.code, [B.phone]: B.code },
      env: { QUILLET_UPLOADS_PER_MEMBER: '2', QUILLET_UPLOADS_OVERALL: '3', QUILLET_UPLOAD_IDLE_MS: '800' },
    });
    [a, b] = await Promise.all([member(server, A), member(server, B)]);
  });

  afterAll(() => server.stop());

  it('refuses uploads beyond a member\'s share and beyond the overall limit, and drops silent ones', async () => {
    const first = [stalledUpload(server, a, 'a1.png', 20 * MiB, 64 * 1024), stalledUpload(server, a, 'a2.png', 20 * MiB, 64 * 1024)];
    // Gives the server time to read the headers and take both places; otherwise the next upload
    // could get in first.
    await waitMs(200);
    // A holds 2 of 2 places while only 2 of 3 are taken overall, so this is the member's limit.
    expect((await put(server, a, 'a3.png', sampleFile('image/png', 10))).status).toBe(429);
    const third = stalledUpload(server, b, 'b1.png', 20 * MiB, 64 * 1024);
    await waitMs(200);
    // B holds only 1 of 2 places, but all 3 overall are taken, which gives 503 instead of 429.
    expect((await put(server, b, 'b2.png', sampleFile('image/png', 10))).status).toBe(503);
    // The stalled ones are answered with a timeout, their partial files removed, their places free again.
    const answers = await Promise.all([...first, third].map((u) => u.answer));
    expect(answers.map(statusOf)).toEqual([408, 408, 408]);
    expect(readdirSync(path.join(server.dataDir, 'incoming'))).toEqual([]);
    expect((await put(server, b, 'b2.png', sampleFile('image/png', 10))).status).toBe(200);
  });

  it('removes the partial file of an upload whose client goes away', async () => {
    const upload = stalledUpload(server, a, 'gone.png', 20 * MiB, 256 * 1024);
    await waitMs(200);
    // Counting exactly one file relies on the test before having left the folder empty.
    expect(readdirSync(path.join(server.dataDir, 'incoming'))).toHaveLength(1);
    upload.socket.destroy();
    // About 400 ms have passed since the body stopped, less than the 800 ms idle limit, so the
    // removal comes from the lost connection and not from the timer.
    await waitMs(200);
    expect(readdirSync(path.join(server.dataDir, 'incoming'))).toEqual([]);
    expect((await put(server, a, 'after.png', sampleFile('image/png', 10))).status).toBe(200);
  });

  it('drops what an earlier run left unfinished when it starts', async () => {
    // The running server does not look for such files; they are dropped when the API handler is
    // created, hence the restart.
    writeFileSync(path.join(server.dataDir, 'incoming', 'left-over.part'), 'half');
    await server.restart();
    expect(readdirSync(path.join(server.dataDir, 'incoming'))).toEqual([]);
  });
});

describe('memory during uploads', () => {
  it('keeps stalled bodies on disk, not in memory', async () => {
    // The limits are raised so that none of the 40 uploads is refused. Room is taken for the
    // announced size, not the bytes sent, so the quota has to cover 40 × 20 = 800 MiB.
    const server = await spawnServer({
      memory: true,
      testNumbers: { [A.phone]: A.code },
      env: { QUILLET_UPLOADS_PER_MEMBER: '100', QUILLET_UPLOADS_OVERALL: '100', QUILLET_FILE_QUOTA_BYTES: String(4096 * MiB) },
    });
    try {
      const pid = serverPid(server.port);
      const m = await member(server, A);
      // Measured after sign-in, so that start-up and sign-in do not count as growth.
      const before = rssBytes(pid);
      const uploads = Array.from({ length: 40 }, (_, i) => stalledUpload(server, m, `s${i}.png`, 20 * MiB, 4 * MiB));
      await waitMs(1500);
      const during = rssBytes(pid);
      // Closed before the comparison, so a failing expectation does not leave 40 sockets open.
      for (const upload of uploads) upload.socket.destroy();
      // 160 MiB of bodies have arrived; buffering them would show here.
      expect(during - before).toBeLessThan(64 * MiB);
    } finally {
      await server.stop();
    }
  });
});

/** An upload that announces `declared` bytes and sends `chunk` of them every `everyMs`. */
function tricklingUpload(server: SpawnedServer, m: Member, name: string, declared: number, chunk: number, everyMs: number) {
  // Sends the headers alone; the body comes only from the timer, with the first chunk after
  // `everyMs`.
  const upload = stalledUpload(server, m, name, declared, 0);
  const timer = setInterval(() => upload.socket.write(Buffer.alloc(chunk, 1)), everyMs);
  // The timer stops once the connection closes. Otherwise it would go on writing to a dead socket
  // and hold the process open.
  return { ...upload, answer: upload.answer.finally(() => clearInterval(timer)) };
}

/** The answer, or "still running" when it has not come within `ms`. */
const within = (answer: Promise<string>, ms: number) =>
  Promise.race([answer.then(statusOf), new Promise<string>((resolve) => setTimeout(() => resolve('still running'), ms))]);

describe('uploads that crawl', () => {
  // Chunks every 300 or 200 ms keep restarting the 800 ms idle timer, so silence ends neither
  // upload. In the second case 10,000 bytes every 200 ms make 50,000 a second against a minimum of
  // 200,000. The rate counts after the smaller of 10 s and the idle limit, here 800 ms, so the
  // first check at one second already drops it.
  it.each<[string, Record<string, string>, number, number]>([
    ['one byte at a time, each in time, past the deadline', { QUILLET_UPLOAD_DEADLINE_MS: '1500', QUILLET_UPLOAD_IDLE_MS: '800' }, 1, 300],
    ['steadily, but slower than the least rate', { QUILLET_UPLOAD_MIN_BYTES_PER_S: '200000', QUILLET_UPLOAD_IDLE_MS: '800' }, 10_000, 200],
  ])('are dropped when they come %s', async (_name, env, chunk, everyMs) => {
    const server = await spawnServer({ memory: true, testNumbers: { [A.phone]: A.code }, env });
    try {
      const m = await member(server, A);
      // At 50,000 bytes a second, 4 MiB would take about 84 seconds, so neither upload can
      // complete within the 5 seconds allowed below.
      const upload = tricklingUpload(server, m, 'slow.png', 4 * MiB, chunk, everyMs);
      expect(await within(upload.answer, 5000)).toBe(408);
      expect((await put(server, m, 'quick.png', sampleFile('image/png', 10))).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});

describe('room for files', () => {
  it("ends at the member's quota, counting a replaced file once and uploads in progress too", async () => {
    const server = await spawnServer({ memory: true, testNumbers: { [A.phone]: A.code, [B.phone]: B.code }, env: { QUILLET_FILE_QUOTA_BYTES: String(2.5 * MiB) } });
    try {
      const [a, b] = await Promise.all([member(server, A), member(server, B)]);
      const file = () => sampleFile('image/png', MiB);
      const statuses = [];
      // One after another, since each result depends on what is already stored. The first two
      // files make 2 MiB; a third would make 3, over 2.5. Sending 1.png again takes off the 1 MiB
      // it replaces, so 2 − 1 + 1 = 2 MiB fits.
      for (const name of ['1.png', '2.png', '3.png', '1.png']) statuses.push((await put(server, a, name, file())).status);
      expect(statuses).toEqual([200, 200, 413, 200]);
      // Only 1 KiB arrives, but the announced 2 MiB are counted from the start, so another 1 MiB
      // would make 3 and is refused.
      const pending = stalledUpload(server, b, 'big.png', 2 * MiB, 1024);
      await waitMs(200);
      expect((await put(server, b, 'small.png', file())).status).toBe(413);
      pending.socket.destroy();
      // Leaves time for the server to notice the closed connection and give back the 2 MiB.
      await waitMs(200);
      expect((await put(server, b, 'small.png', file())).status).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it("ends, for files and documents alike, at the disk's reserve", async () => {
    // A reserve of 1 PiB is more than an ordinary disk has free, so even the smallest write is
    // refused.
    const server = await spawnServer({ testNumbers: { [A.phone]: A.code }, env: { QUILLET_DISK_RESERVE_BYTES: String(2 ** 50) } });
    try {
      const session = await signInWithCode(server.baseUrl, A.phone, A.code);
      const m = { uid: session.user.uid, idToken: session.idToken };
      const upload = await put(server, m, 'a.png', sampleFile('image/png', 10));
      // The quota is checked before the disk and answers 413, so 507 shows that the reserve was
      // what refused the file.
      expect([upload.status, ((await upload.json()) as { error: { code: string } }).error.code]).toEqual([507, 'resource-exhausted']);
      const client = await RawClient.connect(server.wsUrl);
      await client.signIn(session.idToken);
      // The member writes their own user document over the WebSocket, and the refusal must carry
      // the same code as the upload's.
      const write = await client.request({ t: 'set', path: `users/${m.uid}`, fields: { uid: { stringValue: m.uid } } });
      expect([write.t, write.code]).toEqual(['error', 'resource-exhausted']);
      await client.close();
    } finally {
      await server.stop();
    }
  });
});
