// Live query lists rebuilt from `queryChanges`: documents placed by the query's order, and the
// store over a scripted socket (batched frames, reuse of unchanged snapshots, lists in parts, a
// whole list again after a reconnect).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireDoc } from '../../../protocol/messages';
import { captureDebugLog } from '../../tavro/debug_log';
import { Query, type ExistingDocumentSnapshot, type QuerySnapshot } from '../port/services';
import { CollectionRef, DocumentRef } from '../port/values';
import { LocalDocumentStore, type SessionSource } from './local_store';
import { LiveList, WireList } from './query_changes';
import { FakeSocket, flush, openAndGreet } from './testing/fake_socket';
import { decodeFields } from './wire_values';

/**
 * The ids and texts are set apart on purpose, so a list's order shows which key sorted it:
 * wireDoc('0', 'zz') comes first by id but would come last by text.
 */
const wireDoc = (id: string, text: string): WireDoc => ({ path: `m/${id}`, fields: { text: { stringValue: text } } });
/**
 * Builds a new object on each call, metadata included. An identity check on a list's snapshot
 * therefore passes only when the earlier object was kept, not when the document was decoded again
 * to equal content.
 */
const decode = (doc: WireDoc): ExistingDocumentSnapshot => ({
  ref: new DocumentRef(doc.path),
  exists: true,
  data: decodeFields(doc.fields),
  metadata: { hasPendingWrites: false, fromCache: false },
});
/**
 * Writes each snapshot as `id:text`, so one comparison covers membership, order and content. A
 * null list stays null and so cannot pass for an empty one.
 */
const ids = (list: readonly ExistingDocumentSnapshot[] | null) => list?.map((s) => `${s.ref.id}:${String(s.data.text)}`) ?? null;

/**
 * `as const` keeps the direction as the literal 'asc'; without it the type would widen to string.
 */
const byText = { order: { field: 'text', direction: 'asc' as const } };
const byId = { order: null };

describe('WireList', () => {
  // Reads the wire form directly, with no decoding; slice(2) drops the `m/` prefix that wireDoc
  // puts on each path.
  const paths = (list: WireList) => list.list.map((d) => `${d.path.slice(2)}:${String((d.fields.text as { stringValue: string }).stringValue)}`);

  // Each row gives the query, the removed paths, the changed documents as [id, text], and the
  // expected list, starting from a, b, c and d. No index is passed, so places come from the order
  // alone. In the row with several documents, b goes, c leaves its old place and returns first
  // with text '0', x with 'cc' lands between a and d, and y goes last, although they were given as
  // y, c, x.
  it.each<[string, typeof byText | typeof byId, string[], [string, string][], string[]]>([
    ['a new document where the order puts it', byText, [], [['e', 'bb']], ['a:a', 'b:b', 'e:bb', 'c:c', 'd:d']],
    ['a change in place', byText, [], [['b', 'b2']], ['a:a', 'b:b2', 'c:c', 'd:d']],
    ['a move from the top to the bottom', byText, [], [['a', 'z']], ['b:b', 'c:c', 'd:d', 'a:z']],
    ['removals, and an unknown path ignored', byText, ['m/a', 'm/c', 'm/gone'], [], ['b:b', 'd:d']],
    ['several documents in one message', byText, ['m/b'], [['y', 'y'], ['c', '0'], ['x', 'cc']], ['c:0', 'a:a', 'x:cc', 'd:d', 'y:y']],
    ['documents of a query without an order, by id', byId, [], [['0', 'zz'], ['bb', 'q']], ['0:zz', 'a:a', 'b:b', 'bb:q', 'c:c', 'd:d']],
    ['documents sent again into a list by id, the last one too', byId, [], [['b', 'b2'], ['d', 'd2'], ['e', 'e']], ['a:a', 'b:b2', 'c:c', 'd:d2', 'e:e']],
    ['a removal and new documents at the end of a list by id', byId, ['m/d'], [['e', 'e'], ['d', 'd3']], ['a:a', 'b:b', 'c:c', 'd:d3', 'e:e']],
  ])('places %s', (_name, query, removed, changed, expected) => {
    const list = new WireList(query);
    // Each text equals its id here, so the starting list is in order for both queries.
    list.replace(['a', 'b', 'c', 'd'].map((id) => wireDoc(id, id)));
    // A path may be in both arguments: the last row removes m/d and sends d again with 'd3', and d
    // must still be in the result. Removals therefore have to take effect before the changed
    // documents go in.
    list.apply(removed, changed.map(([id, text]) => wireDoc(id, text)));
    expect(paths(list)).toEqual(expected);
  });

  // Starts from an empty list without a replace. The second b must not make a duplicate, and d,
  // once removed, comes back with text 'e' and sorts by that.
  it('builds the same list from parts and from writes sent again, in any order', () => {
    const list = new WireList(byText);
    list.apply([], [wireDoc('b', 'b'), wireDoc('d', 'd')]);
    list.apply([], [wireDoc('a', 'a'), wireDoc('b', 'b')]);
    list.apply(['m/d'], [wireDoc('c', 'c')]);
    list.apply([], [wireDoc('d', 'e')]);
    expect(paths(list)).toEqual(['a:a', 'b:b', 'c:c', 'd:e']);
  });
});

describe('LiveList', () => {
  it('follows a run of changes like the whole lists would, keeping unchanged snapshots', () => {
    const list = new LiveList(byText, decode);
    const first = list.replace([wireDoc('a', 'a'), wireDoc('b', 'b')]);
    const steps: [string[], [string, string][], string[]][] = [
      [[], [['c', '0']], ['c:0', 'a:a', 'b:b']],
      [[], [['a', 'z']], ['c:0', 'b:b', 'a:z']],
      [['m/c'], [], ['b:b', 'a:z']],
      [['m/gone'], [['c', 'x']], ['b:b', 'c:x', 'a:z']],
    ];
    // The steps build on each other: each applies to the list the previous one left. No step names
    // b, so its snapshot must stay the object from the first replace while others move around it.
    for (const [removed, changed, expected] of steps) {
      const next = list.apply(removed, changed.map(([id, text]) => wireDoc(id, text)));
      expect(ids(next)).toEqual(expected);
      expect(next.find((s) => s.ref.id === 'b')).toBe(first[1]);
    }
  });
});

/**
 * A session that never changes: the token and uid are constant, and the listener given to
 * onTokenChange is never called.
 */
class StaticTokens implements SessionSource {
  async currentToken(): Promise<string | null> {
    return 'token';
  }
  async currentUid(): Promise<string | null> {
    return 'u1';
  }
  onTokenChange() {
    return () => undefined;
  }
}

describe('LocalDocumentStore with live query changes', () => {
  let store: LocalDocumentStore;
  const query = new Query(new CollectionRef('m')).orderBy('text', 'asc');

  beforeEach(() => {
    // Only these two timers are faked, so promises still settle by themselves while delays pass
    // only when a test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    FakeSocket.reset();
    store = new LocalDocumentStore({ url: 'ws://server/v1/ws', WebSocketImpl: FakeSocket, random: () => 1 }, new StaticTokens());
  });

  afterEach(() => {
    // Closing comes before the real timers return, so a clearTimeout made while closing reaches
    // the fake clock that holds the timer.
    store.close();
    vi.useRealTimers();
  });

  it('asks for batched frames and changes, and hands the app a whole list each time', async () => {
    const socket = await openAndGreet();
    const lists: QuerySnapshot[] = [];
    store.onQuerySnapshot(query, (snap) => lists.push(snap));
    await flush();
    // Server messages are matched by request id, so the scripted answers must reuse the id the
    // store chose.
    const listen = socket.frames().find((f) => f.t === 'listenQuery')!;
    expect(socket.frames()[0]).toMatchObject({ t: 'auth', batch: true });
    expect(listen).toMatchObject({ changes: true });
    // One frame holding the listen's answer, its whole list and a first change.
    socket.receive([
      { t: 'ok', id: listen.id, result: {} },
      { t: 'querySnapshot', id: listen.id, docs: [wireDoc('a', 'a'), wireDoc('b', 'b')] },
      { t: 'queryChanges', id: listen.id, removed: ['m/a'], changed: [wireDoc('c', 'c')] },
    ]);
    await flush();
    socket.receive({ t: 'queryChanges', id: listen.id, removed: [], changed: [wireDoc('b', 'B')] });
    await flush();
    // The app gets the list as it stands after each turn's frames, whole.
    expect(lists.map((l) => ids(l.docs))).toEqual([['b:b', 'c:c'], ['b:B', 'c:c']]);
    // The second change names only b, so c must be the same object in both lists.
    expect(lists[1]?.docs[1]).toBe(lists[0]?.docs[1]);
  });

  it('shows a list that comes in parts once it is whole, with the writes made meanwhile', async () => {
    const socket = await openAndGreet();
    const lists: (string[] | null)[] = [];
    store.onQuerySnapshot(query, (snap) => lists.push(ids(snap.docs)));
    await flush();
    const listen = socket.frames().find((f) => f.t === 'listenQuery')!;
    socket.receive({ t: 'querySnapshot', id: listen.id, more: true, docs: [wireDoc('a', 'a'), wireDoc('b', 'b')] });
    await flush();
    socket.receive({ t: 'queryChanges', id: listen.id, more: true, removed: [], changed: [wireDoc('b', 'b2'), wireDoc('0', '0')] });
    await flush();
    // Both messages so far carry `more: true`, so nothing may have been delivered. The next one
    // lacks it and completes the list, with b already replaced by 'b2' and '0' placed first.
    expect(lists).toEqual([]);
    socket.receive({ t: 'queryChanges', id: listen.id, removed: [], changed: [wireDoc('c', 'c'), wireDoc('d', 'd')] });
    await flush();
    expect(lists).toEqual([['0:0', 'a:a', 'b:b2', 'c:c', 'd:d']]);
  });

  it('asks a one-shot query for parts and answers with them and the last documents, in order', async () => {
    const socket = await openAndGreet();
    // Not awaited yet, because the answer is only sent further down and awaiting here would never
    // finish.
    const read = store.getDocs(query);
    await flush();
    const sent = socket.frames().find((f) => f.t === 'query')!;
    expect(sent).toMatchObject({ parts: true });
    socket.receive({ t: 'queryPart', id: sent.id, removed: [], changed: [wireDoc('a', 'a'), wireDoc('c', 'c')] });
    // A later part can take back a document from an earlier one: a is gone from the result. The
    // final ok adds only d to what the parts built.
    socket.receive({ t: 'queryPart', id: sent.id, removed: ['m/a'], changed: [wireDoc('b', 'b')] });
    socket.receive({ t: 'ok', id: sent.id, result: { docs: [wireDoc('d', 'd')] } });
    expect(ids((await read).docs)).toEqual(['b:b', 'c:c', 'd:d']);
  });

  it('after a reconnect takes the whole list again and ignores changes that come without one', async () => {
    const first = await openAndGreet();
    const lists: (string[] | null)[] = [];
    store.onQuerySnapshot(query, (snap) => lists.push(ids(snap.docs)));
    await flush();
    const listen = first.frames().find((f) => f.t === 'listenQuery')!;
    first.receive({ t: 'querySnapshot', id: listen.id, docs: [wireDoc('a', 'a')] });
    await flush();
    first.drop();
    // Moves the fake clock on so that the wait before reconnecting runs out.
    vi.advanceTimersByTime(5_000);
    const second = await openAndGreet();
    expect(second.frames().filter((f) => f.t === 'listenQuery')).toHaveLength(1);
    // Capturing starts after the reconnect, so the single expected line can only come from the
    // messages below.
    const log = captureDebugLog();
    // Sent under the first connection's listen id, before any whole list on this socket. The z
    // document must never show up, while the same kind of message after the list adds c.
    second.receive({ t: 'queryChanges', id: listen.id, removed: [], changed: [wireDoc('z', 'z')] });
    second.receive({ t: 'querySnapshot', id: listen.id, docs: [wireDoc('b', 'b')] });
    await flush();
    second.receive({ t: 'queryChanges', id: listen.id, removed: [], changed: [wireDoc('c', 'c')] });
    await flush();
    // The second ['a:a'] is the list shown from the cache while the socket was away.
    expect(lists).toEqual([['a:a'], ['a:a'], ['b:b'], ['b:b', 'c:c']]);
    expect(log.lines).toEqual([expect.stringContaining('came before its list')]);
    log.stop();
  });
});
