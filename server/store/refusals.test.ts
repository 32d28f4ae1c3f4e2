// What the hosted database refuses (or does its own way), refused and done the same way by the
// real server over a real socket: composite indexes, limits, field paths in updates, document
// size as the hosted database counts it, microsecond timestamps and repeated creates.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireFields, WireValue } from '../../protocol/wire_types';
import { RawClient, signInWithCode, type Frame } from '../testing/raw_client';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';

/**
 * Each phone and code pair is used twice: given to the spawned server as `testNumbers`, then sent
 * by `signInWithCode`, so the two uses must agree. A becomes `me` and `client`; C becomes `other`,
 * who is in neither user field of chat `c1`.
 */
const A = { phone: '+821060000001', code: '600001' };
const C = { phone: '+821060000003', code: '600003' };

/**
 * Filled in by the top-level `beforeAll` and shared by all the suites. Code that runs while the
 * suites are being collected sees them undefined, so `me` may only be read inside a test, a hook
 * or a function called from one.
 */
let server: SpawnedServer;
let me: string;
let client: RawClient;
let other: RawClient;

const text = (s: string): WireValue => ({ stringValue: s });
/**
 * A reply whose `doc` is null gives undefined, while an error reply without a `result` throws
 * here, because the cast does not check anything.
 */
const fieldsOf = (reply: Frame) => (reply.result as { doc: { fields: WireFields } | null }).doc?.fields;

// The order matters: the sign-in supplies `me`, and the chat must be written by a signed-in
// socket. Later tests build on `c1`, with `me` as `user_a` and a `user_b` who never signs in.
beforeAll(async () => {
  server = await spawnServer({ memory: true, testNumbers: { [A.phone]: A.code, [C.phone]: C.code } });
  const session = await signInWithCode(server.baseUrl, A.phone, A.code);
  me = session.user.uid;
  client = await RawClient.connect(server.wsUrl);
  await client.signIn(session.idToken);
  other = await RawClient.connect(server.wsUrl);
  await other.signIn((await signInWithCode(server.baseUrl, C.phone, C.code)).idToken);
  await client.request({ t: 'set', path: `chats/c1`, fields: { uid: text('c1'), user_a: text(me), user_b: text('friend') } });
});

afterAll(async () => {
  // The optional calls let teardown run even when setup failed before assigning these. The sockets
  // close before the server is stopped.
  await Promise.all([client?.close(), other?.close()]);
  await server?.stop();
});

/**
 * `$me` stands for the signed-in uid and is replaced when the function is called. A null filter
 * becomes an empty list, whereas a null order or limit is sent as null.
 */
const query = (collection: string, filter: [string, string] | null, order: [string, 'asc' | 'desc'] | null, limit: number | null = null) => ({
  t: 'query',
  query: {
    collection,
    filters: filter ? [{ field: filter[0], value: text(filter[1] === '$me' ? me : filter[1]) }] : [],
    order: order && { field: order[0], direction: order[1] },
    limit,
  },
});

describe('queries the hosted database would refuse', () => {
  // Each row holds a name, a function building the frame, the expected error code and a message
  // pattern. Null as the code means the query must be accepted; a row with a code also needs a
  // pattern. The frames are functions because the table is built before `beforeAll` has set `me`.
  it.each<[string, () => Record<string, unknown>, string | null, RegExp | null]>([
    ['messages of a chat, newest first (listed index)', () => query('chat_messages', ['chatUid', 'c1'], ['timestamp', 'desc']), null, null],
    ['own gifts by time (listed index)', () => query('myGift', ['userID', '$me'], ['timestamp', 'asc']), null, null],
    ['an order on the filtered field needs no index', () => query('myGift', ['userID', '$me'], ['userID', 'asc']), null, null],
    ['an order without filters needs no index', () => query('post', null, ['timestamp', 'desc']), null, null],
    [
      'messages oldest first (no such index)',
      () => query('chat_messages', ['chatUid', 'c1'], ['timestamp', 'asc']),
      'failed-precondition',
      /requires an index.*"collectionGroup":"chat_messages".*"fieldPath":"chatUid".*"fieldPath":"timestamp","order":"ASCENDING".*firestore\.indexes\.json/,
    ],
    ['own gifts newest first (no such index)', () => query('myGift', ['userID', '$me'], ['timestamp', 'desc']), 'failed-precondition', /requires an index/],
    ['posts of a board by time (no such index)', () => query('post', ['owner_uid', '$me'], ['timestamp', 'asc']), 'failed-precondition', /requires an index/],
    ['a limit of 0', () => query('post', null, null, 0), 'invalid-argument', /limit/],
    ['a negative limit', () => query('post', null, null, -1), 'invalid-argument', /limit/],
  ])('%s', async (_name, frame, code, message) => {
    const reply = await client.request(frame());
    if (code === null) {
      expect(reply.t, JSON.stringify(reply)).toBe('ok');
      return;
    }
    expect(reply).toMatchObject({ t: 'error', code });
    expect(reply.message).toMatch(message as RegExp);
  });
});

describe('updates with field paths', () => {
  // A function, since `me` is still undefined when the describe body runs.
  const path = () => `users/${me}`;
  const profile = (fields: WireFields): WireValue => ({ mapValue: { fields } });

  // Runs once for the suite, not before each test, so the updates below accumulate: `label` is
  // plain text only until the second test turns it into a map.
  beforeAll(async () => {
    const reply = await client.request({
      t: 'set',
      path: path(),
      fields: { uid: text(me), profile: profile({ name: text('a'), age: { integerValue: '3' } }), label: text('plain') },
    });
    expect(reply.t).toBe('ok');
  });

  it('changes a nested key and keeps its siblings, without a literal "profile.name" field', async () => {
    expect((await client.request({ t: 'update', path: path(), fields: { 'profile.name': text('b') } })).t).toBe('ok');
    const fields = fieldsOf(await client.request({ t: 'get', path: path() }));
    expect(fields?.profile).toEqual(profile({ name: text('b'), age: { integerValue: '3' } }));
    // If the document were missing, `fields &&` would yield undefined rather than false, so the
    // check fails instead of passing by accident.
    expect(fields && 'profile.name' in fields).toBe(false);
  });

  // `label` starts as the text "plain". Updating `label.x.y` has to drop that text and build two
  // maps, giving `{x: {y: "deep"}}`.
  it('makes the maps on the way, replacing a value that is not a map', async () => {
    expect((await client.request({ t: 'update', path: path(), fields: { 'label.x.y': text('deep') } })).t).toBe('ok');
    const fields = fieldsOf(await client.request({ t: 'get', path: path() }));
    expect(fields?.label).toEqual(profile({ x: profile({ y: text('deep') }) }));
  });

  it.each<[string, WireFields]>([
    ['overlapping paths', { profile: profile({}), 'profile.name': text('x') }],
    ['an empty segment', { 'profile..name': text('x') }],
    ['a reserved segment', { 'profile.__proto__': text('x') }],
  ])('refuses %s with invalid-argument and changes nothing', async (_name, fields) => {
    // Read afresh because earlier tests have already changed the document; the refusal is judged
    // against its current state, not the seeded one.
    const before = fieldsOf(await client.request({ t: 'get', path: path() }));
    expect(await client.request({ t: 'update', path: path(), fields })).toMatchObject({ t: 'error', code: 'invalid-argument' });
    expect(fieldsOf(await client.request({ t: 'get', path: path() }))).toEqual(before);
  });
});

describe('document size, counted as the hosted database counts it', () => {
  // post/<id>: name 16 + ("post" 4+1) + (id+1); fields: name bytes+1 and value; plus 32.
  const fixed = (id: string) => 16 + 5 + id.length + 1 + 32 + ('writer_uid'.length + 1) + (me.length + 1) + ('text'.length + 1) + 1;

  it.each([
    ['exactly 1 MiB is stored', 'size-fits', 0, 'ok'],
    ['one byte more is refused', 'size-over', 1, 'invalid-argument'],
  ])('%s', async (_name, id, extra, expected) => {
    // Both ids have 9 characters, so `fixed` comes to 81 plus the uid's length, and the body fills
    // the rest of 1,048,576 bytes plus `extra`. Counting by `length` works because the body and
    // ids are ASCII, one byte per character.
    const body = 'x'.repeat(1024 * 1024 - fixed(id) + extra);
    const reply = await client.request({ t: 'set', path: `post/${id}`, fields: { writer_uid: text(me), text: text(body) } });
    expect(reply.t === 'ok' ? 'ok' : reply.code).toBe(expected);
    if (expected !== 'ok') expect(reply.message).toMatch(/is 1048577 bytes, more than the 1,048,576 bytes \(1 MiB\)/);
  });
});

describe('timestamps', () => {
  // Nanoseconds are cut down to whole microseconds, not rounded: 123,456,789 becomes 123,456,000
  // and 1 becomes 0. With 999,999,999, rounding would carry into the next second, so that value
  // tells the two apart.
  it('keep microseconds, at the top and inside maps and lists', async () => {
    const at = (nanos: number): WireValue => ({ timestampValue: { seconds: '1700000000', nanos } });
    const fields: WireFields = {
      writer_uid: text(me),
      t: at(123_456_789),
      nested: { mapValue: { fields: { t: at(999_999_999) } } },
      list: { arrayValue: { values: [at(1)] } },
    };
    expect((await client.request({ t: 'set', path: 'post/micros', fields })).t).toBe('ok');
    expect(fieldsOf(await client.request({ t: 'get', path: 'post/micros' }))).toEqual({
      writer_uid: text(me),
      t: at(123_456_000),
      nested: { mapValue: { fields: { t: at(999_999_000) } } },
      list: { arrayValue: { values: [at(0)] } },
    });
  });
});

describe('creates with a client-chosen id', () => {
  const message = (label: string): WireFields => ({ chatUid: text('c1'), userID: text(me), text: text(label) });

  it('store one document when the same create arrives again, and refuse other content under that id', async () => {
    const add = (fields: WireFields) => client.request({ t: 'add', collection: 'chat_messages', docId: 'retried0123456789abc', fields });
    expect((await add(message('once'))).result).toEqual({ path: 'chat_messages/retried0123456789abc' });
    expect((await add(message('once'))).result).toEqual({ path: 'chat_messages/retried0123456789abc' });
    expect(await add(message('other'))).toMatchObject({ t: 'error', code: 'already-exists' });
    // These messages carry no `timestamp`, so the ordered query is only checked for being
    // accepted. The contents are compared through the unordered query that follows.
    const list = await client.request(query('chat_messages', ['chatUid', 'c1'], ['timestamp', 'desc']));
    expect(list.t).toBe('ok');
    // Exactly one document with the text "once" shows both that the repeat added nothing and that
    // the refused create did not overwrite it. No other test may store a message in `c1` before
    // this point.
    const all = await client.request({ t: 'query', query: { collection: 'chat_messages', filters: [{ field: 'chatUid', value: text('c1') }] } });
    expect((all.result as { docs: { path: string; fields: WireFields }[] }).docs).toEqual([
      { path: 'chat_messages/retried0123456789abc', fields: message('once') },
    ]);
  });

  // Relies on the document stored by the previous test. Id and content are identical and only the
  // caller differs, so a server that compared content before applying the rules would answer ok
  // here.
  it('still apply the rules to a repeated create: a member who could not create it gets no answer of success', async () => {
    expect(await other.request({ t: 'add', collection: 'chat_messages', docId: 'retried0123456789abc', fields: message('once') })).toMatchObject({
      code: 'permission-denied',
    });
  });

  it('let the creator set a chat again with the same content, which changes nothing', async () => {
    const fields = { uid: text('c1'), user_a: text(me), user_b: text('friend') };
    expect((await client.request({ t: 'set', path: 'chats/c1', fields })).t).toBe('ok');
    // Changing only `user_b` is denied to the same caller, which shows that the set before it
    // passed because its content was identical.
    expect(await client.request({ t: 'set', path: 'chats/c1', fields: { ...fields, user_b: text('someone') } })).toMatchObject({
      code: 'permission-denied',
    });
  });

  // Joined to the collection, this id gives `chat_messages/a/b/c`, whose four segments have the
  // even count of a nested document path, so counting segments alone would not reveal the bad id.
  it('refuse an id that is a path', async () => {
    expect(await client.request({ t: 'add', collection: 'chat_messages', docId: 'a/b/c', fields: message('x') })).toMatchObject({
      code: 'invalid-argument',
    });
  });
});
