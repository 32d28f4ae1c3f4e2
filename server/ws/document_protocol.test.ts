// The document protocol over a real WebSocket against the real server process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { WireFields, WireValue } from '../../protocol/wire_types';
import { RawClient, signInWithCode, type Frame } from '../testing/raw_client';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';

/**
 * Drives one in-memory server that all the tests share, mostly through the connections of two
 * signed-in members. Documents outlive the test that wrote them, so order matters in places: the
 * live document test needs the user document of the second member not to exist yet, and the bad
 * input tests need users/x to stay missing throughout. Tests that sign out, flood, batch on or
 * break a connection open one of their own, which keeps the shared two usable. Where the shape or
 * order of frames is the point, they are sent on the socket by hand.
 */
const A = { phone: '+821020000001', code: '111111' };
const B = { phone: '+821020000002', code: '222222' };

let server: SpawnedServer;
let uidA: string;
let uidB: string;
let clientA: RawClient;
let clientB: RawClient;

beforeAll(async () => {
  // The members sign in again and again in these tests: their codes are not limited here.
  server = await spawnServer({ memory: true, testNumbers: { [A.phone]: A.code, [B.phone]: B.code }, env: { QUILLET_RESEND_LIMIT: '1000' } });
  const [sessionA, sessionB] = await Promise.all([
    signInWithCode(server.baseUrl, A.phone, A.code),
    signInWithCode(server.baseUrl, B.phone, B.code),
  ]);
  uidA = sessionA.user.uid;
  uidB = sessionB.user.uid;
  clientA = await RawClient.connect(server.wsUrl);
  clientB = await RawClient.connect(server.wsUrl);
  await clientA.signIn(sessionA.idToken);
  await clientB.signIn(sessionB.idToken);
  // Messages go only into chats of their sender: the chats the tests write into, of A and B.
  for (const chatUid of ['query-table', 'live-two-clients', 'another-chat', 'read-your-writes-live', 'changes-on-the-wire', 'batched-frames']) {
    // Both members are in every chat, so either may listen to its messages. The helper text is
    // declared further down, which works because this hook runs after the whole module has loaded.
    const fields = { uid: text(chatUid), user_a: text(uidA), user_b: text(uidB) };
    expect((await clientA.request({ t: 'set', path: `chats/${chatUid}`, fields })).t).toBe('ok');
  }
});

afterAll(async () => {
  // The clients are closed before the server they are connected to is stopped.
  await Promise.all([clientA.close(), clientB.close()]);
  await server.stop();
});

const text = (s: string): WireValue => ({ stringValue: s });

async function get(client: RawClient, path: string): Promise<Frame> {
  return client.request({ t: 'get', path });
}

describe('writes and reads', () => {
  it('adds a document under a new 20-character id and reads it back', async () => {
    // Without a docId the server picks the id, so the path is taken from the answer.
    const added = await clientA.request({ t: 'add', collection: 'post', fields: { writer_uid: text(uidA), title: text('제목') } });
    expect(added.t).toBe('ok');
    const path = (added.result as { path: string }).path;
    expect(path).toMatch(/^post\/[A-Za-z0-9]{20}$/);
    // The other member reads the post, which shows that it is stored and not just visible on the
    // connection that wrote it.
    expect((await get(clientB, path)).result).toEqual({ doc: { path, fields: { writer_uid: text(uidA), title: text('제목') } } });
  });

  it('sets, updates only the given keys, and refuses to update a missing document or to delete one', async () => {
    const path = `users/${uidA}`;
    expect((await clientA.request({ t: 'set', path, fields: { uid: text(uidA), name: text('a') } })).t).toBe('ok');
    expect((await clientA.request({ t: 'update', path, fields: { display_name: text('nick') } })).t).toBe('ok');
    // The name from the set is still there beside the new display_name: an update merges, where a
    // second set would have to repeat the name.
    expect((await get(clientA, path)).result).toEqual({
      doc: { path, fields: { uid: text(uidA), name: text('a'), display_name: text('nick') } },
    });
    // An update never creates a document. The refusal carries the code permission-denied, and the
    // message tells that the document is missing.
    const missing = await clientA.request({ t: 'update', path: 'mySchdule/none', fields: { userUid: text(uidA) } });
    expect(missing).toMatchObject({ t: 'error', code: 'permission-denied', message: 'No document to update: mySchdule/none' });
    expect(await clientA.request({ t: 'delete', path })).toMatchObject({ t: 'error', code: 'permission-denied' });
    // The path names a collection, so this one is refused for its shape with invalid-argument,
    // while the well-formed delete above is refused by the access rules.
    expect(await clientA.request({ t: 'delete', path: 'users' })).toMatchObject({ t: 'error', code: 'invalid-argument' });
    expect((await get(clientA, path)).result).toMatchObject({ doc: { path } });
  });

  it('keeps every value kind exact', async () => {
    // The values are chosen where a plain JSON number would lose something: the lowest 64-bit
    // integer needs a string, a double of 1 must not become an integer, and NaN and -Infinity have
    // no JSON number. The nanos are whole microseconds, so nothing is cut off. The list holds an
    // array only by way of a map, since an array directly inside an array is refused.
    const fields: WireFields = {
      nothing: { nullValue: null },
      yes: { booleanValue: true },
      big: { integerValue: '-9223372036854775808' },
      whole: { doubleValue: 1 },
      nan: { doubleValue: 'NaN' },
      inf: { doubleValue: '-Infinity' },
      when: { timestampValue: { seconds: '1700000000', nanos: 123456000 } },
      where: { geoPointValue: { latitude: 37.5665, longitude: 126.978 } },
      ref: { referenceValue: `users/${uidB}` },
      raw: { bytesValue: 'AAEC/w==' },
      list: { arrayValue: { values: [text('a'), { mapValue: { fields: { inner: { arrayValue: { values: [] } } } } }] } },
      nested: { mapValue: { fields: { deeper: { mapValue: { fields: { x: { integerValue: '1' } } } } } } },
    };
    // The writer is added because a post must be in its sender's name; the table of kinds stays
    // free of it.
    const added = await clientA.request({ t: 'add', collection: 'post', fields: { ...fields, writer_uid: text(uidA) } });
    const path = (added.result as { path: string }).path;
    expect(((await get(clientA, path)).result as { doc: { fields: WireFields } }).doc.fields).toEqual({ ...fields, writer_uid: text(uidA) });
  });

  it('answers get of a missing document with null', async () => {
    // A missing document is an ordinary answer with doc null, not an error.
    expect((await get(clientA, 'users/nobody')).result).toEqual({ doc: null });
  });
});

describe('queries over the wire', () => {
  const chatUid = 'query-table';
  // m3 and m5 share a timestamp to make a tie. m4 gets no timestamp field at all, so it drops out
  // of the queries ordered by timestamp and shows up only in the one without order.
  const messages: [string, number | null][] = [
    ['m1', 10],
    ['m2', 30],
    ['m3', 20],
    ['m4', null],
    ['m5', 20],
  ];
  /** Label → path; the ids are random, so the tie between m3 and m5 goes by these paths. */
  const paths = new Map<string, string>();

  beforeAll(async () => {
    for (const [label, seconds] of messages) {
      const fields: WireFields = { chatUid: text(chatUid), userID: text(uidA), text: text(label) };
      if (seconds !== null) fields.timestamp = { timestampValue: { seconds: String(seconds), nanos: 0 } };
      const added = await clientA.request({ t: 'add', collection: 'chat_messages', fields });
      paths.set(label, (added.result as { path: string }).path);
    }
  });

  // Sorts a copy of the labels by the path each was stored under; -1 turns the order round. If m3
  // has the smaller path, direction -1 gives m5, m3. Two labels never share a path, so the
  // comparison needs no case for equal ones.
  const byPath = (labels: string[], direction: 1 | -1): string[] =>
    [...labels].sort((x, y) => direction * ((paths.get(x) ?? '') < (paths.get(y) ?? '') ? -1 : 1));

  // The expected lists are functions because the paths are known only after beforeAll has added
  // the messages, while this table is built as the file loads. With limit 2 the cut falls inside
  // the tie, so the order of m3 and m5 decides which of them is returned.
  it.each<[string, 'asc' | 'desc' | null, number | null, () => string[]]>([
    ['by timestamp descending, ties by path descending', 'desc', null, () => ['m2', ...byPath(['m3', 'm5'], -1), 'm1']],
    ['with a limit', 'desc', 2, () => ['m2', ...byPath(['m3', 'm5'], -1).slice(0, 1)]],
    ['without order: every match by path', null, null, () => byPath(['m1', 'm2', 'm3', 'm4', 'm5'], 1)],
  ])('%s', async (_name, direction, limit, expected) => {
    // When direction is null the && passes that null on as the order, so the third row really asks
    // for no order.
    const reply = await clientB.request({
      t: 'query',
      query: {
        collection: 'chat_messages',
        filters: [{ field: 'chatUid', value: text(chatUid) }],
        order: direction && { field: 'timestamp', direction },
        limit,
      },
    });
    const docs = (reply.result as { docs: { fields: WireFields }[] }).docs;
    expect(docs.map((d) => (d.fields.text as { stringValue: string }).stringValue)).toEqual(expected());
  });

  it('refuses the ascending order, whose index firestore.indexes.json does not list, as the hosted database does', async () => {
    // Apart from the direction this is the ordered query of the table above, so the direction
    // alone turns it into failed-precondition.
    const reply = await clientB.request({
      t: 'query',
      query: { collection: 'chat_messages', filters: [{ field: 'chatUid', value: text(chatUid) }], order: { field: 'timestamp', direction: 'asc' } },
    });
    expect(reply).toMatchObject({ t: 'error', code: 'failed-precondition' });
  });
});

describe('live queries over the wire', () => {
  it('deliver the new whole list to both members, and nothing for unrelated writes', async () => {
    const chatUid = 'live-two-clients';
    const query = {
      collection: 'chat_messages',
      filters: [{ field: 'chatUid', value: text(chatUid) }],
      order: { field: 'timestamp', direction: 'desc' },
    };
    const streamA = await clientA.listen({ t: 'listenQuery', query });
    const streamB = await clientB.listen({ t: 'listenQuery', query });
    // Each stream must have its first, empty list before anything is written; otherwise the
    // message could be part of the first frame and no second one would follow.
    await clientA.waitForFrames(streamA, 1);
    await clientB.waitForFrames(streamB, 1);
    // The unrelated write goes first on purpose. If it reached the streams, its frame would arrive
    // as the second one and fail the check on the single message below.
    await clientA.request({
      t: 'add',
      collection: 'chat_messages',
      fields: { chatUid: text('another-chat'), userID: text(uidA), timestamp: { timestampValue: { seconds: '1', nanos: 0 } } },
    });
    await clientA.request({
      t: 'add',
      collection: 'chat_messages',
      fields: { chatUid: text(chatUid), userID: text(uidA), text: text('안녕'), timestamp: { timestampValue: { seconds: '2', nanos: 0 } } },
    });
    const [framesA, framesB] = await Promise.all([clientA.waitForFrames(streamA, 2), clientB.waitForFrames(streamB, 2)]);
    for (const frames of [framesA, framesB]) {
      expect(frames).toHaveLength(2);
      expect(frames[0]).toMatchObject({ t: 'querySnapshot', docs: [] });
      expect((frames[1]?.docs as { fields: WireFields }[]).map((d) => d.fields.text)).toEqual([text('안녕')]);
    }
    expect((await clientB.request({ t: 'unlisten', id: streamB })).t).toBe('ok');
  });

  it('deliver a live document and end streams on sign-out', async () => {
    // Signing out ends the streams of a connection, so this test uses one of its own and leaves
    // clientB signed in for the tests that follow.
    const session = await signInWithCode(server.baseUrl, B.phone, B.code);
    const client = await RawClient.connect(server.wsUrl);
    await client.signIn(session.idToken);
    const stream = await client.listen({ t: 'listenDoc', path: `users/${uidB}` });
    await client.waitForFrames(stream, 1);
    await client.request({ t: 'set', path: `users/${uidB}`, fields: { uid: text(uidB) } });
    const frames = await client.waitForFrames(stream, 2);
    // The first frame has doc null because no earlier test writes this user document. A test added
    // above that sets it would break this expectation.
    expect(frames.map((f) => f.doc && (f.doc as { path: string }).path)).toEqual([null, `users/${uidB}`]);
    // An auth request with a null token signs the connection out while it stays open, so the
    // stream can still be told that it has ended.
    await client.request({ t: 'auth', idToken: null });
    const ended = await client.waitForFrames(stream, 3);
    expect(ended[2]).toMatchObject({ t: 'listenError', code: 'permission-denied' });
    await client.close();
  });
});

describe('order of one connection\'s requests', () => {
  // Gives the name field of a get answer, or undefined when the document is missing.
  const docAt = (frame: Frame) => (frame.result as { doc: { fields: WireFields } | null }).doc?.fields.name;

  it('lets a read sent right after a write, without waiting for its answer, see that write', async () => {
    const path = `users/${uidA}`;
    // Neither request is awaited before the other is sent, so the read must see the write through
    // the order of the requests alone.
    const set = clientA.request({ t: 'set', path, fields: { uid: text(uidA), name: text('first') } });
    const got = clientA.request({ t: 'get', path });
    expect(docAt(await got)).toEqual(text('first'));
    expect((await set).t).toBe('ok');
  });

  it('runs writes and reads in the order sent: each read sees the writes before it and none after it', async () => {
    const path = `users/${uidA}`;
    // All six requests leave before any answer is read: update to one, get, update to two, get,
    // and so on. The updates need the user document to exist, which the test before this one takes
    // care of.
    const replies = ['one', 'two', 'three'].flatMap((name) => [
      clientA.request({ t: 'update', path, fields: { name: text(name) } }),
      clientA.request({ t: 'get', path }),
    ]);
    const answers = await Promise.all(replies);
    // An update's answer has no doc and is shown by its type, a get's by the name it read. A read
    // that overtook the next update would show two where one belongs.
    expect(answers.map((a) => (a.t === 'ok' && 'doc' in (a.result as object) ? docAt(a) : a.t))).toEqual([
      'ok',
      text('one'),
      'ok',
      text('two'),
      'ok',
      text('three'),
    ]);
  });

  it('starts a live query sent right after a write with that write in its first list', async () => {
    const chatUid = 'read-your-writes-live';
    // The answer is left unawaited, marked by void, so that the listen request follows the write
    // straight away.
    void clientA.request({
      t: 'add',
      collection: 'chat_messages',
      fields: { chatUid: text(chatUid), userID: text(uidA), timestamp: { timestampValue: { seconds: '1', nanos: 0 } } },
    });
    const stream = await clientA.listen({
      t: 'listenQuery',
      query: { collection: 'chat_messages', filters: [{ field: 'chatUid', value: text(chatUid) }] },
    });
    const [first] = await clientA.waitForFrames(stream, 1);
    expect(first?.docs).toHaveLength(1);
  });
});

describe('changes and batched frames, for clients that ask for them', () => {
  /** A socket signed in with `batch`, collecting every message of every frame and the frames' shapes. */
  async function batchingClient(): Promise<{ socket: WebSocket; messages: Frame[]; arrays: Frame[][] }> {
    const session = await signInWithCode(server.baseUrl, A.phone, A.code);
    // A bare socket is used because the test has to see whether messages came in an array or
    // singly.
    const socket = new WebSocket(server.wsUrl);
    const messages: Frame[] = [];
    const arrays: Frame[][] = [];
    socket.on('message', (data) => {
      const parsed = JSON.parse(data.toString()) as Frame | Frame[];
      if (Array.isArray(parsed)) arrays.push(parsed);
      // Messages are collected flat whatever the frame shape, so the waits can look for a message
      // without knowing how it was packed. The arrays are kept apart for the check on packing.
      messages.push(...(Array.isArray(parsed) ? parsed : [parsed]));
    });
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ t: 'auth', id: 1, idToken: session.idToken, batch: true }));
    // Requests sent after this point come after the sign-in and its batch setting have been
    // answered.
    await until(() => messages.some((m) => m.id === 1));
    return { socket, messages, arrays };
  }

  async function until(condition: () => boolean): Promise<void> {
    // Looks again every 10 ms, up to 500 times, so about five seconds at most. The check after the
    // loop turns a wait that ran out into a failed test.
    for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(condition()).toBe(true);
  }

  const message = (chatUid: string, seconds: number, label: string) => ({
    chatUid: text(chatUid),
    userID: text(uidA),
    text: text(label),
    timestamp: { timestampValue: { seconds: String(seconds), nanos: 0 } },
  });

  it('send the whole list first, then only the changes, while other streams keep getting whole lists', async () => {
    const chatUid = 'changes-on-the-wire';
    const query = { collection: 'chat_messages', filters: [{ field: 'chatUid', value: text(chatUid) }], order: { field: 'timestamp', direction: 'desc' } };
    // This message is stored before the streams open, so it belongs to the first list and must not
    // come again among the changes.
    await clientA.request({ t: 'add', collection: 'chat_messages', fields: message(chatUid, 1, 'old') });
    // Both streams belong to one connection and run the same query, which shows that asking for
    // changes is settled per stream.
    const changing = await clientB.listen({ t: 'listenQuery', query, changes: true });
    const whole = await clientB.listen({ t: 'listenQuery', query });
    const added = await clientA.request({ t: 'add', collection: 'chat_messages', fields: message(chatUid, 2, 'new') });
    const [first, second] = await clientB.waitForFrames(changing, 2);
    expect(first).toMatchObject({ t: 'querySnapshot', docs: [{ fields: message(chatUid, 1, 'old') }] });
    // Compared with toEqual, so a change frame that also carried the whole list under docs would
    // fail.
    expect(second).toEqual({
      t: 'queryChanges',
      id: changing,
      removed: [],
      changed: [{ path: (added.result as { path: string }).path, fields: message(chatUid, 2, 'new') }],
    });
    const wholeFrames = await clientB.waitForFrames(whole, 2);
    // One message and then two: the stream that did not ask for changes gets the old message again
    // together with the new one.
    expect(wholeFrames.map((f) => [f.t, (f.docs as unknown[]).length])).toEqual([
      ['querySnapshot', 1],
      ['querySnapshot', 2],
    ]);
  });

  it('put what one turn produces for a batching client into one frame, in order', async () => {
    const { socket, messages, arrays } = await batchingClient();
    const chatUid = 'batched-frames';
    const query = { collection: 'chat_messages', filters: [{ field: 'chatUid', value: text(chatUid) }] };
    socket.send(JSON.stringify({ t: 'listenQuery', id: 2, query, changes: true }));
    // The first list has to be in before the write, or the message could arrive inside it and no
    // change would follow.
    await until(() => messages.some((m) => m.t === 'querySnapshot'));
    socket.send(JSON.stringify({ t: 'add', id: 3, collection: 'chat_messages', fields: message(chatUid, 5, 'hi') }));
    // The listener stores an array frame before the messages in it, so once the change is seen,
    // the last entry of arrays is the frame that brought it.
    await until(() => messages.some((m) => m.t === 'queryChanges'));
    // The write's answer and the change it makes come from one commit, so they share a frame;
    // the change comes first, so the writer's streams show the write when its answer arrives.
    expect(arrays.at(-1)?.map((m) => [m.t, m.id])).toEqual([
      ['queryChanges', 2],
      ['ok', 3],
    ]);
    socket.close();
  });
});

describe('frames holding several requests', () => {
  /** A client whose socket collects every answer, in arrival order, whatever the frame shape. */
  async function collectingClient(): Promise<{ socket: WebSocket; answers: Frame[] }> {
    const session = await signInWithCode(server.baseUrl, A.phone, A.code);
    const client = await RawClient.connect(server.wsUrl);
    await client.signIn(session.idToken);
    const answers: Frame[] = [];
    // Added after the sign-in, so the answer to it is not in the list and the tests can compare
    // the whole list with what they expect.
    client.socket.on('message', (data) => answers.push(JSON.parse(data.toString()) as Frame));
    return { socket: client.socket, answers };
  }

  async function until(condition: () => boolean): Promise<void> {
    for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(condition()).toBe(true);
  }

  it('take the requests of an array frame in order: a read after a write in the same frame sees it', async () => {
    const { socket, answers } = await collectingClient();
    const path = `users/${uidA}`;
    // The ids are set by hand and the frame goes straight to the socket, since the client's
    // request method waits for the answer to one request at a time.
    socket.send(
      JSON.stringify([
        { t: 'set', id: 2, path, fields: { uid: text(uidA), name: text('batched') } },
        { t: 'get', id: 3, path },
        { t: 'update', id: 4, path, fields: { name: text('after') } },
        { t: 'get', id: 5, path },
      ]),
    );
    await until(() => answers.some((a) => a.id === 5));
    expect(answers.map((a) => [a.t, a.id])).toEqual([
      ['ok', 2],
      ['ok', 3],
      ['ok', 4],
      ['ok', 5],
    ]);
    // Answers to writes have no doc and give undefined. The get with id 3 must read batched and
    // not after, so the later update in the frame may not run ahead of it.
    const names = answers.map((a) => (a.result as { doc?: { fields: WireFields } }).doc?.fields.name);
    expect(names).toEqual([undefined, text('batched'), undefined, text('after')]);
    socket.close();
  });

  it('answer the malformed entries of an array frame as single frames, skip those without an id, and keep serving', async () => {
    const { socket, answers } = await collectingClient();
    // Neither the broken text nor the empty array has an id to answer to. Both must pass without
    // an answer and leave the connection open for the next frame.
    socket.send('[');
    socket.send('[]');
    // The entries 7 and null have no id and -1 is not accepted as one, so they get no answer. The
    // inner array is not unpacked, which is why id 11 is missing below. In the set with id 13 the
    // name is a bare string where a typed value belongs.
    socket.send(
      JSON.stringify([
        { t: 'get', id: 10, path: 'users' },
        7,
        null,
        [{ t: 'get', id: 11, path: `users/${uidA}` }],
        { t: 'mystery', id: 12 },
        { t: 'get', id: -1, path: `users/${uidA}` },
        { t: 'set', id: 13, path: `users/${uidA}`, fields: { name: 'plain' } },
        { t: 'get', id: 14, path: `users/${uidA}` },
      ]),
    );
    // The good request stands last, so its answer shows that the entries before it have been dealt
    // with and the list can be compared whole.
    await until(() => answers.some((a) => a.id === 14));
    expect(answers.map((a) => [a.t, a.id, a.code])).toEqual([
      ['error', 10, 'invalid-argument'],
      ['error', 12, 'invalid-argument'],
      ['error', 13, 'invalid-argument'],
      ['ok', 14, undefined],
    ]);
    socket.close();
    expect((await get(clientB, `users/${uidA}`)).t).toBe('ok');
  });
});

describe('access over the wire', () => {
  it('refuses reads and writes before sign-in, with nothing stored', async () => {
    // This client never signs in, so each of its requests must be refused, a live query as much as
    // a single read.
    const anonymous = await RawClient.connect(server.wsUrl);
    expect(await anonymous.request({ t: 'get', path: `users/${uidA}` })).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(await anonymous.request({ t: 'listenQuery', query: { collection: 'users' } })).toMatchObject({ code: 'permission-denied' });
    expect(await anonymous.request({ t: 'set', path: 'users/anon', fields: {} })).toMatchObject({ code: 'permission-denied' });
    // Asked through a signed-in member, because the anonymous client would be refused whether or
    // not the document exists.
    expect((await get(clientA, 'users/anon')).result).toEqual({ doc: null });
    await anonymous.close();
  });

  it('refuses a write in someone else\'s name and keeps the document as it was', async () => {
    // Sets a known state first, so that the comparison at the end has a real document to hold on
    // to.
    await clientB.request({ t: 'set', path: `users/${uidB}`, fields: { uid: text(uidB), name: text('b') } });
    const before = (await get(clientA, `users/${uidB}`)).result;
    expect(await clientA.request({ t: 'update', path: `users/${uidB}`, fields: { name: text('x') } })).toMatchObject({ code: 'permission-denied' });
    // Even the owner may not change every field: this one is refused on the member's own document.
    expect(await clientB.request({ t: 'update', path: `users/${uidB}`, fields: { sex: { integerValue: '1' } } })).toMatchObject({ code: 'permission-denied' });
    expect(await clientA.request({ t: 'set', path: 'gift/g1', fields: { name: text('x') } })).toMatchObject({ code: 'permission-denied' });
    // The chat would name the other member as user_a without the sender in it, which is refused
    // like writing under another's name.
    expect(await clientA.request({ t: 'add', collection: 'chats', fields: { user_a: text(uidB) } })).toMatchObject({ code: 'permission-denied' });
    expect((await get(clientA, `users/${uidB}`)).result).toEqual(before);
    expect((await get(clientA, 'gift/g1')).result).toEqual({ doc: null });
    // The chats made in the setup all have the first member as user_a, so this query would match
    // none of them. It is refused all the same, not answered with an empty list, so the decision
    // rests on the filters and not on what they find.
    expect(await clientA.request({ t: 'query', query: { collection: 'chats', filters: [{ field: 'user_a', value: text(uidB) }] } })).toMatchObject({
      code: 'permission-denied',
    });
  });

  it('refuses an invalid ID token', async () => {
    const client = await RawClient.connect(server.wsUrl);
    // The token has the three parts of a JWT but cannot be verified. The code is unauthenticated
    // here, unlike the permission-denied that a missing sign-in gives.
    expect(await client.request({ t: 'auth', idToken: 'a.b.c' })).toMatchObject({ code: 'unauthenticated' });
    await client.close();
  });
});

describe('bad input', () => {
  // 1,048,576 characters of one byte each fill 1 MiB on their own, so with its field name the
  // document goes over.
  const big = 'x'.repeat(1024 * 1024);
  // The set rows name no owner and still expect invalid-argument, so the shape is checked ahead of
  // the access rules. They share the path users/x, which lets one read after each row show that
  // nothing was stored. The long field name is one byte past its limit of 1500, and the deep value
  // is built by wrapping a null in 21 maps, one for each round of reduce.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown operation', { t: 'drop', path: 'users/x' }],
    ['a missing operation', { path: 'users/x' }],
    ['a collection path where a document path belongs', { t: 'get', path: 'users' }],
    ['an empty segment', { t: 'get', path: 'users//x' }],
    ['a lone surrogate', { t: 'get', path: 'users/a\ud800' }],
    ['a ".." segment', { t: 'get', path: 'users/..' }],
    ['a document path where a collection belongs', { t: 'add', collection: 'users/x', fields: {} }],
    ['a wrong value kind', { t: 'set', path: 'users/x', fields: { a: { textValue: 'x' } } }],
    ['two kinds in one value', { t: 'set', path: 'users/x', fields: { a: { stringValue: 'x', booleanValue: true } } }],
    ['an integer beyond 64 bits', { t: 'set', path: 'users/x', fields: { a: { integerValue: '9223372036854775808' } } }],
    ['a timestamp after year 9999', { t: 'set', path: 'users/x', fields: { a: { timestampValue: { seconds: '999999999999', nanos: 0 } } } }],
    ['a reference that is not a document path', { t: 'set', path: 'users/x', fields: { a: { referenceValue: 'users' } } }],
    ['an array inside an array', { t: 'set', path: 'users/x', fields: { a: { arrayValue: { values: [{ arrayValue: { values: [] } }] } } } }],
    ['a field name over 1500 bytes', { t: 'set', path: 'users/x', fields: { ['k'.repeat(1501)]: { nullValue: null } } }],
    ['a document over 1 MiB', { t: 'set', path: 'users/x', fields: { a: { stringValue: big } } }],
    [
      'values nested deeper than 20',
      {
        t: 'set',
        path: 'users/x',
        fields: { a: Array.from({ length: 21 }).reduce<WireValue>((inner) => ({ mapValue: { fields: { n: inner } } }), { nullValue: null }) },
      },
    ],
    ['a query on a document path', { t: 'query', query: { collection: 'users/x' } }],
    ['a query with an empty field path', { t: 'query', query: { collection: 'users', filters: [{ field: '', value: { nullValue: null } }] } }],
    ['a zero limit', { t: 'query', query: { collection: 'users', limit: 0 } }],
  ])('answers %s with invalid-argument and stores nothing', async (_name, frame) => {
    const reply = await clientA.request(frame);
    expect(reply).toMatchObject({ t: 'error', code: 'invalid-argument' });
    expect(reply.message).toEqual(expect.any(String));
    // This holds only as long as no test in the file stores users/x.
    expect((await get(clientA, 'users/x')).result).toEqual({ doc: null });
  });

  it('accepts values nested exactly 20 deep', async () => {
    // Nineteen rounds wrap the null in nineteen maps, where the refused row above uses twenty-one.
    const deep = Array.from({ length: 19 }).reduce<WireValue>((inner) => ({ mapValue: { fields: { n: inner } } }), { nullValue: null });
    const path = `users/${uidA}`;
    expect((await clientA.request({ t: 'set', path, fields: { uid: text(uidA), deep } })).t).toBe('ok');
    expect(((await get(clientA, path)).result as { doc: { fields: WireFields } }).doc.fields.deep).toEqual(deep);
  });

  it('closes the connection that sends a frame nested a hundred thousand deep, stores nothing and keeps serving', async () => {
    let value = '{"nullValue":null}';
    // The JSON is put together as text, because turning an object this deep into JSON could
    // overflow the stack in the test itself. Each round adds 30 characters, so the frame comes to
    // about 3 MB, far smaller than the 9 MiB one used below for the size limit.
    for (let i = 0; i < 100_000; i++) value = `{"mapValue":{"fields":{"a":${value}}}}`;
    const nested = await RawClient.connect(server.wsUrl);
    await nested.signIn((await signInWithCode(server.baseUrl, A.phone, A.code)).idToken);
    // The listener is in place before the frame is sent, so a quick close cannot be missed.
    const closed = new Promise<number>((resolve) => nested.socket.once('close', (code) => resolve(code)));
    nested.socket.send(`{"t":"set","id":999999,"path":"users/x","fields":{"a":${value}}}`);
    // 1008 is the close code for a policy violation. A frame refused for its size would give 1009
    // instead, so this shows that the depth was the reason.
    expect(await closed).toBe(1008);
    expect((await get(clientA, 'users/x')).result).toEqual({ doc: null });
  });

  // The option binary: false makes ws send the buffer as a text frame. As a binary frame it would
  // not have to be UTF-8, and the first row would test nothing.
  it.each([
    ['a text frame that is not UTF-8', (socket: RawClient['socket']) => socket.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false })],
    ['a frame over the size limit', (socket: RawClient['socket']) => socket.send('x'.repeat(9 * 1024 * 1024))],
  ])('closes the connection that sends %s and keeps serving others', async (_name, sendBroken) => {
    const broken = await RawClient.connect(server.wsUrl);
    const closed = new Promise<number>((resolve) => broken.socket.once('close', (code) => resolve(code)));
    sendBroken(broken.socket);
    // 1007 stands for a text that is not valid UTF-8 and 1009 for a message that is too big. The
    // two rows share this check, so either code is accepted for both.
    expect([1007, 1009]).toContain(await closed);
    expect((await get(clientA, `users/${uidA}`)).t).toBe('ok');
  });

  it('survives thousands of random and malformed frames, then serves a normal client', async () => {
    const fuzz = await RawClient.connect(server.wsUrl);
    // A fixed seed gives the same 3000 frames on each run, so a failure can be repeated.
    let seed = 20240611;
    const random = (): number => {
      // The product can pass 2 to the 53rd and is then rounded, but in the same way each time. The
      // remainder is at least 0 and below 2 to the 31st, so random stays below 1.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // As random is below 1, the index stays within the list.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    const ops = ['auth', 'get', 'query', 'listenDoc', 'listenQuery', 'unlisten', 'set', 'update', 'add', 'nope', 7, null];
    // Nearly all of these are malformed; the string x and the double NaN are good values, so some
    // frames get past the check of values.
    const values = [
      { stringValue: 'x' },
      { integerValue: 'abc' },
      { doubleValue: 'NaN' },
      { bytesValue: '***' },
      { mapValue: {} },
      { arrayValue: { values: 'no' } },
      [],
      'plain',
      { timestampValue: { seconds: '1', nanos: -1 } },
      { geoPointValue: { latitude: 91, longitude: 0 } },
    ];
    const paths = ['users/x', 'users', '', '/', 'a/b/c', 'users/\u0000', '__x__/y', 'chat_messages/z', 42];
    let sent = 0;
    for (let i = 0; i < 3000; i++) {
      const kind = random();
      let frame: string;
      // About a fifth of the frames are raw characters, a tenth are JSON without a usable id, and
      // the rest look like requests.
      if (kind < 0.2) {
        // Character codes stay below 128, so the frame is always valid UTF-8. Other bytes could
        // get the connection closed, as in the test above, and the flood would end early.
        frame = Array.from({ length: Math.floor(random() * 40) }, () => String.fromCharCode(Math.floor(random() * 128))).join('');
      } else if (kind < 0.3) {
        frame = JSON.stringify(pick([null, 1, 'x', [], true, { id: -1 }, { id: 1.5 }, { id: '3' }]));
      } else {
        // The operation is picked without regard to the fields added below, so many requests lack
        // what they need or carry what they do not take.
        const body: Record<string, unknown> = { t: pick(ops), id: Math.floor(random() * 1e6) };
        if (random() < 0.7) body.path = pick(paths);
        if (random() < 0.5) body.collection = pick(paths);
        if (random() < 0.5) body.fields = { [pick(['a', '', 'b.c', '__k__'])]: pick(values) };
        if (random() < 0.4) body.query = { collection: pick(paths), filters: [{ field: 'a', value: pick(values) }], limit: pick([1, 0, -1, null, 'x']) };
        if (random() < 0.2) body.idToken = pick([null, 'x', 5]);
        frame = JSON.stringify(body);
        // About one request in ten is cut at a random place, which leaves JSON that breaks off in
        // the middle or an empty frame.
        if (random() < 0.1) frame = frame.slice(0, Math.floor(random() * frame.length));
      }
      // Sent without waiting for answers, so the requests pile up on the server as well as being
      // malformed.
      fuzz.socket.send(frame);
      sent++;
    }
    expect(sent).toBe(3000);
    // A request after the flood is still answered on the same connection, and by a new one.
    expect((await fuzz.request({ t: 'get', path: 'users/x' })).t).toBe('error');
    await fuzz.close();
    const fresh = await RawClient.connect(server.wsUrl);
    const session = await signInWithCode(server.baseUrl, A.phone, A.code);
    await fresh.signIn(session.idToken);
    // A write and a read on a new connection show that the server still does its full work after
    // the flood, not merely that it accepts sockets.
    const added = await fresh.request({ t: 'add', collection: 'post', fields: { writer_uid: text(uidA) } });
    expect(added.t).toBe('ok');
    expect((await fresh.request({ t: 'get', path: `users/${uidA}` })).t).toBe('ok');
    await fresh.close();
    // An exception that was caught and logged would leave the answers above intact, so the
    // server's output is searched for error names too.
    expect(server.output()).not.toMatch(/Error:|TypeError|RangeError/);
  });
});
