// Queries run through the indexes give the lists the query's meaning gives: the same documents in
// the same order as filtering and sorting every document would, in steps of any size, after
// updates that move documents between keys, and through composite indexes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WireQuery } from '../../protocol/messages';
import type { WireFields, WireValue } from '../../protocol/wire_types';
import { DocumentStore } from './document_store';
import type { CompositeIndex } from './indexes';
import { makeStoredDoc, runQuery } from './query';
import { openDatabase, type Db } from './sqlite';

const int = (n: number): WireValue => ({ integerValue: String(n) });
const dbl = (n: number): WireValue => ({ doubleValue: n });
const str = (s: string): WireValue => ({ stringValue: s });

/**
 * A filter on g with an order on n needs a composite index, and planQuery throws when none serves
 * the query. The two differ in the direction of n, the one part the descending and ascending
 * composite queries below do not share.
 */
const INDEXES: CompositeIndex[] = [
  { collectionGroup: 'c', queryScope: 'COLLECTION', fields: [{ fieldPath: 'g', order: 'ASCENDING' }, { fieldPath: 'n', order: 'DESCENDING' }] },
  { collectionGroup: 'c', queryScope: 'COLLECTION', fields: [{ fieldPath: 'g', order: 'ASCENDING' }, { fieldPath: 'n', order: 'ASCENDING' }] },
];

let db: Db;
let store: DocumentStore;
/**
 * The test's own record of what the store should hold, by path. The expected lists are worked out
 * from it, never from the store.
 */
const written = new Map<string, WireFields>();
/** The cache's size for the next store (a tiny one holds nothing, so every document is read from the database). */
let cacheBytes = 64 * 1024 * 1024;

// Each test gets a new in-memory database and store. cacheBytes is read here, so a group that
// wants another size has to set it before this hook runs.
beforeEach(() => {
  db = openDatabase({ memory: true, dataDir: '' });
  store = new DocumentStore(db, { indexes: INDEXES, cacheBytes });
  written.clear();
});

afterEach(async () => {
  await store.close();
  db.close();
});

/**
 * Puts each document into `written` and the store together, so both sides of a comparison start
 * from the same data. Writing an id again replaces its whole set of fields in the record.
 */
function put(docs: Record<string, WireFields>): void {
  for (const [id, fields] of Object.entries(docs)) {
    written.set(`c/${id}`, fields);
    store.write(`c/${id}`, 'c', () => fields, () => {});
  }
  store.flush();
}

/** The query's list through the indexes, read in steps of `docs` candidates. */
function scanned(query: WireQuery, docs: number): string[] {
  // One scan object serves all the steps, since it holds the position the next step resumes from.
  // The byte budgets are too large to matter here, so `docs` alone ends a step, and the cap on
  // steps turns a scan that never finishes into a failed comparison instead of a hang.
  const scan = store.scan(query);
  const paths: string[] = [];
  for (let steps = 0; !scan.done && steps < 10_000; steps++) paths.push(...scan.step({ docs, bytes: 1 << 30, output: 1 << 30 }).docs.map((d) => d.path));
  return paths;
}

/** The list every document gives, filtered and sorted in memory. */
function expected(query: WireQuery): string[] {
  // Uses no plan, index or paging, so a mistake in those shows up as a difference between the two
  // lists.
  return runQuery(query, [...written].map(([path, fields]) => makeStoredDoc(path, 'c', fields))).map((d) => d.path);
}

const q = (partial: Partial<WireQuery>): WireQuery => ({ collection: 'c', filters: [], order: null, limit: null, ...partial });
/**
 * Covers each way planQuery chooses: the collection by id, the first filter's field, the order's
 * field, a filter on that same field, and a composite index. With two filters and no order, the
 * index range covers g alone and `odd` is checked on each candidate.
 */
const QUERIES: [string, WireQuery][] = [
  ['the whole collection', q({})],
  ['an equality filter', q({ filters: [{ field: 'g', value: str('a') }] })],
  ['an equality filter matching numbers by value', q({ filters: [{ field: 'n', value: int(2) }] })],
  ['two equality filters', q({ filters: [{ field: 'g', value: str('b') }, { field: 'odd', value: { booleanValue: true } }] })],
  ['a nested field', q({ filters: [{ field: 'm.k', value: str('v2') }] })],
  ['an order, ascending', q({ order: { field: 'n', direction: 'asc' } })],
  ['an order, descending, with a limit', q({ order: { field: 'n', direction: 'desc' }, limit: 7 })],
  ['an order on text', q({ order: { field: 'g', direction: 'asc' } })],
  ['a filter and an order on another field (composite, descending)', q({ filters: [{ field: 'g', value: str('a') }], order: { field: 'n', direction: 'desc' } })],
  ['a filter and an order on another field (composite, ascending, limit)', q({ filters: [{ field: 'g', value: str('c') }], order: { field: 'n', direction: 'asc' }, limit: 3 })],
  ['a filter on the order field', q({ filters: [{ field: 'n', value: dbl(3) }], order: { field: 'n', direction: 'desc' } })],
];

describe('queries through the indexes', () => {
  beforeEach(() => {
    const docs: Record<string, WireFields> = {};
    for (let i = 0; i < 60; i++) {
      const fields: WireFields = { g: str('abc'[i % 3] as string), odd: { booleanValue: i % 2 === 1 } };
      // Every fifth document lacks n, so orders on n must leave it out. Integers and doubles are
      // mixed so that they tie: document 1 holds the integer 1 and document 8 the double 1.
      if (i % 5 !== 0) fields.n = i % 4 === 0 ? dbl(i % 7) : int(i % 7);
      if (i % 6 === 0) fields.m = { mapValue: { fields: { k: str(`v${i % 4}`) } } };
      docs[`d${String(i).padStart(2, '0')}x${(i * 37) % 11}`] = fields;
    }
    put(docs);
  });

  it.each(QUERIES)('give %s as sorting every document would, in any step size', (_name, query) => {
    const want = expected(query);
    // Without this, a query matching nothing would pass by comparing two empty lists.
    expect(want.length).toBeGreaterThan(0);
    // Steps of one resume after every candidate, including in the middle of a tie; a step of 1000
    // takes all 60 documents at once.
    for (const step of [1, 3, 1000]) expect(scanned(query, step)).toEqual(want);
  });

  it.each(QUERIES)('give %s after documents changed their values and fields', (_name, query) => {
    // d01x4 moves from g "b" to "a" and gains m, d02x8 loses n, d03x1 changes g and turns its n
    // from 3 into -1.0, and d10x7 gains an n it lacked. An index entry left under an old key would
    // show as an extra or misplaced document.
    put({
      d01x4: { g: str('a'), n: int(100), m: { mapValue: { fields: { k: str('v1') } } } },
      d02x8: { g: str('c') },
      d03x1: { g: str('b'), odd: { booleanValue: true }, n: dbl(-1) },
      d10x7: { g: str('a'), n: int(2) },
    });
    expect(scanned(query, 4)).toEqual(expected(query));
  });

  it('counts what it skips, and stops a step at its budget of documents and of bytes to send', () => {
    const scan = store.scan(q({ filters: [{ field: 'g', value: str('b') }, { field: 'odd', value: { booleanValue: true } }] }));
    const first = scan.step({ docs: 1000, bytes: 1 << 30, output: 1 << 30 });
    // Twenty of the 60 documents have g "b", all of them candidates; the ten with an even number
    // fail the filter on `odd` and count as skipped.
    expect([first.examined, first.skipped, first.done]).toEqual([20, 10, true]);
    const all = store.scan(q({}));
    // The second step carries on from the eighth document. An output budget of one byte is below
    // any document's size, yet the step's first candidate is taken regardless, so it examines one.
    expect([all.step({ docs: 7, bytes: 1 << 30, output: 1 << 30 }).examined, all.step({ docs: 1000, bytes: 1 << 30, output: 1 }).examined]).toEqual([7, 1]);
  });

  // Stored sizes add up to the answer only when every candidate is in it, so queries with filters
  // are left out.
  it.each(QUERIES.filter(([, query]) => query.filters.length === 0))('add up the sizes of the documents of %s, reading none, in any step size', (_name, query) => {
    const scan = store.scan(query);
    expect(scan.answersEveryCandidate).toBe(true);
    const want = runQuery(query, [...written].map(([path, fields]) => makeStoredDoc(path, 'c', fields))).reduce((sum, d) => sum + d.size, 0);
    let counted = 0;
    for (let steps = 0; steps < 100; steps++) {
      const sizes = scan.addUpSizes(4);
      // `counted` covers one call and has to be summed, while `bytes` is a running total, read
      // once at the end. With a limit of 7, the calls count 4 and then 3.
      counted += sizes.counted;
      if (sizes.done) {
        expect(sizes.bytes).toBe(want);
        break;
      }
    }
    expect(counted).toBe(expected(query).length);
    // Sizing keeps its own position, so the same scan still returns its list from the first
    // document.
    expect(scan.step({ docs: 1000, bytes: 1 << 30, output: 1 << 30 }).docs.map((d) => d.path)).toEqual(expected(query));
  });

  it("keeps the whole collection's size through creates and changes, and sizes it in one step", () => {
    const size = () => {
      // Asking for one row and getting `done` shows that the total was known at once; counting row
      // by row would have stopped after the first document.
      const sizes = store.scan(q({})).addUpSizes(1);
      expect(sizes.done).toBe(true);
      return [sizes.counted, sizes.bytes];
    };
    const sum = () => [written.size, [...written].map(([path, fields]) => makeStoredDoc(path, 'c', fields)).reduce((bytes, d) => bytes + d.size, 0)];
    expect(size()).toEqual(sum());
    // One document grows, one shrinks to no fields and one is new, so the kept total must drop the
    // old sizes and the count must rise by one only.
    put({ d01x4: { g: str('a much longer value than before') }, d02x8: {}, new1: { g: str('new') } });
    expect(size()).toEqual(sum());
  });
});

describe('a query over documents the cache does not hold', () => {
  beforeAll(() => {
    // Even an empty document weighs more than 256 by StoredDoc's measure, so none fits. beforeAll
    // runs ahead of the outer beforeEach, which then builds each store with this size.
    cacheBytes = 64;
  });
  afterAll(() => {
    cacheBytes = 64 * 1024 * 1024;
  });

  it.each(QUERIES)('gives %s as sorting every document would, reading the documents a page at a time', (_name, query) => {
    const docs: Record<string, WireFields> = {};
    for (let i = 0; i < 40; i++) {
      const fields: WireFields = { g: str('abc'[i % 3] as string), odd: { booleanValue: i % 2 === 1 }, n: int(i % 7) };
      if (i % 6 === 0) fields.m = { mapValue: { fields: { k: str(`v${i % 4}`) } } };
      docs[`d${String(i).padStart(2, '0')}`] = fields;
    }
    put(docs);
    for (const step of [1, 3, 1000]) expect(scanned(query, step)).toEqual(expected(query));
  });

  it('gives documents whose ids hold quotes, backslashes, control characters and characters beyond the basic plane', () => {
    // Candidate paths arrive as JSON text made by SQLite and are parsed back, so each of these
    // characters has to survive escaping; a changed path would not find its document.
    const ids = ['a"b', 'back\\slash', 'tab\there', 'bell\u0007', '회원', '😀smile', 'plain'];
    put(Object.fromEntries(ids.map((id) => [id, { g: str('a') }])));
    for (const query of [q({}), q({ filters: [{ field: 'g', value: str('a') }] })]) {
      // Steps of two make the scan resume after some of these ids, which it cuts from the path and
      // passes back as a query parameter.
      expect(scanned(query, 2)).toEqual(expected(query));
      expect(expected(query)).toHaveLength(ids.length);
    }
  });

  it('reads only what its step may read from the database, one document at least', () => {
    put(Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`d${i}`, { body: str('x'.repeat(1000)) }])));
    const scan = store.scan(q({}));
    // Each body alone is 1000 characters. A budget of 1 still reads the first document, 2500 has
    // room for two but not a third, and the last step takes the remaining seven.
    const steps = [1, 2500, 1 << 30].map((bytes) => scan.step({ docs: 1000, bytes, output: 1 << 30 }));
    expect(steps.map((s) => [s.examined, s.readBytes > 0])).toEqual([
      [1, true],
      [2, true],
      [7, true],
    ]);
  });
});
