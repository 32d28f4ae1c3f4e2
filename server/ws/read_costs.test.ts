// What one member's reads and writes may cost everyone else, against the real server process:
// floods of whole-collection queries, queries on ever new fields, a board of megabyte posts and
// the memory they take, during the writes and after a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BatchClient, type Message } from '../testing/batch_client';
import { signInWithCode } from '../testing/raw_client';
import { cpuMs, rssBytes, serverPid } from '../testing/server_memory';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';

/**
 * Each pair is used twice, in the server's `testNumbers` and for signing in, so both must agree.
 * The quota tests register A alone.
 */
const A = { phone: '+821031000001', code: '310001' };
const B = { phone: '+821031000002', code: '310002' };
const MiB = 1024 * 1024;
const text = (s: string) => ({ stringValue: s });

interface Member {
  uid: string;
  idToken: string;
}

/**
 * Waits for the `auth` reply before handing out the client, so no test sends requests on a
 * connection that is not signed in yet. The board reader asks for `compact` and then takes
 * `fields.body` as a plain string.
 */
async function signedIn(server: SpawnedServer, member: Member, compact = false): Promise<BatchClient> {
  const client = await BatchClient.connect(server.wsUrl);
  const reply = await client.request({ t: 'auth', id: 0, idToken: member.idToken, batch: true, compact });
  expect(reply.t).toBe('ok');
  return client;
}

/**
 * `Promise.all` keeps the order of its input, so the first member is A and the second B, whichever
 * sign-in finishes first.
 */
async function members(server: SpawnedServer): Promise<[Member, Member]> {
  const [a, b] = await Promise.all([A, B].map((m) => signInWithCode(server.baseUrl, m.phone, m.code)));
  return [a, b].map((s) => ({ uid: s!.user.uid, idToken: s!.idToken })) as [Member, Member];
}

/**
 * Answers are found by request id. Starting at a million keeps these ids clear of the ones the
 * tests pick by hand, which stay below 51,000, and sharing the counter keeps repeated `addPosts`
 * calls on one client apart.
 */
let nextId = 1_000_000;

/** Adds `count` posts by `writer` (fields beside writer_uid from `fields`), a frame of 200 at a time, and waits for every answer. */
async function addPosts(client: BatchClient, writer: string, count: number, fields: (i: number) => Record<string, unknown> = () => ({})): Promise<void> {
  for (let start = 0; start < count; start += 200) {
    // `i` starts over in each frame, so `start + i` numbers the posts through the whole call: the
    // second frame begins at 200. A frame of 200 also stays under the 256 requests one frame may
    // hold.
    const frame = Array.from({ length: Math.min(200, count - start) }, (_, i) => ({
      t: 'add',
      id: nextId++,
      collection: 'post',
      fields: { writer_uid: text(writer), n: { integerValue: String(start + i) }, ...fields(start + i) },
    }));
    client.send(frame);
    const answers = await Promise.all(frame.map((r) => client.answer(r.id)));
    // Comparing the failed answers with an empty list, rather than counting them, puts their codes
    // into the test's failure output.
    expect(answers.filter((m) => m.t !== 'ok')).toEqual([]);
  }
}

describe('a member flooding queries', () => {
  let server: SpawnedServer;
  let a: Member;
  let b: Member;

  beforeAll(async () => {
    server = await spawnServer({ memory: true, testNumbers: { [A.phone]: A.code, [B.phone]: B.code } });
    [a, b] = await members(server);
    const writer = await signedIn(server, a);
    await addPosts(writer, a.uid, 5000);
    writer.close();
  });

  afterAll(() => server.stop());

  it("does not keep another member's read waiting behind one frame of 256 whole-collection queries", async () => {
    const attacker = await signedIn(server, a);
    const honest = await signedIn(server, b);
    // Overwritten by each final answer, so once all 256 are in it holds the arrival of the last.
    // Both times compared below come from this process's clock.
    let attackerLast = 0;
    attacker.onMessage((m: Message) => {
      if (m.t === 'ok' || m.t === 'error') attackerLast = performance.now();
    });
    // 256 is the most requests one frame may hold. Under the default limit of 1,000 documents per
    // member and turn, examining 5,000 posts takes five turns or more for a single query.
    attacker.send(Array.from({ length: 256 }, (_, i) => ({ t: 'query', id: 10 + i, query: { collection: 'post' } })));
    // Gives the flood a head start; without it the `get` could reach the server first and the
    // comparison would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const reply = await honest.request({ t: 'get', id: 7, path: `users/${b.uid}` });
    const honestAnswered = performance.now();
    expect(reply.t).toBe('ok');
    const answers = await attacker.waitFor((m) => m.id >= 10 && m.id < 266 && (m.t === 'ok' || m.t === 'error'), 256, 120_000);
    // The honest read was answered while the flood was still being read, and every query of the flood was answered whole.
    expect(honestAnswered).toBeLessThan(attackerLast);
    // Exactly 5,000 holds while this test runs before the one on write costs, which adds 4,000
    // more posts to the same server.
    expect(answers.every((m) => m.t === 'ok' && (m.result as { docs: unknown[] }).docs.length === 5000)).toBe(true);
    attacker.close();
    honest.close();
  }, 180_000);

  it("does not keep another member's read waiting behind a flood of queries refused at once", async () => {
    const attacker = await signedIn(server, a);
    const honest = await signedIn(server, b);
    const FLOOD = 1024;
    // Four full frames, with ids 10 to 1033.
    for (let start = 0; start < FLOOD; start += 256) {
      attacker.send(Array.from({ length: 256 }, (_, i) => ({ t: 'query', id: 10 + start + i, query: { collection: 'closed' } })));
    }
    const reply = await honest.request({ t: 'get', id: 7, path: `users/${b.uid}` });
    expect(reply.t).toBe('ok');
    // Taken with no `await` since the honest reply, so it counts the refusals that had arrived by
    // then; 1,024 would mean the read had waited for the whole flood.
    const answeredBefore = attacker.messages.filter((m) => m.t === 'error').length;
    const refusals = await attacker.waitFor((m) => m.id >= 10 && m.t === 'error', FLOOD, 60_000);
    // Each refusal costs its share of the turn: the honest read went in between, not after the whole flood.
    expect(answeredBefore).toBeLessThan(FLOOD);
    expect(refusals.every((m) => m.code === 'permission-denied')).toBe(true);
    attacker.close();
    honest.close();
  });

  it('does not make writes dearer with queries on ever new fields', async () => {
    const pid = serverPid(server.port);
    const writer = await signedIn(server, a);
    // Measures the server's processor time and not elapsed time, so waiting between frames does
    // not count as cost.
    const writeCost = async () => {
      const before = cpuMs(pid);
      await addPosts(writer, a.uid, 2000);
      return cpuMs(pid) - before;
    };
    const costBefore = await writeCost();
    const asker = await signedIn(server, b);
    // 200 frames of 250 queries, each filtering on a field no other query names, `field0` to
    // `field49999`, so anything kept per field would pile up 50,000 times.
    for (let start = 0; start < 50_000; start += 250) {
      const frame = Array.from({ length: 250 }, (_, i) => ({
        t: 'query',
        id: 100 + start + i,
        query: { collection: 'post', filters: [{ field: `field${start + i}`, value: text('x') }] },
      }));
      asker.send(frame);
      // Waits for the frame's last id (349 for the first frame) before sending the next, so the
      // queries do not go out all at once.
      await asker.answer(100 + start + 249);
    }
    const costAfter = await writeCost();
    // The same writes, the same work: nothing the queries left behind is kept up to date by every write.
    expect(costAfter).toBeLessThan(Math.max(2 * costBefore, costBefore + 200));
    asker.close();
    writer.close();
  }, 180_000);
});

describe('a board of megabyte posts', () => {
  let server: SpawnedServer;
  let a: Member;
  let b: Member;
  const POSTS = 240;
  // `i % 10` keeps the repeated text one byte long; with `i` itself, post 10 would be twice the
  // size. `owner_uid` is what the reading test filters on.
  const big = (i: number) => ({ owner_uid: text('board-owner'), body: text(String(i % 10).repeat(MiB - 4096)) });

  beforeAll(async () => {
    // Spawned without `memory: true`, unlike the other servers here, since the posts must outlast
    // the restart: later tests read them. The quota of 1 GiB leaves room for all 240 under one
    // writer.
    server = await spawnServer({
      testNumbers: { [A.phone]: A.code, [B.phone]: B.code },
      env: { QUILLET_DOC_QUOTA_BYTES: String(1024 * MiB) },
    });
    [a, b] = await members(server);
  });

  afterAll(() => server.stop());

  it('is stored without the server holding it in memory, during the writes and after a restart', async () => {
    const pid = serverPid(server.port);
    const base = rssBytes(pid);
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(pid))), 50);
    const writer = await signedIn(server, a);
    // Thirty frames of about 8 MiB. `addPosts` counts from 0 in each call, so `i + j` restores the
    // post's place on the board.
    for (let i = 0; i < POSTS; i += 8) await addPosts(writer, a.uid, 8, (j) => big(i + j));
    writer.close();
    // The sampler reads the pid taken before the restart, so it has to stop first; the later
    // figure uses a pid looked up anew.
    clearInterval(sampler);
    await server.restart();
    const afterRestart = rssBytes(serverPid(server.port));
    // 240 MiB of posts: the old store held all of them, twice over, and read them all back at start.
    expect(peak).toBeLessThan(512 * MiB);
    // `base` was measured before any post existed. Holding the board even once would add some 239
    // MiB, far beyond the 60 allowed.
    expect(afterRestart).toBeLessThan(base + 60 * MiB);
  }, 180_000);

  // Both rows read the posts written by the memory test above, so they cannot run without it.
  it.each([
    ['a live query that asks for changes', { t: 'listenQuery', changes: true }],
    ['a one-shot query that asks for parts', { t: 'query', parts: true }],
  ])('answers %s with the whole board, a part at a time', async (_name, request) => {
    const reader = await signedIn(server, b, true);
    const board = new Map<string, string>();
    let whole = false;
    reader.onMessage((m: Message) => {
      if (m.id !== 5) return;
      const docs = (m.docs ?? m.changed ?? (m.result as { docs?: unknown[] } | undefined)?.docs ?? []) as { path: string; fields: { body: string } }[];
      // Keyed by path, so a post delivered twice counts once and the size reaches 240 only if each
      // one arrived.
      for (const doc of docs) board.set(doc.path, doc.fields.body.slice(0, 1));
      // The two kinds end differently: the live query with the first message not marked `more`,
      // the one-shot query with its `ok`. This message's own posts have been gathered by then.
      if ((m.t === 'querySnapshot' || m.t === 'queryChanges') && m.more !== true) whole = true;
      if (m.t === 'ok' && request.t === 'query') whole = true;
    });
    reader.send({ ...request, id: 5, query: { collection: 'post', filters: [{ field: 'owner_uid', value: text('board-owner') }] } });
    await reader.waitFor(() => whole, 1, 60_000);
    expect(board.size).toBe(POSTS);
    expect(reader.messages.filter((m) => m.t === 'error' || m.t === 'listenError')).toEqual([]);
    reader.close();
  }, 120_000);

  it('refuses whole-collection queries too large to answer whole for far less than reading the board once', async () => {
    const pid = serverPid(server.port);
    const reader = await signedIn(server, b);
    const beforeRefusals = cpuMs(pid);
    reader.send(Array.from({ length: 32 }, (_, i) => ({ t: 'query', id: 100 + i, query: { collection: 'post' } })));
    const refusals = await reader.waitFor((m) => m.id >= 100 && m.id < 132, 32, 60_000);
    const refusing = cpuMs(pid) - beforeRefusals;
    expect(refusals.every((m) => m.t === 'error' && m.code === 'resource-exhausted')).toBe(true);
    const beforeRead = cpuMs(pid);
    // The yardstick: the same query, but taking parts, reads the whole board once.
    const read = await reader.request({ t: 'query', id: 200, parts: true, query: { collection: 'post' } });
    const reading = cpuMs(pid) - beforeRead;
    expect(read.t).toBe('ok');
    // Each refusal used to read and decode 16 MiB of posts before it found the list too large.
    expect(refusing).toBeLessThan(reading / 4);
    reader.close();
  }, 120_000);

  it('refuses a large write beyond the quota at once, but never one the quota still takes', async () => {
    // 2.5 MiB holds two documents of nearly 1 MiB each but not a third.
    const small = await spawnServer({ memory: true, testNumbers: { [A.phone]: A.code }, env: { QUILLET_DOC_QUOTA_BYTES: String(2.5 * MiB) } });
    try {
      const session = await signInWithCode(small.baseUrl, A.phone, A.code);
      const uid = session.user.uid;
      const writer = await signedIn(small, { uid, idToken: session.idToken });
      const body = (c: string, bytes = MiB - 4096) => ({ writer_uid: text(uid), body: text(c.repeat(bytes)) });
      const add = (id: number, docId: string, c: string) => writer.request({ t: 'add', id, collection: 'post', docId, fields: body(c) });
      const own = `users/${uid}`;
      const setOwn = (id: number, c: string, bytes?: number) => writer.request({ t: 'set', id, path: own, fields: { uid: text(uid), blob: text(c.repeat(bytes ?? MiB - 4096)) } });
      // The elements are awaited one after another, so each request meets the state the previous
      // one left. In rough MiB the member holds 1, 2, 2, then 2 again as the third document is
      // refused, 2 after the replacement, 1 after the shrinking and 2 at the end.
      const outcomes = [
        await add(1, 'p1', 'a'),
        await setOwn(2, 'b'),
        // At the quota: a create sent again with the same content changes nothing and is answered ok.
        await add(3, 'p1', 'a'),
        // Another megabyte does not fit, as a new post or as a post under an id of its own.
        await add(4, 'p2', 'c'),
        // Replacing the member's own megabyte document with another of its size fits; so does a smaller one.
        await setOwn(5, 'd'),
        await setOwn(6, 'e', 1000),
        // With room made, the post fits.
        await add(7, 'p2', 'c'),
      ];
      expect(outcomes.map((m) => (m.t === 'ok' ? 'ok' : m.code))).toEqual(['ok', 'ok', 'ok', 'resource-exhausted', 'ok', 'ok', 'ok']);
      const listed = await writer.request({ t: 'query', id: 60, query: { collection: 'post' } });
      // `p1` is listed once although it was created twice.
      expect((listed.result as { docs: { path: string }[] }).docs.map((d) => d.path)).toEqual(['post/p1', 'post/p2']);
      writer.close();
    } finally {
      // Runs even when an expectation above throws, so the extra server is stopped either way.
      await small.stop();
    }
  });

  it('refuses a member whose posts would pass their quota, and stores nothing of that write', async () => {
    const small = await spawnServer({ memory: true, testNumbers: { [A.phone]: A.code }, env: { QUILLET_DOC_QUOTA_BYTES: String(2.5 * MiB) } });
    try {
      const session = await signInWithCode(small.baseUrl, A.phone, A.code);
      const writer = await signedIn(small, { uid: session.user.uid, idToken: session.idToken });
      const post = (i: number) => ({ t: 'add', id: 50 + i, collection: 'post', fields: { writer_uid: text(session.user.uid), body: text('q'.repeat(MiB - 4096)) } });
      const answers = [];
      // One at a time, so the outcome follows from the order: two posts fit, the third would pass
      // 2.5 MiB, and the fourth meets the same total, as the refused one added nothing.
      for (let i = 0; i < 4; i++) answers.push(await writer.request(post(i)));
      expect(answers.map((m) => m.t === 'ok' || m.code)).toEqual([true, true, 'resource-exhausted', 'resource-exhausted']);
      const listed = await writer.request({ t: 'query', id: 60, query: { collection: 'post' } });
      expect((listed.result as { docs: unknown[] }).docs).toHaveLength(2);
      writer.close();
    } finally {
      await small.stop();
    }
  });
});
