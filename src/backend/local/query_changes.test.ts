// Live query lists rebuilt from `queryChanges`: the pure rebuild, and the store over a scripted
// socket (batched frames, reuse of unchanged snapshots, a whole list again after a reconnect).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireDoc } from '../../../protocol/messages';
import { captureDebugLog } from '../../tavro/debug_log';
import { Query, type ExistingDocumentSnapshot, type QuerySnapshot } from '../port/services';
import { CollectionRef, DocumentRef } from '../port/values';
import { LocalDocumentStore, type SessionSource } from './local_store';
import { applyQueryChanges, LiveList } from './query_changes';
import { FakeSocket, flush, openAndGreet } from './testing/fake_socket';
import { decodeFields } from './wire_values';

const wireDoc = (id: string, text: string): WireDoc => ({ path: `m/${id}`, fields: { text: { stringValue: text } } });
const decode = (doc: WireDoc): ExistingDocumentSnapshot => ({
  ref: new DocumentRef(doc.path),
  exists: true,
  data: decodeFields(doc.fields),
  metadata: { hasPendingWrites: false, fromCache: false },
});
const ids = (list: readonly ExistingDocumentSnapshot[] | null) => list?.map((s) => `${s.ref.id}:${String(s.data.text)}`) ?? null;

describe('applyQueryChanges', () => {
  const previous = ['a', 'b', 'c', 'd'].map((id) => decode(wireDoc(id, id)));

  it.each<[string, string[], [number, string, string][], string[]]>([
    ['an insert at the top', [], [[0, 'e', 'e']], ['e:e', 'a:a', 'b:b', 'c:c', 'd:d']],
    ['a change in place', [], [[1, 'b', 'B']], ['a:a', 'b:B', 'c:c', 'd:d']],
    ['a move from the bottom to the top', [], [[0, 'd', 'd']], ['d:d', 'a:a', 'b:b', 'c:c']],
    ['removals', ['a', 'c'], [], ['b:b', 'd:d']],
    ['a limit window: one out, one in at the end', ['a'], [[3, 'x', 'x']], ['b:b', 'c:c', 'd:d', 'x:x']],
    ['several changes by ascending index', ['b'], [[0, 'c', 'C'], [2, 'y', 'y'], [4, 'z', 'z']], ['c:C', 'a:a', 'y:y', 'd:d', 'z:z']],
  ])('rebuilds the list after %s', (_name, removed, changed, expected) => {
    const next = applyQueryChanges(
      previous,
      removed.map((id) => `m/${id}`),
      changed.map(([index, id, text]) => ({ index, doc: wireDoc(id, text) })),
      decode,
    );
    expect(ids(next)).toEqual(expected);
  });

  it('reuses the snapshots of unchanged documents and leaves the previous list alone', () => {
    const next = applyQueryChanges(previous, ['m/c'], [{ index: 0, doc: wireDoc('e', 'e') }], decode);
    expect(next?.[1]).toBe(previous[0]);
    expect(next?.[3]).toBe(previous[3]);
    expect(ids(previous)).toEqual(['a:a', 'b:b', 'c:c', 'd:d']);
  });

  it('gives null for changes that do not fit the list', () => {
    expect(applyQueryChanges(previous, [], [{ index: 9, doc: wireDoc('e', 'e') }], decode)).toBeNull();
  });
});

describe('LiveList', () => {
  it('follows a run of changes like the whole lists would, keeping unchanged snapshots', () => {
    const list = new LiveList(decode);
    const first = list.replace([wireDoc('a', 'a'), wireDoc('b', 'b')]);
    const steps: [string[], [number, string, string][], string[]][] = [
      [[], [[0, 'c', 'c']], ['c:c', 'a:a', 'b:b']],
      [[], [[2, 'a', 'A']], ['c:c', 'b:b', 'a:A']],
      [['c'], [], ['b:b', 'a:A']],
      [['gone'], [[2, 'c', 'c']], ['b:b', 'a:A', 'c:c']],
    ];
    for (const [removed, changed, expected] of steps) {
      const next = list.apply(
        removed.map((id) => `m/${id}`),
        changed.map(([index, id, text]) => ({ index, doc: wireDoc(id, text) })),
      );
      expect(ids(next)).toEqual(expected);
      expect(next?.find((s) => s.ref.id === 'b')).toBe(first[1]);
    }
  });

  it('keeps its list when changes do not fit it', () => {
    const list = new LiveList(decode);
    list.replace([wireDoc('a', 'a')]);
    expect(list.apply([], [{ index: 5, doc: wireDoc('x', 'x') }])).toBeNull();
    expect(ids(list.apply([], [{ index: 1, doc: wireDoc('b', 'b') }]))).toEqual(['a:a', 'b:b']);
  });
});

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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    FakeSocket.reset();
    store = new LocalDocumentStore({ url: 'ws://server/v1/ws', WebSocketImpl: FakeSocket, random: () => 1 }, new StaticTokens());
  });

  afterEach(() => {
    store.close();
    vi.useRealTimers();
  });

  it('asks for batched frames and changes, and hands the app a whole list each time', async () => {
    const socket = await openAndGreet();
    const lists: QuerySnapshot[] = [];
    store.onQuerySnapshot(query, (snap) => lists.push(snap));
    await flush();
    const listen = socket.frames().find((f) => f.t === 'listenQuery')!;
    expect(socket.frames()[0]).toMatchObject({ t: 'auth', batch: true });
    expect(listen).toMatchObject({ changes: true });
    // One frame holding the listen's answer, its whole list and a first change.
    socket.receive([
      { t: 'ok', id: listen.id, result: {} },
      { t: 'querySnapshot', id: listen.id, docs: [wireDoc('a', 'a'), wireDoc('b', 'b')] },
      { t: 'queryChanges', id: listen.id, removed: ['m/a'], changed: [{ index: 1, doc: wireDoc('c', 'c') }] },
    ]);
    await flush();
    socket.receive({ t: 'queryChanges', id: listen.id, removed: [], changed: [{ index: 0, doc: wireDoc('b', 'B') }] });
    await flush();
    // The app gets the list as it stands after each turn's frames, whole.
    expect(lists.map((l) => ids(l.docs))).toEqual([['b:b', 'c:c'], ['b:B', 'c:c']]);
    expect(lists[1]?.docs[1]).toBe(lists[0]?.docs[1]);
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
    vi.advanceTimersByTime(5_000);
    const second = await openAndGreet();
    expect(second.frames().filter((f) => f.t === 'listenQuery')).toHaveLength(1);
    const log = captureDebugLog();
    second.receive({ t: 'queryChanges', id: listen.id, removed: [], changed: [{ index: 0, doc: wireDoc('z', 'z') }] });
    second.receive({ t: 'querySnapshot', id: listen.id, docs: [wireDoc('b', 'b')] });
    await flush();
    second.receive({ t: 'queryChanges', id: listen.id, removed: [], changed: [{ index: 1, doc: wireDoc('c', 'c') }] });
    await flush();
    // The second ['a:a'] is the list shown from the cache while the socket was away.
    expect(lists).toEqual([['a:a'], ['a:a'], ['b:b'], ['b:b', 'c:c']]);
    expect(log.lines).toEqual([expect.stringContaining('do not fit its list')]);
    log.stop();
  });
});
