// Live queries and documents match each committed change as it happens, keeping no list: the
// changes a listener hears, rebuilt by the query's order, give the query's list at every step.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireQuery } from '../../protocol/messages';
import { queryComparator } from '../../protocol/query_match';
import type { WireFields } from '../../protocol/wire_types';
import { DocumentStore } from '../store/document_store';
import { openDatabase, type Db } from '../store/sqlite';
import { LiveRegistry, type LiveChanges } from './live_registry';

const text = (s: string) => ({ stringValue: s });
/**
 * Integers travel as decimal text on the wire, so `int(9)` is `{ integerValue: '9' }`.
 */
const int = (n: number) => ({ integerValue: String(n) });

let db: Db;
let store: DocumentStore;
let live: LiveRegistry;

beforeEach(() => {
  db = openDatabase({ memory: true, dataDir: '' });
  // The registry hears changes through the store it is built on, so each test gets a new database,
  // store and registry, in this order.
  store = new DocumentStore(db);
  live = new LiveRegistry(store);
});

afterEach(async () => {
  await store.close();
  db.close();
});

/** Writes whole documents in one batch and commits it. */
function put(...docs: [string, WireFields][]): void {
  for (const [path, fields] of docs) {
    // The collection is the path up to its last slash, so `m/1` is written to `m`. The fields
    // given replace whatever the document held.
    store.write(path, path.slice(0, path.lastIndexOf('/')), () => fields, () => {});
  }
  // The flush commits all the writes above as one batch and tells the listeners before `put`
  // returns, which is why the tests can look at the results without waiting.
  store.flush();
}

/**
 * Left as it is, this follows all of collection `m`, without filter, order or limit.
 */
const query = (q: Partial<WireQuery>): WireQuery => ({ collection: 'm', filters: [], order: null, limit: null, ...q });
const chat = (id: string) => ({ filters: [{ field: 'chat', value: text(id) }], order: { field: 'n', direction: 'desc' as const } });

/** Follows a query as a client does, from an empty list: the changes and the list after each. */
function follow(q: Partial<WireQuery>) {
  const wire = query(q);
  const compare = queryComparator<{ id: string; fields: WireFields; path: string }>(wire);
  let list: { id: string; fields: WireFields; path: string }[] = [];
  const seen: { removed: string[]; changed: string[]; list: string[] }[] = [];
  const handle = live.listenQuery(wire, {
    changes: (changes: LiveChanges) => {
      // Changed documents are taken out as well as removed ones, because one may already be in the
      // list: `m/1` going from `n` 1 to 9 would otherwise stand there twice.
      const leaving = new Set([...changes.removed, ...changes.changed.map((d) => d.path)]);
      list = list.filter((d) => !leaving.has(d.path));
      for (const doc of changes.changed) list.push({ id: doc.id, fields: doc.fields, path: doc.path });
      list.sort(compare);
      // The encoded changes are the inside of an object, to be placed in a larger message, so
      // braces are added before parsing. `toString` serves both the text and the UTF-8 form.
      expect(JSON.parse(`{${changes.encoded().toString()}}`)).toEqual({ removed: changes.removed, changed: changes.changed.map((d) => JSON.parse(d.json)) });
      seen.push({ removed: [...changes.removed], changed: changes.changed.map((d) => d.path), list: list.map((d) => d.path) });
    },
  });
  return { seen, handle };
}

describe('live query changes', () => {
  it('name the added, changed, moved and removed documents, and nothing else', () => {
    const { seen } = follow(chat('a'));
    put(['m/1', { chat: text('a'), n: int(1) }], ['m/2', { chat: text('a'), n: int(2) }]);
    put(['m/3', { chat: text('b'), n: int(3) }]); // another chat
    put(['m/4', { chat: text('a') }]); // lacks the order field
    put(['m/1', { chat: text('a'), n: int(1) }]); // same content again
    put(['other/1', { chat: text('a'), n: int(5) }]); // another collection
    put(['m/1', { chat: text('a'), n: int(9) }]); // moves to the top
    put(['m/2', { chat: text('b'), n: int(2) }]); // leaves the chat
    // Seven batches give three deliveries: the first, sixth and seventh. `changed` follows the
    // order of writing, `m/1` then `m/2`, while the list is sorted by `n` descending and starts
    // with `m/2`.
    expect(seen).toEqual([
      { removed: [], changed: ['m/1', 'm/2'], list: ['m/2', 'm/1'] },
      { removed: [], changed: ['m/1'], list: ['m/1', 'm/2'] },
      { removed: ['m/2'], changed: [], list: ['m/1'] },
    ]);
  });

  it('see an integer filter match a double value, and a nested field path', () => {
    const { seen } = follow({ filters: [{ field: 'n', value: int(1) }] });
    const nested = follow({ filters: [{ field: 'profile.age', value: int(3) }] });
    // The index finds a query by its value's key before the filter is matched, so the integer 1
    // and the double 1 must share a key for this document to be found.
    put(['m/1', { n: { doubleValue: 1 } }], ['m/2', { profile: { mapValue: { fields: { age: int(3) } } } }]);
    expect(seen.map((s) => s.list)).toEqual([['m/1']]);
    expect(nested.seen.map((s) => s.list)).toEqual([['m/2']]);
  });

  it('tell once per batch, after all of its writes, and nothing for a batch that leaves the list as it was', () => {
    // Written before anyone listens, `m/1` is not told to the listener, which hears only what
    // changes afterwards.
    put(['m/1', { n: int(1) }]);
    const { seen } = follow({});
    put(['m/2', { n: int(2) }], ['m/3', { n: int(3) }]);
    // Each write is matched against the version just before it, so going to 2 and back to 1 still
    // names `m/1`, but once, as a batch keeps one entry per path.
    put(['m/1', { n: int(2) }], ['m/1', { n: int(1) }]);
    expect(seen.map((s) => s.changed)).toEqual([['m/2', 'm/3'], ['m/1']]);
  });

  it('share one list of changes among listeners of the same query, each stopping on its own', () => {
    const first = follow(chat('a'));
    const second = follow(chat('a'));
    put(['m/1', { chat: text('a'), n: int(1) }]);
    // The live query stays indexed while it has another listener, so the second one goes on
    // hearing changes.
    first.handle.stop();
    put(['m/2', { chat: text('a'), n: int(2) }]);
    expect(first.seen.map((s) => s.list)).toEqual([['m/1']]);
    expect(second.seen.map((s) => s.list)).toEqual([['m/1'], ['m/2', 'm/1']]);
  });

  it('tell a listener that reads its list itself only that it may have changed', () => {
    let touched = 0;
    live.listenQuery(query({ order: { field: 'n', direction: 'asc' }, limit: 1 }), { touched: () => touched++ });
    put(['m/1', { n: int(1) }], ['m/2', { n: int(2) }]);
    put(['m/3', { x: int(3) }]); // not in the query at all
    put(['m/2', { n: int(0) }]);
    // The first batch counts once despite its two documents, `m/3` lacks the order field and
    // counts for nothing, and the new `n` of `m/2` makes the second call.
    expect(touched).toBe(2);
  });

  it('find its queries among hundreds of followed filter fields by the written document alone', () => {
    // 300 different fields exceed the 32 up to which each filter field is looked up in the
    // document, so here the document's own fields are walked instead.
    const many = Array.from({ length: 300 }, (_, i) => follow({ filters: [{ field: `f${i}`, value: int(i) }] }));
    // `f7` leads to the query that wants 7; `f8` is a followed field too, but its query wants 8,
    // so the value 0 finds no bucket.
    put(['m/1', { f7: int(7), f8: int(0) }]);
    expect(many.flatMap((f, i) => (f.seen.length > 0 ? [[i, f.seen.length]] : []))).toEqual([[7, 1]]);
    // Stopping them all empties the index, so the query below is the only one in it and is found
    // by the direct lookup of its field.
    for (const f of many) f.handle.stop();
    const again = follow({ filters: [{ field: 'f7', value: int(7) }] });
    put(['m/1', { f7: int(7), x: int(1) }]);
    expect(again.seen.map((s) => s.changed)).toEqual([['m/1']]);
  });

  it.each<[string, number, 'string' | 'object']>([
    ['small documents as text', 10, 'string'],
    ['large documents as UTF-8', 20_000, 'object'],
  ])('encode the changes of %s, the same JSON either way', (_name, length, form) => {
    // Both listeners follow the same query and so share one encoding. The limit of 16,384 counts
    // characters, not bytes: 20,000 pass it and give a buffer, whose `typeof` is `object`.
    const kinds: string[] = [];
    live.listenQuery(query({}), { changes: (changes) => kinds.push(typeof changes.encoded()) });
    const { seen } = follow({});
    put(['m/1', { body: text('가'.repeat(length)) }], ['m/2', { n: int(2) }]);
    expect(seen.map((s) => s.list)).toEqual([['m/1', 'm/2']]);
    expect(kinds).toEqual([form]);
  });
});

describe('live documents', () => {
  it('tell each real change, including creation', () => {
    const states: (string | null)[] = [];
    live.listenDoc('m/1', (doc) => states.push(doc ? JSON.stringify(doc.fields) : null));
    put(['m/1', { n: int(1) }]);
    put(['m/1', { n: int(1) }]);
    put(['m/1', { n: int(2) }]);
    // The second write has the same content and is not told; creation is, as there was no version
    // before it to equal.
    expect(states).toEqual(['{"n":{"integerValue":"1"}}', '{"n":{"integerValue":"2"}}']);
  });
});
