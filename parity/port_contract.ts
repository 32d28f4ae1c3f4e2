// One contract for the backend port's document store, written once and run against each adapter
// as one signed-in member: values of every kind, field names and paths, document ids, sizes,
// nesting, queries, their orders and limits, live reads, and the refusals. Every case states the
// hosted database's own behaviour, measured on its emulator, so both adapters are held to it.
// The member writes only what the production rules let a member write (their users document,
// their schedules and posts), so the same rules stand on both sides.
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  Bytes,
  DocumentRef,
  DoubleValue,
  GeoPoint,
  Query,
  Timestamp,
  type DocumentData,
  type DocumentStore,
  type QuerySnapshot,
  type StoredValue,
} from '../src/backend/port';
import type { PortSide } from './port_sides';

/** "ok", or the code of the refusal (a throw before any request counts as one). */
function outcome(work: () => Promise<unknown>): Promise<string> {
  // Starting from a resolved promise runs `work` inside the chain, so a synchronous throw turns
  // into a rejection and is reported like a refused request. An error without a `code` comes out
  // as its own text, which matches neither "ok" nor an expected code, so the case fails with the
  // error visible.
  return Promise.resolve()
    .then(work)
    .then(
      () => 'ok',
      (e: unknown) => String((e as { code?: unknown }).code ?? e),
    );
}

/** `depth` maps one inside the other around `leaf`. */
function nestedMaps(depth: number, leaf: unknown = 'x'): unknown {
  // The value grows from the inside out: nestedMaps(2) gives { m: { m: 'x' } }, and a depth of 0
  // gives the bare leaf. The leaf is not counted in `depth`, so a map or list passed as the leaf
  // comes on top of it.
  let value = leaf;
  for (let i = 0; i < depth; i++) value = { m: value };
  return value;
}

/** `depth` levels of lists and maps by turns, a list innermost, around "x". */
function listsAndMaps(depth: number): unknown {
  let value: unknown = 'x';
  // Even steps wrap in a list and odd steps in a map: depth 2 gives { m: ['x'] }, and depth 3
  // gives [{ m: ['x'] }]. The alternation matters because a list directly inside a list is refused
  // for a reason of its own, which would hide what the depth cases measure.
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { m: value };
  return value;
}

/** Data the port's types would refuse at compile time: the refusals are what these cases check. */
const loose = (data: Record<string, unknown>) => data as DocumentData;

/**
 * Limits here count UTF-8 bytes, not string length: '한' has length 1 but takes 3 bytes, so 500 of
 * them reach 1500.
 */
const utf8 = (text: string) => new TextEncoder().encode(text).length;

/** A document's size as the hosted database counts it (name, field names and values, 32), for text fields. */
function documentSize(path: string, fields: Record<string, string>): number {
  // For 'post/size1' this is 10 + 17 = 27 bytes. The slash between collection and id is counted as
  // part of the path text.
  const name = utf8(path) + 17;
  // Each field costs its name plus 1 and its text plus 1, so an empty text field named 'b' still
  // costs 3 bytes. The sum holds for text values only; another kind of value would need its own
  // size here.
  return name + Object.entries(fields).reduce((sum, [key, text]) => sum + utf8(key) + 1 + utf8(text) + 1, 0) + 32;
}

/** Every value kind with its edge values, as written, and as it reads back. */
function everyKind(): { written: DocumentData; read: DocumentData } {
  // Only values that read back exactly as written belong in this object, since it is spread into
  // both results. Its timestamps therefore hold whole microseconds. Dotted names are plain keys
  // here because setDoc takes names literally, unlike updateDoc.
  const same: DocumentData = {
    text: '안녕하세요 😀',
    empty: '',
    controls: 'tab\t줄\n바꿈\u0000널',
    whole: 42,
    negative: -7,
    largestSafe: Number.MAX_SAFE_INTEGER,
    smallestSafe: Number.MIN_SAFE_INTEGER,
    fraction: 1.5,
    smallestDouble: Number.MIN_VALUE,
    largestDouble: Number.MAX_VALUE,
    nan: NaN,
    infinity: Infinity,
    minusInfinity: -Infinity,
    nothing: null,
    yes: true,
    no: false,
    beforeEpoch: new Timestamp(-86_400, 999_999_000),
    earliest: new Timestamp(-62_135_596_800, 0),
    latest: new Timestamp(253_402_300_799, 999_999_000),
    place: new GeoPoint(37.5665, 126.978),
    corner: new GeoPoint(-90, 180),
    owner: new DocumentRef('users/u1'),
    deepRef: new DocumentRef('users/u1/uploads/f1'),
    raw: new Bytes(new Uint8Array([0, 1, 127, 128, 255])),
    noBytes: new Bytes(new Uint8Array([])),
    list: ['a', 1, null, new Timestamp(1, 1000), { inner: [true] }],
    emptyList: [],
    map: { a: { b: { c: [new GeoPoint(-90, 180)] } }, 'dotted.key': 'kept', '한글 키': 1, '`quoted`': 2 },
    emptyMap: {},
    'top.level.dots': 'a key, not a path',
  };
  // These three fields read back in another form: the wrapped double as a plain 2, the bigint as
  // an ordinary number because it still fits one exactly, and the nanoseconds cut, not rounded, to
  // microseconds (123,456,789 becomes 123,456,000, where rounding would give 123,457,000).
  return {
    written: { ...same, wholeDouble: new DoubleValue(2), safeBigint: 9_007_199_254_740_991n, nanoseconds: new Timestamp(1_700_000_000, 123_456_789) },
    read: { ...same, wholeDouble: 2, safeBigint: Number.MAX_SAFE_INTEGER, nanoseconds: new Timestamp(1_700_000_000, 123_456_000) },
  };
}

/**
 * Values in the database's order across kinds, one list per group of equal values (which the
 * order breaks by document id).
 */
const ORDERED: readonly (readonly StoredValue[])[] = [
  [null],
  [false],
  [true],
  [NaN],
  [-Infinity],
  [-Number.MAX_VALUE],
  [Number.MIN_SAFE_INTEGER],
  [-1.5],
  [-1],
  [0, -0],
  [Number.MIN_VALUE],
  [1, new DoubleValue(1)],
  [1.5],
  [Number.MAX_SAFE_INTEGER],
  [Number.MAX_VALUE],
  [Infinity],
  [new Timestamp(-62_135_596_800, 0)],
  [new Timestamp(0, 0)],
  [new Timestamp(0, 1000)],
  [new Timestamp(1_700_000_000, 0)],
  [''],
  ['A'],
  ['a'],
  ['aa'],
  ['b'],
  ['é'],
  ['한'],
  // By code point: U+FFFF before U+1F600, though its UTF-16 unit is the larger.
  ['\uffff'],
  ['😀'],
  [new Bytes(new Uint8Array([]))],
  [new Bytes(new Uint8Array([0]))],
  [new Bytes(new Uint8Array([0, 1]))],
  [new Bytes(new Uint8Array([255]))],
  [new DocumentRef('chats/z')],
  [new DocumentRef('users/a')],
  [new DocumentRef('users/a/x/b')],
  [new DocumentRef('users/b')],
  [new GeoPoint(-90, 0)],
  [new GeoPoint(0, -180)],
  [new GeoPoint(0, 0)],
  [new GeoPoint(0, 180)],
  [new GeoPoint(90, 0)],
  [[]],
  [[null]],
  [[1]],
  [[1, 2]],
  [['a']],
  [{}],
  [{ a: 1 }],
  [{ a: 1, b: 0 }],
  [{ a: 2 }],
  [{ b: 0 }],
];

/** The ordering documents ("o00", "o01", …) in the order of ORDERED, with their values and groups. */
const ORDERED_DOCS = ORDERED.flatMap((group, g) => group.map((value) => ({ value, group: g }))).map((doc, i) => ({
  ...doc,
  id: `o${String(i).padStart(2, '0')}`,
}));

/** The ordering documents whose value equals `value` as an equality filter sees it: those of its group. */
function idsEqualTo(value: StoredValue): string[] {
  // isDeepStrictEqual finds NaN equal to itself but tells 0 from -0, which is why both zeros are
  // listed in their group. The value must occur in ORDERED: otherwise the index is -1, no group
  // matches, and the expected list is silently empty.
  const group = ORDERED.findIndex((values) => values.some((v) => isDeepStrictEqual(v, value)));
  // A group can hold several documents: 1 lies in the group [1, new DoubleValue(1)], which gives
  // ['o12', 'o13']. The zero-padded ids make list order and id order the same, so the result can
  // be compared directly with a query's.
  return ORDERED_DOCS.filter((d) => d.group === group).map((d) => d.id);
}

/**
 * Calling this only registers the cases; `start` runs later, in beforeAll. One side serves the
 * whole suite, so documents written by one case are still there for the next. Cases either
 * overwrite the member's own document or mark theirs with a field or id to find them by.
 */
export function portContract(title: string, start: () => Promise<PortSide>): void {
  describe(title, () => {
    let side: PortSide;
    let store: DocumentStore;
    let me: string;
    beforeAll(async () => {
      side = await start();
      store = side.store;
      me = side.uid;
    }, 60_000);
    // The optional call covers a `start` that failed: `side` is then still undefined, and the
    // cleanup must not add a second error to the first.
    afterAll(() => side?.close());

    // A function rather than a constant, because `store` and `me` have no value until beforeAll
    // has run, while this line is evaluated during registration.
    const ownDoc = () => store.doc(`users/${me}`);
    const schedules = () => new Query(store.collection('mySchdule'));
    const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.ref.id);

    describe('values', () => {
      it('every kind reads back as written: numbers by value, timestamps to the microsecond', async () => {
        const { written, read } = everyKind();
        await store.setDoc(ownDoc(), { uid: me, ...written });
        const snap = await store.getDoc(ownDoc());
        expect(snap.data).toStrictEqual({ uid: me, ...read });
      });

      it('a negative zero reads back as a negative zero', async () => {
        await store.setDoc(ownDoc(), { uid: me, zero: -0 });
        const zero = (await store.getDoc(ownDoc())).data?.zero;
        // Object.is is needed because === treats 0 and -0 as equal. The sign must survive storage
        // even though the equality filter further down matches both zeros together.
        expect(Object.is(zero, -0)).toBe(true);
      });

      // The one place where the adapters differ: the hosted one runs on the Firestore web SDK,
      // which has JavaScript numbers only. The database keeps 64-bit integers, and the local
      // adapter keeps them exact; the hosted adapter refuses to write an integer beyond ±(2^53−1)
      // rather than store it rounded (and reads one that another client stored as the nearest
      // double). The app stores no such integer.
      it('an integer beyond 2^53: exact through the local adapter, refused by the hosted one rather than rounded', async () => {
        // 2^60 + 1 is 1152921504606846977, and the nearest double is 2^60, ending in 976. Any
        // detour through a JavaScript number would lose the final 1, so the exact comparison below
        // reveals it.
        const written = await outcome(() => store.setDoc(ownDoc(), { uid: me, big: 2n ** 60n + 1n }));
        if (side.adapter === 'hosted') {
          expect(written).toBe('invalid-argument');
          return;
        }
        expect(written).toBe('ok');
        expect((await store.getDoc(ownDoc())).data).toStrictEqual({ uid: me, big: 2n ** 60n + 1n });
      });

      // These rows sit right at the limits, and the refusals in the next table lie just past them:
      // 1500 bytes against 1501, 20 levels against 21. An empty list inside 20 maps passes, while
      // an empty map there is refused, because the empty map counts as a level of its own.
      it.each<[string, Record<string, unknown>]>([
        ['a field name of 1500 bytes', { ['k'.repeat(1500)]: 1 }],
        ['a field name of 500 three-byte characters', { ['한'.repeat(500)]: 1 }],
        ['20 maps one inside the other', { v: nestedMaps(20) }],
        ['20 levels of lists and maps', { v: listsAndMaps(20) }],
        ['20 maps holding an empty list', { v: nestedMaps(20, []) }],
      ])('takes %s', async (_name, data) => {
        expect(await outcome(() => store.setDoc(ownDoc(), loose({ uid: me, ...data })))).toBe('ok');
        expect((await store.getDoc(ownDoc())).data).toStrictEqual({ uid: me, ...data });
      });

      // Boundary rows go one step too far: 2^63 is one more than a signed 64-bit integer can hold,
      // and the timestamp is one second after the `latest` one that everyKind stores successfully.
      // 501 three-byte characters make 1503 bytes.
      it.each<[string, Record<string, unknown>]>([
        ['a Date', { when: new Date(0) }],
        ['an object of a class', { point: new (class Point { x = 1 })() }],
        ['undefined', { missing: undefined }],
        ['undefined inside a map', { map: { missing: undefined } }],
        ['undefined inside a list', { list: [1, undefined] }],
        ['a function', { run: () => 1 }],
        ['a symbol', { mark: Symbol('x') }],
        ['a list inside a list', { list: [[1]] }],
        ['a lone surrogate in a text', { text: 'a\ud800b' }],
        ['a lone surrogate in a field name', { ['k\udc00']: 1 }],
        ['a lone surrogate in a reference', { ref: new DocumentRef('users/\ud800') }],
        ['an empty field name', { '': 1 }],
        ['a reserved field name', { __x__: 1 }],
        ['a field name over 1500 bytes', { ['k'.repeat(1501)]: 1 }],
        ['a field name of 501 three-byte characters', { ['한'.repeat(501)]: 1 }],
        ['an integer beyond 64 bits', { big: 2n ** 63n }],
        ['a timestamp after the year 9999', { late: new Timestamp(253_402_300_800, 0) }],
        ['21 maps one inside the other', { v: nestedMaps(21) }],
        ['21 levels of lists and maps', { v: listsAndMaps(21) }],
        ['20 maps holding an empty map', { v: nestedMaps(20, {}) }],
      ])('refuses %s with invalid-argument and stores nothing', async (_name, data) => {
        // A known document is stored first, so a refused write that still replaced it or added
        // some of its fields would show in the final comparison.
        await store.setDoc(ownDoc(), { uid: me, kept: true });
        expect(await outcome(() => store.setDoc(ownDoc(), loose({ uid: me, ...data })))).toBe('invalid-argument');
        expect((await store.getDoc(ownDoc())).data).toStrictEqual({ uid: me, kept: true });
      });
    });

    describe('document ids', () => {
      it.each<[string, string]>([
        ['a tab', 'a\tb'],
        ['a line break', 'a\nb'],
        ['a NUL', 'a\u0000b'],
        ['a DEL', 'a\u007fb'],
        ['Korean and a space', '한글 아이디'],
        ['an emoji', '😀'],
        ['dots that are not the whole id', '.x..'],
        ['underscores that are not a reserved name', '__x'],
        ['1500 bytes', 'k'.repeat(1500)],
      ])('takes an id with %s, found again under it', async (_name, id) => {
        const ref = store.doc(`mySchdule/${id}`);
        // The `idCase` field lets the query below find these documents. They pile up across the
        // rows, so that check asks whether the id is contained rather than for an exact list.
        expect(await outcome(() => store.setDoc(ref, { userUid: me, idCase: true }))).toBe('ok');
        const snap = await store.getDoc(ref);
        expect([snap.exists, snap.ref.id]).toEqual([true, id]);
        expect(ids(await store.getDocs(schedules().where('idCase', true)))).toContain(id);
      });

      it.each<[string, string]>([
        ['"."', '.'],
        ['".."', '..'],
        ['a reserved name', '__x__'],
        ['over 1500 bytes', 'k'.repeat(1501)],
        ['a lone surrogate', 'a\ud800b'],
      ])('refuses an id of %s with invalid-argument', async (_name, id) => {
        // The reference is built inside the callback, so an adapter may refuse the id either when
        // the reference is made or when the write is sent; `outcome` reports both alike.
        expect(await outcome(() => store.setDoc(store.doc(`mySchdule/${id}`), { userUid: me }))).toBe('invalid-argument');
      });

      it('an added document gets a 20-character id in its collection and reads back at once', async () => {
        const ref = await store.addDoc(store.collection('post'), { writer_uid: me, title: '새 글' });
        expect([ref.parent.path, ref.id]).toEqual(['post', expect.stringMatching(/^[A-Za-z0-9]{20}$/)]);
        expect((await store.getDoc(ref)).data).toStrictEqual({ writer_uid: me, title: '새 글' });
      });

      it('a document that does not exist reads as missing', async () => {
        // A missing document is an ordinary result, not an error: `exists` is false and `data` is
        // undefined.
        const snap = await store.getDoc(store.doc('users/nobody-at-all'));
        expect([snap.exists, snap.data]).toEqual([false, undefined]);
      });
    });

    describe('updates with field paths', () => {
      // This local `start` hides the function parameter of the same name. It builds a fresh object
      // on each call, so expectations can spread it without sharing nested maps between cases.
      const start = () => ({ uid: me, profile: { name: 'a', age: 3 }, label: 'plain', 'literal.key': 1 });
      const path20 = Array.from({ length: 20 }, () => 'm').join('.');

      it('a dotted key changes one key of a nested map, keeps its siblings and writes no dotted field', async () => {
        await store.setDoc(ownDoc(), start());
        await store.updateDoc(ownDoc(), { 'profile.name': 'b' });
        expect((await store.getDoc(ownDoc())).data).toStrictEqual({ ...start(), profile: { name: 'b', age: 3 } });
      });

      it('makes the maps on the way, replacing a value that is not a map, and leaves a field whose name holds a dot', async () => {
        await store.setDoc(ownDoc(), start());
        // updateDoc reads both keys as paths. The text in `label` gives way to a map { x: { y:
        // 'deep' } }, and 'literal.key' creates a new map `literal`, while the field actually
        // named 'literal.key' keeps its 1.
        await store.updateDoc(ownDoc(), { 'label.x.y': 'deep', 'literal.key': 2 });
        expect((await store.getDoc(ownDoc())).data).toStrictEqual({ ...start(), label: { x: { y: 'deep' } }, literal: { key: 2 } });
      });

      it('takes a path of 20 keys', async () => {
        await store.setDoc(ownDoc(), start());
        expect(await outcome(() => store.updateDoc(ownDoc(), { [path20]: 'x' }))).toBe('ok');
        // Reading `.m` already steps through the first of the 20 keys, so 19 nested maps remain
        // around 'x'.
        expect((await store.getDoc(ownDoc())).data?.m).toStrictEqual(nestedMaps(19));
      });

      it.each<[string, DocumentData]>([
        ['overlapping paths', { profile: {}, 'profile.name': 'x' }],
        ['an empty key in the path', { 'profile..name': 'x' }],
        ['a path that starts with a dot', { '.profile': 'x' }],
        ['a path that ends with a dot', { 'profile.': 'x' }],
        ['a reserved name in the path', { 'profile.__proto__': 'x' }],
        ['a path of 21 keys', { [`${path20}.m`]: 'x' }],
      ])('refuses %s with invalid-argument and changes nothing', async (_name, data) => {
        await store.setDoc(ownDoc(), start());
        expect(await outcome(() => store.updateDoc(ownDoc(), data))).toBe('invalid-argument');
        expect((await store.getDoc(ownDoc())).data).toStrictEqual(start());
      });

      it('refuses to update a document that does not exist, and makes none', async () => {
        const ref = store.doc(`mySchdule/never-made-${me}`);
        // The expected code is permission-denied, so a caller cannot tell from it that the
        // document was merely missing. The id contains the uid and is written nowhere else in the
        // contract, which keeps the document absent.
        expect(await outcome(() => store.updateDoc(ref, { userUid: me }))).toBe('permission-denied');
        expect((await store.getDoc(ref)).exists).toBe(false);
      });
    });

    describe('sizes', () => {
      // Both ids have the same length, so the two documents differ in size only by `extra`.
      it.each([
        ['exactly 1 MiB is stored', 'size1', 0, 'ok'],
        ['one byte more is refused', 'size2', 1, 'invalid-argument'],
      ])('%s', async (_name, id, extra, expected) => {
        const path = `post/${id}`;
        const fixed = { writer_uid: me, a: 'a'.repeat(600_000) };
        // `b` fills what is left of 1,048,576 bytes. With a 28-character uid, the path gives 27,
        // writer_uid 40, `a` 600,003, the empty `b` 3 and the fixed part 32: 600,105 in total,
        // leaving 448,471 characters. Each 'b' is one byte, so `extra` shifts the size by exactly
        // that many bytes.
        const b = 'b'.repeat(1024 * 1024 - documentSize(path, { ...fixed, b: '' }) + extra);
        expect(await outcome(() => store.setDoc(store.doc(path), { ...fixed, b }))).toBe(expected);
        expect((await store.getDoc(store.doc(path))).exists).toBe(expected === 'ok');
      });
    });

    describe('queries', () => {
      beforeAll(async () => {
        // The writes may finish in any order because the ids are fixed beforehand. Other cases
        // must not put a field `v` on documents in this collection, or they would turn up in the
        // ordered results below.
        await Promise.all(ORDERED_DOCS.map(({ id, value }) => store.setDoc(store.doc(`mySchdule/${id}`), { userUid: me, v: value })));
      });

      it('order values of every kind as the database does, ties by document id', async () => {
        // Ordering by `v` leaves out documents without that field, so the ones stored by the id
        // cases do not appear here.
        expect(ids(await store.getDocs(schedules().orderBy('v')))).toEqual(ORDERED_DOCS.map((d) => d.id));
        // Descending order reverses the ties as well: among the equal zeros, o10 comes before o09.
        expect(ids(await store.getDocs(schedules().orderBy('v', 'desc')))).toEqual(ORDERED_DOCS.map((d) => d.id).reverse());
      });

      it.each<[string, StoredValue]>([
        ['an integer matches the equal double', 1],
        ['zero matches negative zero', 0],
        ['NaN matches NaN', NaN],
        ['null matches null', null],
        ['a timestamp', new Timestamp(0, 1000)],
        ['a text', 'a'],
        ['bytes', new Bytes(new Uint8Array([0, 1]))],
        ['a reference', new DocumentRef('users/a/x/b')],
        ['a geographic point', new GeoPoint(0, -180)],
        ['a list', [1, 2]],
        ['a map', { a: 1, b: 0 }],
      ])('an equality filter: %s', async (_name, value) => {
        expect(ids(await store.getDocs(schedules().where('v', value)))).toEqual(idsEqualTo(value));
      });

      it('a limit keeps the first documents of the order', async () => {
        expect(ids(await store.getDocs(schedules().orderBy('v', 'desc').limit(2)))).toEqual(ORDERED_DOCS.map((d) => d.id).reverse().slice(0, 2));
      });

      it('without an order, documents come by id, compared by code point', async () => {
        const tagged = ['B', 'a', 'A', 'é', '😀', '\uffff', '10', '9'];
        await Promise.all(tagged.map((id) => store.setDoc(store.doc(`mySchdule/${id}`), { userUid: me, tag: 'by-id' })));
        expect(ids(await store.getDocs(schedules().where('tag', 'by-id')))).toEqual(['10', '9', 'A', 'B', 'a', 'é', '\uffff', '😀']);
      });

      it('filters and orders by a path into nested maps, not by a field whose name holds a dot', async () => {
        await Promise.all([
          store.setDoc(store.doc('mySchdule/n1'), { userUid: me, profile: { city: '서울' } }),
          store.setDoc(store.doc('mySchdule/n2'), { userUid: me, 'profile.city': '서울' }),
          store.setDoc(store.doc('mySchdule/n3'), { userUid: me, profile: { city: '부산' } }),
        ]);
        expect(ids(await store.getDocs(schedules().where('profile.city', '서울')))).toEqual(['n1']);
        // n2 is missing from the ordering too: its field is literally named 'profile.city', so the
        // path finds no value in it.
        expect(ids(await store.getDocs(schedules().orderBy('profile.city')))).toEqual(['n3', 'n1']);
      });

      it.each<[string, (q: Query) => Query]>([
        ['a limit of 0', (q) => q.limit(0)],
        ['a negative limit', (q) => q.limit(-1)],
        ['a second order field', (q) => q.orderBy('v').orderBy('userUid')],
        ['an empty key in a field path', (q) => q.where('profile..city', 'x')],
      ])('refuses %s with invalid-argument, read once or live', async (_name, build) => {
        // The query is built outside `outcome`, so building must succeed even with bad arguments;
        // the refusal has to come from the read.
        const q = build(schedules());
        expect(await outcome(() => store.getDocs(q))).toBe('invalid-argument');
        const errors: string[] = [];
        const stop = store.onQuerySnapshot(
          q,
          () => undefined,
          (e) => errors.push(String((e as { code?: unknown }).code)),
        );
        // A live read reports its refusal through the error callback, possibly after the call has
        // returned, hence the polling. The exact list also requires that the error has arrived
        // only once.
        await expect.poll(() => errors).toEqual(['invalid-argument']);
        stop();
      });
    });

    describe('live reads', () => {
      it('a live query delivers the whole list again as writes change it', async () => {
        const confirmed: string[][] = [];
        const stop = store.onQuerySnapshot(schedules().where('tag', 'live'), (snap) => {
          // Snapshots that contain unconfirmed writes or come from the cache are skipped. When and
          // how often they appear depends on the adapter, whereas confirmed ones can be held to
          // the same result.
          if (!snap.metadata.hasPendingWrites && !snap.metadata.fromCache) confirmed.push(ids(snap));
        });
        // Waiting for the empty list first proves the listener is running before anything is
        // written, so the later list must come from a live change and not from the initial read.
        await expect.poll(() => confirmed).toEqual([[]]);
        await store.setDoc(store.doc('mySchdule/live2'), { userUid: me, tag: 'live' });
        await store.setDoc(store.doc('mySchdule/live1'), { userUid: me, tag: 'live' });
        // Only the newest list is checked, since a snapshot holding just live2 may arrive in
        // between. live2 is written first, yet live1 leads, because the result follows id order
        // and not write order.
        await expect.poll(() => confirmed.at(-1)).toEqual(['live1', 'live2']);
        stop();
      });

      it('a live document goes from missing to its content', async () => {
        const ref = store.doc('mySchdule/live-doc');
        const seen: (DocumentData | undefined)[] = [];
        const stop = store.onDocSnapshot(ref, (snap) => {
          if (!snap.metadata.hasPendingWrites && !snap.metadata.fromCache) seen.push(snap.data);
        });
        // The single undefined is the confirmed snapshot of the missing document; the write waits
        // for it so that the change from missing to present is really observed.
        await expect.poll(() => seen).toEqual([undefined]);
        await store.setDoc(ref, { userUid: me, at: new Timestamp(5, 0) });
        await expect.poll(() => seen.at(-1)).toStrictEqual({ userUid: me, at: new Timestamp(5, 0) });
        stop();
      });
    });
  });
}
