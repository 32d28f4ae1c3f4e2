// A hostile member or stranger on the document connection, against the real server process:
// output amplification, clients that never read, oversized and deeply nested frames. The server
// must stay up, keep its memory bounded and keep answering everyone else.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BatchClient, type Message } from '../testing/batch_client';
import { signInWithCode } from '../testing/raw_client';
import { rssBytes, serverPid } from '../testing/server_memory';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';

/**
 * The server is started with these numbers and their fixed codes. A owns the large document and
 * opens most of the connections under test; B is signed in as the honest client.
 */
const A = { phone: '+821030000001', code: '111111' };
const B = { phone: '+821030000002', code: '222222' };
const MiB = 1024 * 1024;

let server: SpawnedServer;
let pid: number;
let tokenA: string;
let uidA: string;
let bigPath: string;
let honest: BatchClient;

/**
 * The default is evaluated at each call, so it picks up the token that `beforeAll` stores later.
 * The client is returned only after its sign-in was answered, so callers may send requests at
 * once.
 */
async function signedIn(token = tokenA): Promise<BatchClient> {
  const client = await BatchClient.connect(server.wsUrl);
  const reply = await client.request({ t: 'auth', id: 0, idToken: token, batch: true });
  expect(reply.t).toBe('ok');
  return client;
}

/** The honest client still gets its answers. */
async function stillServing(): Promise<void> {
  // The connection is shared by many tests, and a random id makes it unlikely that two of these
  // requests carry the same one.
  const reply = await honest.request({ t: 'get', id: Math.floor(Math.random() * 1e9), path: `users/${uidA}` });
  expect(reply.t).toBe('ok');
}

/**
 * Opens a bare TCP connection, upgrades it, starts a frame far over any limit and keeps sending
 * its payload as fast as the server takes it; resolves with how long the server kept the
 * connection before dropping it (or `null` when it still read on after `patienceMs`).
 */
function streamOversizedFrame(patienceMs: number): Promise<number | null> {
  return new Promise((resolve) => {
    const started = Date.now();
    // Half-open: the server's end of its side does not end ours; only its drop does.
    const tcp = connect({ port: server.port, host: '127.0.0.1', allowHalfOpen: true });
    const chunk = Buffer.alloc(64 * 1024);
    let upgraded = false;
    const pump = () => {
      // `write` returns false once the socket's buffer is full, which ends the loop; the "drain"
      // event starts it again. The sender thus keeps pace with the server instead of piling up
      // payload in this process.
      while (!tcp.destroyed && tcp.write(chunk));
    };
    // This can run twice, because destroying the socket also leads to "close". The first result
    // stands: after the patience timer has resolved with `null`, the later call with a duration
    // changes nothing.
    const finish = (result: number | null) => {
      clearTimeout(patience);
      tcp.destroy();
      resolve(result);
    };
    const patience = setTimeout(() => finish(null), patienceMs);
    // A reset by the server is an expected way to be dropped. Without a listener the "error" event
    // would be thrown; the "close" that follows reports the time.
    tcp.on('error', () => {});
    tcp.on('close', () => finish(Date.now() - started));
    tcp.on('drain', pump);
    tcp.on('data', (data) => {
      // The frame starts only after the 101 answer, and only once; anything the server sends later
      // is ignored.
      if (upgraded || !data.toString('latin1').startsWith('HTTP/1.1 101')) return;
      upgraded = true;
      // A masked text frame announcing 256 MiB of payload.
      const header = Buffer.alloc(14);
      // 0x81 marks a final text frame. In the next byte the high bit says the payload is masked,
      // and 127 says that the length follows as 64 bits. That gives 2 + 8 + 4 = 14 bytes, with the
      // mask key at offset 10.
      header[0] = 0x81;
      header[1] = 0x80 | 127;
      header.writeBigUInt64BE(256n * 1024n * 1024n, 2);
      randomBytes(4).copy(header, 10);
      tcp.write(header);
      pump();
    });
    tcp.write(
      `GET /v1/ws HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
  });
}

/**
 * Ids run from `from` to `from + count - 1`. A request is a few dozen bytes, but its answer is
 * nearly a megabyte.
 */
function gets(from: number, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({ t: 'get', id: from + i, path: bigPath }));
}

beforeAll(async () => {
  server = await spawnServer({ memory: true, testNumbers: { [A.phone]: A.code, [B.phone]: B.code } });
  pid = serverPid(server.port);
  const sessionA = await signInWithCode(server.baseUrl, A.phone, A.code);
  const sessionB = await signInWithCode(server.baseUrl, B.phone, B.code);
  tokenA = sessionA.idToken;
  uidA = sessionA.user.uid;
  bigPath = `users/${uidA}`;
  // This connection stays open for the whole run, so it also shows that trouble on other
  // connections does not reach it.
  honest = await signedIn(sessionB.idToken);
  const writer = await signedIn();
  // A document just under the 1 MiB limit: every read of it is a megabyte of output.
  const fields = { uid: { stringValue: uidA }, blob: { stringValue: 'x'.repeat(MiB - 4096) } };
  expect((await writer.request({ t: 'set', id: 1, path: bigPath, fields })).t).toBe('ok');
  writer.close();
});

afterAll(async () => {
  honest.close();
  await server.stop();
});

describe('output amplification', () => {
  it('closes a connection that puts more requests into one frame than a client may', async () => {
    const attacker = await signedIn();
    // All 600 requests travel as one array in one frame. Close code 1008 means a policy violation.
    attacker.send(gets(1, 600));
    expect(await attacker.closed).toBe(1008);
    await stillServing();
  });

  it('reads what a connection asks for beyond what it may have waiting as its client takes it, and keeps serving', async () => {
    const attacker = await signedIn();
    // The same kind of load is split into three frames of 100, ids 1000 to 1299, which the server
    // has to accept. All 300 answers are required, so postponed reads may not be lost.
    for (let frame = 0; frame < 3; frame++) attacker.send(gets(1000 + frame * 100, 100));
    const answers = await attacker.waitFor((m) => m.id >= 1000 && m.id < 1300, 300, 60_000);
    expect(answers.filter((m) => m.t === 'ok')).toHaveLength(300);
    attacker.close();
    await stillServing();
  });

  it('acknowledges and stores the write that follows reads its client takes late', async () => {
    const attacker = await signedIn();
    // Reading stops before anything is sent, so the answers to the 60 reads, close to 60 MiB, back
    // up ahead of the write.
    attacker.reading(false);
    attacker.send(gets(3000, 60));
    attacker.send({ t: 'add', id: 3100, collection: 'post', fields: { writer_uid: { stringValue: uidA }, note: { stringValue: '저장' } } });
    await new Promise((resolve) => setTimeout(resolve, 300));
    attacker.reading(true);
    const added = await attacker.answer(3100);
    expect(added.t).toBe('ok');
    // Id 3059 is the last of the 60 reads; its answer shows that the reads were completed as well
    // as the write.
    expect((await attacker.answer(3059)).t).toBe('ok');
    // Another connection reads the new document back, which proves it was stored and not merely
    // acknowledged. Its path comes from the answer, since the request named only a collection.
    const stored = await honest.request({ t: 'get', id: 3101, path: (added.result as { path: string }).path });
    expect((stored.result as { doc: { fields: unknown } }).doc.fields).toMatchObject({ note: { stringValue: '저장' } });
    attacker.close();
  });

  it('ends the streams whose snapshots would not fit, after hundreds of listens and one update', async () => {
    const attacker = await signedIn();
    // One update of the document owes each of the 520 streams a snapshot of almost 1 MiB, about
    // half a gigabyte for a single connection.
    const listens = Array.from({ length: 520 }, (_, i) => ({ t: 'listenDoc', id: 5000 + i, path: bigPath }));
    // The listens go out as 200, 200 and 120, because a single frame with too many requests would
    // close the connection before the streams open.
    for (let i = 0; i < listens.length; i += 200) attacker.send(listens.slice(i, i + 200));
    // Every stream is open (its first snapshot read) before the document changes under all of them.
    await attacker.waitFor((m) => m.t === 'ok' && m.id >= 5000 && m.id < 5520, 520, 60_000);
    const writer = await signedIn();
    const fields = { uid: { stringValue: uidA }, blob: { stringValue: 'y'.repeat(MiB - 4096) } };
    expect((await writer.request({ t: 'set', id: 2, path: bigPath, fields })).t).toBe('ok');
    const ended = await attacker.waitFor((m) => m.t === 'listenError', 1, 30_000);
    expect(ended[0]).toMatchObject({ code: 'resource-exhausted' });
    writer.close();
    attacker.close();
    await stillServing();
  });

  it('holds a bounded amount for a client that stops reading', async () => {
    // The baseline is taken before the four clients connect, so the difference includes their
    // connections.
    const before = rssBytes(pid);
    const attackers = await Promise.all(Array.from({ length: 4 }, () => signedIn()));
    for (const attacker of attackers) {
      attacker.reading(false);
      for (let frame = 0; frame < 4; frame++) attacker.send(gets(20_000 + frame * 100, 100));
    }
    // The pause gives the server time to take the requests and fill its buffers. Memory is then
    // measured while the clients are still not reading, before closing them could release
    // anything.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const during = rssBytes(pid);
    await stillServing();
    for (const attacker of attackers) attacker.close();
    // Sixteen hundred megabyte answers were asked for; at most a few dozen per client are held.
    expect(during - before).toBeLessThan(400 * MiB);
  });
});

describe('a client that takes none of its output', () => {
  it('is let go after the stall time, and the server keeps serving', async () => {
    // A server of its own gets a stall time of 500 ms, so the test need not wait long and the
    // connections of the shared server keep their usual setting.
    const quick = await spawnServer({ memory: true, testNumbers: { [A.phone]: A.code }, env: { QUILLET_WS_STALL_MS: '500' } });
    try {
      const session = await signInWithCode(quick.baseUrl, A.phone, A.code);
      // Within this test the name hides the `connect` imported from node:net.
      const connect = async () => {
        const client = await BatchClient.connect(quick.wsUrl);
        expect((await client.request({ t: 'auth', id: 0, idToken: session.idToken, batch: true })).t).toBe('ok');
        return client;
      };
      const writer = await connect();
      const path = `users/${session.user.uid}`;
      const fields = { uid: { stringValue: session.user.uid }, blob: { stringValue: 'x'.repeat(MiB - 4096) } };
      expect((await writer.request({ t: 'set', id: 1, path, fields })).t).toBe('ok');
      const stalled = await connect();
      stalled.reading(false);
      stalled.send(Array.from({ length: 40 }, (_, i) => ({ t: 'get', id: 10 + i, path })));
      // Two seconds are four times the stall time, during which the client takes nothing.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      // Reading again, the client finds the connection gone and its answers cut short.
      stalled.reading(true);
      // The race makes a connection that was never dropped fail with "still open" instead of
      // hanging until the test times out.
      const code = await Promise.race([stalled.closed, new Promise((resolve) => setTimeout(() => resolve('still open'), 3000))]);
      // 1006 is what a client reports when the connection ended without a close frame. Fewer than
      // 40 answers then confirms that the output was cut off, not delivered in full first.
      expect(code).toBe(1006);
      expect(stalled.messages.filter((m) => m.t === 'ok').length).toBeLessThan(40);
      expect((await writer.request({ t: 'get', id: 2, path: 'users/nobody' })).t).toBe('ok');
      writer.close();
    } finally {
      await quick.stop();
    }
  });
});

describe('frames before and after sign-in', () => {
  // The frames are given as functions, so the large strings are built only when their case runs.
  it.each<[string, () => string]>([
    ['a large frame', () => `{"t":"auth","id":1,"idToken":"${'x'.repeat(64 * 1024)}"}`],
    ['a deeply nested frame', () => '['.repeat(200_000)],
  ])('closes a signed-out connection that sends %s before reading it whole', async (_name, frame) => {
    const stranger = await BatchClient.connect(server.wsUrl);
    stranger.send(frame());
    // Close code 1009 means the message was too big, so even the nested frame is turned away for
    // its size here, not for its depth.
    expect(await stranger.closed).toBe(1009);
    await stillServing();
  });

  it('drops a connection that goes on sending an oversized frame instead of reading the rest of it', async () => {
    const keptMs = await streamOversizedFrame(8000);
    // `null` would mean that the server was still reading when the 8 seconds of patience ran out.
    expect(keptMs).not.toBeNull();
    expect(keptMs).toBeLessThan(5000);
    await stillServing();
  });

  it('takes a frame holding a large document once signed in', async () => {
    const member = await signedIn();
    // The frame is many times larger than the one refused before sign-in. It replaces the shared
    // document with one of equal size, so reads of `bigPath` stay as costly as before.
    const fields = { uid: { stringValue: uidA }, blob: { stringValue: 'z'.repeat(MiB - 4096) } };
    expect((await member.request({ t: 'set', id: 3, path: bigPath, fields })).t).toBe('ok');
    member.close();
  });

  it('takes small frames again after sign-out', async () => {
    const member = await signedIn();
    // A null token signs the connection out while it stays open. The 32 KiB frame after it is then
    // refused, though far larger ones pass on a signed-in connection.
    expect((await member.request({ t: 'auth', id: 4, idToken: null })).t).toBe('ok');
    member.send({ t: 'get', id: 5, path: bigPath, padding: 'p'.repeat(32 * 1024) });
    expect(await member.closed).toBe(1009);
  });

  it('closes a signed-in connection that sends a frame nested far deeper than any document', async () => {
    const member = await signedIn();
    let value = '{"nullValue":null}';
    // Each round adds about 30 characters, so the frame is near 600,000 and smaller than the large
    // document accepted above. The expected code is therefore 1008, for the depth, and not 1009.
    // Building the text in a loop also avoids serialising a deeply nested object, which could
    // exhaust the stack.
    for (let i = 0; i < 20_000; i++) value = `{"mapValue":{"fields":{"a":${value}}}}`;
    member.send(`{"t":"set","id":6,"path":"${bigPath}","fields":{"a":${value}}}`);
    expect(await member.closed).toBe(1008);
    await stillServing();
  });

  it('answers every request of a connection that floods small frames, in order', async () => {
    const member = await signedIn();
    const ids: number[] = [];
    // The listener is in place before the first request, so no answer is missed; the id filter
    // admits only answers to the flood.
    member.onMessage((m: Message) => {
      if (m.t === 'ok' && m.id >= 100_000) ids.push(m.id);
    });
    for (let i = 0; i < 2000; i++) member.send({ t: 'get', id: 100_000 + i, path: 'users/nobody' });
    await member.waitFor((m) => m.id === 100_000 + 1999);
    // Comparing the whole list in arrival order catches a missing, repeated or overtaken answer,
    // which waiting for the last id alone would not.
    expect(ids).toEqual(Array.from({ length: 2000 }, (_, i) => 100_000 + i));
    member.close();
  });
});
