import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireQuery } from '../../protocol/messages';
import type { WireFields } from '../../protocol/wire_types';
import { DocumentStore } from '../store/document_store';
import { openDatabase, type Db } from '../store/sqlite';
import { LiveRegistry, type LiveChanges } from './live_registry';

const text = (s: string) => ({ stringValue: s });
const int = (n: number) => ({ integerValue: String(n) });

let db: Db;
let store: DocumentStore;
let live: LiveRegistry;

beforeEach(() => {
  db = openDatabase({ memory: true, dataDir: '' });
  store = new DocumentStore(db);
  live = new LiveRegistry(store);
});

afterEach(() => db.close());

/** Writes whole documents in one batch and commits it. */
function put(...docs: [string, WireFields][]): void {
  for (const [path, fields] of docs) {
    store.write(path, path.slice(0, path.lastIndexOf('/')), () => fields, () => {});
  }
  store.flush();
}

function listen(query: Partial<WireQuery>): string[][] {
  const lists: string[][] = [];
  live.listenQuery({ collection: 'm', filters: [], order: null, limit: null, ...query }, ({ docs }) =>
    lists.push(docs.map((d) => d.path)),
  );
  return lists;
}

const chat = (id: string) => ({ filters: [{ field: 'chat', value: text(id) }], order: { field: 'n', direction: 'desc' as const } });

describe('live queries', () => {
  it('deliver the current list at once, then after each change', () => {
    put(['m/1', { chat: text('a'), n: int(1) }]);
    const lists = listen(chat('a'));
    put(['m/2', { chat: text('a'), n: int(2) }]);
    expect(lists).toEqual([['m/1'], ['m/2', 'm/1']]);
  });

  it('stay quiet for writes that do not change their list', () => {
    put(['m/1', { chat: text('a'), n: int(1) }]);
    const lists = listen(chat('a'));
    put(['m/2', { chat: text('b'), n: int(2) }]); // another chat
    put(['m/3', { chat: text('a') }]); // lacks the order field
    put(['m/1', { chat: text('a'), n: int(1) }]); // same content again
    put(['other/1', { chat: text('a'), n: int(5) }]); // another collection
    expect(lists).toEqual([['m/1']]);
  });

  it('follow a document that moves into and out of the result', () => {
    put(['m/1', { chat: text('b'), n: int(1) }]);
    const lists = listen(chat('a'));
    put(['m/1', { chat: text('a'), n: int(1) }]);
    put(['m/1', { chat: text('b'), n: int(1) }]);
    expect(lists).toEqual([[], ['m/1'], []]);
  });

  it('re-sort when the order field changes', () => {
    put(['m/1', { chat: text('a'), n: int(1) }], ['m/2', { chat: text('a'), n: int(2) }]);
    const lists = listen(chat('a'));
    put(['m/1', { chat: text('a'), n: int(3) }]);
    expect(lists).toEqual([['m/2', 'm/1'], ['m/1', 'm/2']]);
  });

  it('with a limit, react only to changes inside the delivered window', () => {
    put(['m/1', { n: int(1) }], ['m/2', { n: int(2) }], ['m/3', { n: int(3) }]);
    const lists = listen({ order: { field: 'n', direction: 'asc' }, limit: 2 });
    put(['m/3', { n: int(4), x: text('changed outside the window') }]);
    put(['m/0', { n: int(0) }]); // enters at the top, pushes m/2 out
    put(['m/0', { n: int(9) }]); // leaves the window, m/2 comes back
    expect(lists).toEqual([
      ['m/1', 'm/2'],
      ['m/0', 'm/1'],
      ['m/1', 'm/2'],
    ]);
  });

  it('see an integer filter match a double value', () => {
    const lists = listen({ filters: [{ field: 'n', value: int(1) }] });
    put(['m/1', { n: { doubleValue: 1 } }]);
    expect(lists).toEqual([[], ['m/1']]);
  });

  it('deliver once per batch with the list after all of its writes', () => {
    const lists = listen({});
    put(['m/1', { n: int(1) }], ['m/2', { n: int(2) }]);
    expect(lists).toEqual([[], ['m/1', 'm/2']]);
  });

  it('share one result among listeners of the same query, each stopping on its own', () => {
    put(['m/1', { chat: text('a'), n: int(1) }]);
    const first: string[][] = [];
    const second: string[][] = [];
    const query: WireQuery = { collection: 'm', ...chat('a'), limit: null };
    const handle = live.listenQuery(query, ({ docs }) => first.push(docs.map((d) => d.path)));
    live.listenQuery(query, ({ docs }) => second.push(docs.map((d) => d.path)));
    put(['m/2', { chat: text('a'), n: int(2) }]);
    handle.stop();
    put(['m/3', { chat: text('a'), n: int(3) }]);
    expect(first).toEqual([['m/1'], ['m/2', 'm/1']]);
    expect(second).toEqual([['m/1'], ['m/2', 'm/1'], ['m/3', 'm/2', 'm/1']]);
  });

  it('start afresh after every listener of a query has stopped', () => {
    const query: WireQuery = { collection: 'm', ...chat('a'), limit: null };
    live.listenQuery(query, () => {}).stop();
    put(['m/1', { chat: text('a'), n: int(1) }]);
    const lists: string[][] = [];
    live.listenQuery(query, ({ docs }) => lists.push(docs.map((d) => d.path)));
    expect(lists).toEqual([['m/1']]);
  });

  it('stop delivering when stopped', () => {
    const lists: number[] = [];
    const handle = live.listenQuery({ collection: 'm', filters: [], order: null, limit: null }, ({ docs }) => lists.push(docs.length));
    handle.stop();
    put(['m/1', { n: int(1) }]);
    expect(lists).toEqual([0]);
  });
});

/** Rebuilds a list of paths from the previous one and its changes, as a client does. */
function rebuild(previous: readonly string[], changes: LiveChanges): string[] {
  const leaving = new Set([...changes.removed, ...changes.changed.map((c) => c.doc.path)]);
  const next = previous.filter((path) => !leaving.has(path));
  for (const { index, doc } of changes.changed) next.splice(index, 0, doc.path);
  return next;
}

describe('live query changes', () => {
  /** Listens, checking that every list rebuilt from the changes equals the whole list; returns the changes. */
  function listenForChanges(query: Partial<WireQuery>): { removed: string[]; changed: [number, string][] }[] {
    const seen: { removed: string[]; changed: [number, string][] }[] = [];
    let rebuilt: string[] | null = null;
    live.listenQuery({ collection: 'm', filters: [], order: null, limit: null, ...query }, ({ docs }, changes) => {
      const whole = docs.map((d) => d.path);
      if (changes === null) {
        expect(rebuilt).toBeNull();
        rebuilt = whole;
        return;
      }
      rebuilt = rebuild(rebuilt ?? [], changes);
      expect(rebuilt).toEqual(whole);
      expect(JSON.parse(`{${changes.encoded().toString()}}`)).toEqual({
        removed: changes.removed,
        changed: changes.changed.map(({ index, doc }) => ({ index, doc: JSON.parse(doc.json) })),
      });
      seen.push({ removed: [...changes.removed], changed: changes.changed.map(({ index, doc }) => [index, doc.path]) });
    });
    return seen;
  }

  it('name the added, changed, moved and removed documents only', () => {
    put(['m/1', { chat: text('a'), n: int(1) }], ['m/2', { chat: text('a'), n: int(2) }], ['m/3', { chat: text('a'), n: int(3) }]);
    const seen = listenForChanges(chat('a'));
    put(['m/4', { chat: text('a'), n: int(4) }]); // new at the top
    put(['m/2', { chat: text('a'), n: int(2), x: text('edited') }]); // changed in place
    put(['m/1', { chat: text('a'), n: int(9) }]); // moves from the bottom to the top
    put(['m/3', { chat: text('b'), n: int(3) }]); // leaves the chat
    put(['m/5', { chat: text('a'), n: int(5) }], ['m/4', { chat: text('a'), n: int(0) }]); // one batch: an insert and a move
    expect(seen).toEqual([
      { removed: [], changed: [[0, 'm/4']] },
      { removed: [], changed: [[2, 'm/2']] },
      { removed: [], changed: [[0, 'm/1']] },
      { removed: ['m/3'], changed: [] },
      { removed: [], changed: [[1, 'm/5'], [3, 'm/4']] },
    ]);
  });

  it('follow a limit window: a document pushed out is removed, one pulled in is added', () => {
    put(['m/1', { n: int(1) }], ['m/2', { n: int(2) }], ['m/3', { n: int(3) }]);
    const seen = listenForChanges({ order: { field: 'n', direction: 'asc' }, limit: 2 });
    put(['m/0', { n: int(0) }]);
    put(['m/0', { n: int(5) }]);
    put(['m/2', { n: int(7) }]);
    expect(seen).toEqual([
      { removed: ['m/2'], changed: [[0, 'm/0']] },
      { removed: ['m/0'], changed: [[1, 'm/2']] },
      { removed: ['m/2'], changed: [[1, 'm/3']] },
    ]);
  });

  it.each<[string, number, 'string' | 'object']>([
    ['small documents as text', 10, 'string'],
    ['large documents as UTF-8', 20_000, 'object'],
  ])('encode the changes of %s, the same JSON either way', (_name, length, form) => {
    const kinds: string[] = [];
    live.listenQuery({ collection: 'm', filters: [], order: null, limit: null }, (_result, changes) => {
      if (changes) kinds.push(typeof changes.encoded());
    });
    const seen = listenForChanges({});
    put(['m/1', { body: text('가'.repeat(length)) }], ['m/2', { n: int(2) }]);
    expect(seen).toEqual([{ removed: [], changed: [[0, 'm/1'], [1, 'm/2']] }]);
    expect(kinds).toEqual([form]);
  });

  it('send nothing for a batch that leaves the list as it was', () => {
    put(['m/1', { n: int(1) }]);
    const seen = listenForChanges({});
    put(['m/1', { n: int(2) }], ['m/1', { n: int(1) }]);
    expect(seen).toEqual([]);
  });

  it('give a listener that joins a shared query the whole list first', () => {
    const query: WireQuery = { collection: 'm', ...chat('a'), limit: null };
    live.listenQuery(query, () => {});
    put(['m/1', { chat: text('a'), n: int(1) }]);
    const calls: [string[], LiveChanges | null][] = [];
    live.listenQuery(query, ({ docs }, changes) => calls.push([docs.map((d) => d.path), changes]));
    put(['m/2', { chat: text('a'), n: int(2) }]);
    expect(calls.map(([paths, changes]) => [paths, changes === null])).toEqual([
      [['m/1'], true],
      [['m/2', 'm/1'], false],
    ]);
  });
});

describe('live documents', () => {
  it('deliver the current state, then each real change, including creation', () => {
    const states: (string | null)[] = [];
    live.listenDoc('m/1', (doc) => states.push(doc ? JSON.stringify(doc.fields) : null));
    put(['m/1', { n: int(1) }]);
    put(['m/1', { n: int(1) }]);
    put(['m/1', { n: int(2) }]);
    expect(states).toEqual([null, '{"n":{"integerValue":"1"}}', '{"n":{"integerValue":"2"}}']);
  });
});
