// The document store's index by a filter field: candidates of a query follow every write.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireQuery } from '../../protocol/messages';
import type { WireFields, WireValue } from '../../protocol/wire_types';
import { DocumentStore } from './document_store';
import { openDatabase, type Db } from './sqlite';

let db: Db;
let store: DocumentStore;

// A new in-memory database for each test, so paths such as m/1 can be reused.
beforeEach(() => {
  db = openDatabase({ memory: true, dataDir: '' });
  store = new DocumentStore(db);
});

afterEach(() => db.close());

/**
 * The collection is everything before the last slash. Write errors are ignored here, so a failed
 * write shows only in the later expectations; flush comes before return so that the queries see
 * the documents.
 */
function put(...docs: [string, WireFields][]): void {
  for (const [path, fields] of docs) store.write(path, path.slice(0, path.lastIndexOf('/')), () => fields, () => {});
  store.flush();
}

const byField = (field: string, value: WireValue): WireQuery => ({ collection: 'm', filters: [{ field, value }], order: null, limit: null });
/**
 * Sorted because candidates are compared as a set, without relying on their order.
 */
const paths = (query: WireQuery) => [...store.candidates(query)].map((d) => d.path).sort();

describe('DocumentStore.candidates', () => {
  it('gives the documents with the first filter value, numbers compared by value', () => {
    put(['m/1', { n: { integerValue: '1' } }], ['m/2', { n: { doubleValue: 1 } }], ['m/3', { n: { integerValue: '2' } }], ['o/1', { n: { integerValue: '1' } }]);
    // Integer 1 and double 1 match each other. o/1 holds the same value but belongs to another
    // collection, so it stays out.
    expect(paths(byField('n', { doubleValue: 1 }))).toEqual(['m/1', 'm/2']);
    expect(paths(byField('missing', { integerValue: '1' }))).toEqual([]);
  });

  it('keeps the index current as documents change their value, gain or lose the field', () => {
    put(['m/1', { chat: { stringValue: 'a' } }], ['m/2', { other: { nullValue: null } }]);
    const chatA = byField('chat', { stringValue: 'a' });
    const chatB = byField('chat', { stringValue: 'b' });
    expect(paths(chatA)).toEqual(['m/1']);
    // m/1 moves from a to b while m/2 gains the field with a, so an entry left behind would show
    // up as an extra path under a.
    put(['m/1', { chat: { stringValue: 'b' } }], ['m/2', { chat: { stringValue: 'a' } }]);
    expect([paths(chatA), paths(chatB)]).toEqual([['m/2'], ['m/1']]);
    // The write replaces the whole document, so empty fields take chat away from m/2 and nothing
    // is left under a.
    put(['m/2', {}]);
    expect(paths(chatA)).toEqual([]);
  });

  it('gives the whole collection to a query without filters', () => {
    put(['m/1', {}], ['m/2', {}], ['o/1', {}]);
    expect(paths({ collection: 'm', filters: [], order: null, limit: null })).toEqual(['m/1', 'm/2']);
  });
});
