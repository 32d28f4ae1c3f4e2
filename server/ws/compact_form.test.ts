// Documents in the compact form for a connection that asks for it at `auth`, over real sockets
// against the real server process; a connection that does not ask keeps the typed form.
import { beforeAll, describe, expect, it } from 'vitest';
import { fromCompactFields } from '../../protocol/compact_values';
import type { WireFields, WireValue } from '../../protocol/wire_types';
import { compactAndTypedConnections } from '../testing/compact_and_typed';
import type { RawClient, Frame } from '../testing/raw_client';
import { everyValueKind } from '../testing/every_value_kind';

/**
 * Checks that documents sent in the compact form decode back to exactly the typed fields that were
 * written. One member holds both connections, and in each test one of them adds the document while
 * the other reads it, so an answer is compared with the fields given to the writer. Compact
 * documents go through typedOf before they are compared; on the typed connection the raw text is
 * compared instead. Posts stay stored between tests, so the checks pick a document by its path or
 * look at the difference from a first list.
 */
const connections = compactAndTypedConnections({ phone: '+821030000001', code: '333333' });
let uid: string;
let compact: RawClient;
let typed: RawClient;
/** Every text frame the typed connection received, as sent. */
const typedTexts: string[] = [];

const text = (s: string): WireValue => ({ stringValue: s });

/**
 * A post added without an owner is found again by the writer_uid filter of postsOfMember; the
 * schedule test passes userUid instead.
 */
const everyKind = (title: string, owner?: string): WireFields => everyValueKind(uid, title, owner);

const postsOfMember = () => ({
  collection: 'post',
  filters: [{ field: 'writer_uid', value: text(uid) }],
  order: null,
  limit: null,
});

// The connections are read when this hook runs, not when the module loads, and the listener is in
// place before the first test, so typedTexts holds the answers the tests look at.
beforeAll(() => {
  ({ uid, compact, typed } = connections);
  typed.socket.on('message', (data) => typedTexts.push(String(data)));
});

/** A compact document of a frame, checked and turned into its typed fields. */
function typedOf(doc: unknown): { path: string; fields: WireFields | null } {
  // Fields that are not in the compact form come back as null, so a typed document sent here by
  // mistake fails the comparison with the written fields.
  const { path, fields } = doc as { path: string; fields: unknown };
  return { path, fields: fromCompactFields(fields) };
}

async function addPost(client: RawClient, docId: string, fields: WireFields, collection = 'post'): Promise<string> {
  const added = await client.request({ t: 'add', collection, docId, fields });
  expect(added.t).toBe('ok');
  return (added.result as { path: string }).path;
}

describe('a connection that asked for the compact form', () => {
  it('gets every value kind exactly in get and query answers', async () => {
    const fields = everyKind('한 번 읽기');
    const path = await addPost(typed, 'compact-read', fields);

    const got = await compact.request({ t: 'get', path });
    const doc = (got.result as { doc: unknown }).doc;
    expect(typedOf(doc)).toEqual({ path, fields });
    // Plain kinds travel as plain JSON.
    expect(doc).toMatchObject({ fields: { title: '한 번 읽기', small: -42, fraction: 3.25, yes: true, nothing: null } });

    const found = await compact.request({ t: 'query', query: postsOfMember() });
    const docs = (found.result as { docs: unknown[] }).docs.map(typedOf);
    // The list holds whatever posts this member has, so the new one is picked by its path.
    expect(docs.find((d) => d.path === path)).toEqual({ path, fields });
  });

  it('gets every value kind exactly in document snapshots', async () => {
    // A schedule, which its member may change.
    const path = await addPost(typed, 'compact-doc-stream', everyKind('처음', 'userUid'), 'mySchdule');
    const stream = await compact.listen({ t: 'listenDoc', path });
    const [first] = await compact.waitForFrames(stream, 1);
    expect(typedOf((first as Frame).doc)).toEqual({ path, fields: everyKind('처음', 'userUid') });

    // Only the title is sent, yet the next snapshot must hold the whole document: all the other
    // kinds have to survive the update as well.
    expect((await typed.request({ t: 'update', path, fields: { title: text('고침') } })).t).toBe('ok');
    const frames = await compact.waitForFrames(stream, 2);
    expect(typedOf((frames[1] as Frame).doc)).toEqual({ path, fields: everyKind('고침', 'userUid') });
    expect((await compact.request({ t: 'unlisten', id: stream })).t).toBe('ok');
  });

  it('gets every value kind exactly in query snapshots and list changes', async () => {
    const query = { ...postsOfMember(), filters: [...postsOfMember().filters, { field: 'yes', value: { booleanValue: true } }] };
    const whole = await compact.listen({ t: 'listenQuery', query });
    const changes = await compact.listen({ t: 'listenQuery', query, changes: true });
    const [wholeFirst] = await compact.waitForFrames(whole, 1);
    // Both first frames must be in before the post is added. Otherwise the post could already be
    // part of a first list, and the second frame awaited below would not come.
    await compact.waitForFrames(changes, 1);
    const before = ((wholeFirst as Frame).docs as unknown[]).map(typedOf);
    expect(before.every((d) => d.fields !== null)).toBe(true);

    const fields = everyKind('새 글');
    const path = await addPost(typed, 'compact-query-stream', fields);
    const [, wholeNext] = await compact.waitForFrames(whole, 2);
    const [, changed] = await compact.waitForFrames(changes, 2);
    const after = ((wholeNext as Frame).docs as unknown[]).map(typedOf);
    // The order is left open, since the query has none. With the length check this means the old
    // documents, the new one and nothing else; it also holds when the first list is empty.
    expect(after).toEqual(expect.arrayContaining([...before, { path, fields }]));
    expect(after).toHaveLength(before.length + 1);
    expect(changed).toMatchObject({ t: 'queryChanges', removed: [] });
    const [change] = (changed as Frame).changed as unknown[];
    expect(typedOf(change)).toEqual({ path, fields });
    for (const id of [whole, changes]) expect((await compact.request({ t: 'unlisten', id })).t).toBe('ok');
  });
});

describe('a connection that did not ask', () => {
  it('keeps the typed form, byte for byte', async () => {
    const fields = everyKind('그대로');
    const path = await addPost(compact, 'typed-read', fields);
    const got = await typed.request({ t: 'get', path });
    // Compared as text, so the order of keys and the way numbers are written count too, which
    // toEqual would not notice.
    expect(typedTexts.at(-1)).toBe(JSON.stringify({ t: 'ok', id: got.id, result: { doc: { path, fields } } }));

    const stream = await typed.listen({ t: 'listenQuery', query: postsOfMember(), changes: true });
    await typed.waitForFrames(stream, 1);
    const next = everyKind('다음');
    const nextPath = await addPost(compact, 'typed-stream', next);
    await typed.waitForFrames(stream, 2);
    // The answer to the add goes to the compact connection, so the last text on this one is the
    // change.
    expect(typedTexts.at(-1)).toBe(JSON.stringify({ t: 'queryChanges', id: stream, removed: [], changed: [{ path: nextPath, fields: next }] }));
    expect((await typed.request({ t: 'unlisten', id: stream })).t).toBe('ok');
  });
});
