// The client's own view: waiting writes laid over the server's list or document, in the query's
// order and window, with the metadata that says so and snapshot objects kept while unchanged.
import { describe, expect, it } from 'vitest';
import type { WireQuery } from '../../../protocol/messages';
import type { WireFields } from '../../../protocol/wire_types';
import { docView, queryView, SnapshotFactory } from './local_views';
import { PendingWrites } from './pending_writes';
import { decodeFields } from './wire_values';

/**
 * Integers travel as decimal strings, so msg('c', 3) holds n as '3'. Because extra is spread last,
 * a key in it would win over chatUid or n.
 */
const msg = (chat: string, n: number, extra: WireFields = {}): WireFields => ({
  chatUid: { stringValue: chat },
  n: { integerValue: String(n) },
  ...extra,
});
/**
 * A limit of null leaves the list uncut. Documents must have chatUid 'c' to match, and a higher n
 * comes first.
 */
const query = (limit: number | null = null): WireQuery => ({
  collection: 'm',
  filters: [{ field: 'chatUid', value: { stringValue: 'c' } }],
  order: { field: 'n', direction: 'desc' },
  limit,
});

/** `server`: the server's list, in the query's order. */
function setUp(server: Record<string, WireFields>) {
  // The factory and the view share this one PendingWrites, so a test changes what is shown just by
  // adding to or removing from the returned object.
  const pending = new PendingWrites();
  const factory = new SnapshotFactory(pending);
  // Object.entries keeps insertion order for ids like 'c' and 'a', but moves integer-like keys
  // such as '0' to the front. Server records must therefore be written in query order with
  // non-numeric ids.
  const base = Object.entries(server).map(([id, fields]) => factory.decode(`m/${id}`, fields));
  // Dropping two characters turns 'm/a' into 'a', which fits only a one-letter collection name. An
  // id the server lacks, such as 'x', gives undefined.
  const known = (path: string) => server[path.slice(2)];
  // The waiting paths are read again on each call, so a write added after setUp appears in the
  // next view.
  const view = (q = query(), fromCache = false) => queryView(q, base, factory, pending.pathsIn('m'), known, fromCache);
  return { pending, factory, base, view };
}

const ids = (docs: readonly { ref: { id: string } }[]) => docs.map((d) => d.ref.id);

describe('queryView', () => {
  // Every row starts from c with n 3 and a with n 1. Ties on n follow the descending direction for
  // ids too: at n 3, 'd' precedes 'c' and 'b' follows it. An update keeps chatUid, so a with n 9
  // still matches and moves up, while a set replaces all fields and can drop a from the filter.
  it.each<[string, (p: PendingWrites) => void, number | null, string[]]>([
    ['a new document takes its place in the order', (p) => p.add('m/x', 'm', 'create', msg('c', 2)), null, ['c', 'x', 'a']],
    ['a new document that sorts last goes at the end', (p) => p.add('m/x', 'm', 'create', msg('c', 0)), null, ['c', 'a', 'x']],
    ['a tie with the first document goes by id: after it', (p) => p.add('m/b', 'm', 'create', msg('c', 3)), null, ['c', 'b', 'a']],
    ['a tie with the first document goes by id: before it', (p) => p.add('m/d', 'm', 'create', msg('c', 3)), null, ['d', 'c', 'a']],
    ['a tie with the last document goes by id: after it', (p) => p.add('m/0', 'm', 'create', msg('c', 1)), null, ['c', 'a', '0']],
    ['an update moves a document', (p) => p.add('m/a', 'm', 'update', { n: { integerValue: '9' } }), null, ['a', 'c']],
    ['a document that leaves the filter leaves the list', (p) => p.add('m/a', 'm', 'set', msg('other', 1)), null, ['c']],
    ['a document of another collection changes nothing', (p) => p.add('z/x', 'z', 'create', msg('c', 5)), null, ['c', 'a']],
    ['an update of a document never seen shows nothing', (p) => p.add('m/q', 'm', 'update', msg('c', 4)), null, ['c', 'a']],
    ['the limit cuts the list after the new document', (p) => p.add('m/x', 'm', 'create', msg('c', 5)), 2, ['x', 'c']],
    ['writes to one document apply in order', (p) => {
      // With n 0 alone x would come last; the update to 7 lifts it above c. The update has
      // something to change only because the create comes first.
      p.add('m/x', 'm', 'create', msg('c', 0));
      p.add('m/x', 'm', 'update', { n: { integerValue: '7' } });
    }, null, ['x', 'c', 'a']],
  ])('%s', (_name, write, limit, expected) => {
    const { pending, view } = setUp({ c: msg('c', 3), a: msg('c', 1) });
    write(pending);
    expect(ids(view(query(limit)).docs)).toEqual(expected);
  });

  it('marks the list and the waiting documents, and keeps the objects of the others', () => {
    const { pending, base, view } = setUp({ c: msg('c', 3), a: msg('c', 1) });
    const plain = view();
    expect(plain.hasPendingWrites).toBe(false);
    expect(plain.docs).toEqual(base);
    const write = pending.add('m/x', 'm', 'create', msg('c', 2));
    const shown = view();
    expect(shown.hasPendingWrites).toBe(true);
    // The order is c, x, a, so only the middle flag, that of the created document, is true.
    expect(shown.docs.map((d) => d.metadata.hasPendingWrites)).toEqual([false, true, false]);
    expect(shown.docs[0]).toBe(plain.docs[0]);
    // Shown again with nothing new: the same objects, so a stream can skip it.
    expect(view().docs).toEqual(shown.docs);
    // Identity is compared here because toEqual would also accept fresh copies. This covers x as
    // well, whose snapshot includes a waiting write.
    expect(view().docs.every((d, i) => d === shown.docs[i])).toBe(true);
    // The value returned by add is the handle that remove takes.
    pending.remove(write);
    expect(view().hasPendingWrites).toBe(false);
  });

  it('gives every copy of a document the same reference and data, decoded once', () => {
    const { factory, base } = setUp({ c: msg('c', 3) });
    const snap = base[0]!;
    const cached = factory.withMetadata(snap, { hasPendingWrites: false, fromCache: true });
    expect(snap.ref.path).toBe('m/c');
    expect(snap.data).toEqual(decodeFields(msg('c', 3)));
    // toBe checks that the copy shares the decoded object; equal data decoded a second time would
    // fail.
    expect(cached.data).toBe(snap.data);
    expect(cached.ref).toBe(snap.ref);
  });

  it('says when the list comes from the cache', () => {
    const { view } = setUp({ a: msg('c', 1) });
    expect(view(query(), true).docs.map((d) => d.metadata)).toEqual([{ hasPendingWrites: false, fromCache: true }]);
  });
});

describe('docView', () => {
  it.each<[string, (p: PendingWrites) => void, 'base' | 'missing' | 'unknown' | WireFields]>([
    ['no writes: the server state', () => undefined, 'base'],
    ['a set replaces it', (p) => p.add('m/a', 'm', 'set', { x: { integerValue: '1' } }), { x: { integerValue: '1' } }],
    ['an update keeps the other keys', (p) => p.add('m/a', 'm', 'update', { x: { integerValue: '1' } }), { ...msg('c', 1), x: { integerValue: '1' } }],
  ])('%s', (_name, write, expected) => {
    const { pending, factory, base } = setUp({ a: msg('c', 1) });
    write(pending);
    const snap = docView('m/a', base[0], factory, pending, false);
    // With nothing waiting, the very snapshot passed in must come back, not an equal one.
    if (expected === 'base') expect(snap).toBe(base[0]);
    else expect(factory.fieldsOf(snap as never)).toEqual(expected);
  });

  it('tells a missing document from one never seen', () => {
    const { pending, factory } = setUp({});
    // Null means the server is known to have no such document, which yields a snapshot with exists
    // false. Undefined means nothing is known, so there is no snapshot at all.
    expect(docView('m/a', null, factory, pending, true)).toMatchObject({ exists: false, metadata: { fromCache: true } });
    expect(docView('m/a', undefined, factory, pending, true)).toBeUndefined();
    pending.add('m/a', 'm', 'update', { x: { integerValue: '1' } });
    expect(docView('m/a', undefined, factory, pending, true)).toBeUndefined();
    // A set carries the whole document and needs no earlier state, so x becomes 2 even though the
    // update before it had nothing to apply to.
    pending.add('m/a', 'm', 'set', { x: { integerValue: '2' } });
    expect(docView('m/a', undefined, factory, pending, true)).toMatchObject({ exists: true, data: { x: 2 }, metadata: { hasPendingWrites: true } });
  });
});
