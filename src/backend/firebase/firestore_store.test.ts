// The hosted document store against the Firestore SDK itself, with its network switched off:
// the SDK's cache answers the queries and holds the writes, as on a phone without a connection.
import {
  collection,
  limit,
  orderBy,
  query,
  queryEqual,
  where,
  type Firestore,
  type Query as SdkQuery,
} from 'firebase/firestore';
import { firstValueFrom, type Observable } from 'rxjs';
import { filter } from 'rxjs/operators';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { DateTime } from '../../tavro/date_time';
import {
  addDocument,
  queryChatMessagesOfChat,
  queryChatsRecordOnce,
} from '../backend';
import {
  Bytes,
  DocumentRef,
  DoubleValue,
  GeoPoint,
  Query,
  ServiceError,
  Timestamp,
  installBackend,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../port';
import { ChatMessagesRecord, createChatMessagesRecordData } from '../schema/chat_messages_record';
import type { FirebaseBackend } from './firebase_backend';
import { appQueries, portQueriesOf } from './testing/app_queries';
import { offlineFirebaseBackend } from './testing/offline_backend';

/**
 * Runs the document store on one offline backend shared by every test, so documents written by one
 * case stay in the cache for the next. Writes are started and not awaited, then their effect is
 * read back through live listeners or cached queries. The groups cover value conversion, writes,
 * reads and failures, and finally the queries that the app's own functions build. Tests call the
 * store directly or go through the installed backend, and both lead to the same object.
 */
let hosted: FirebaseBackend;

// The backend is also installed because functions such as queryChatsRecordOnce take no store and
// use the installed one.
beforeAll(async () => {
  hosted = await offlineFirebaseBackend();
  installBackend(hosted);
});

afterAll(async () => {
  await hosted?.close();
});

/** The next value of a stream that passes `accept`. */
function nextMatching<T>(stream: Observable<T>, accept: (value: T) => boolean): Promise<T> {
  // The subscription ends with the first match; a stream that fails or completes before one
  // rejects the promise.
  return firstValueFrom(stream.pipe(filter(accept)));
}

/**
 * Resolves with the first snapshot that passes the check and skips earlier ones, such as one from
 * before the write. A listener error rejects the promise.
 */
function liveDoc(ref: DocumentRef, accept: (snap: DocumentSnapshot) => boolean): Promise<DocumentSnapshot> {
  return new Promise((resolve, reject) => {
    const stop = hosted.store.onDocSnapshot(
      ref,
      (snap) => {
        if (!accept(snap)) return;
        // Stopping waits for a microtask because the listener could be called before onDocSnapshot
        // has returned, when `stop` has no value yet.
        queueMicrotask(() => stop());
        resolve(snap);
      },
      reject,
    );
  });
}

/** Writes without waiting: offline, a write's promise settles only when a server confirms it. */
function writeOffline(write: Promise<unknown>): void {
  // The handler keeps a write that is rejected later, for instance when the backend closes, from
  // surfacing as an unhandled rejection.
  write.catch(() => undefined);
}

describe('values convert both ways', () => {
  // The nanoseconds are whole microseconds, the finest step Firestore keeps: 123_456_000 is
  // 123,456 microseconds. A time before 1970 has negative seconds but still counts its fraction
  // forwards. The key with a dot must come back as one key.
  const every: DocumentData = {
    text: '안녕하세요',
    empty: '',
    whole: 42,
    negative: -7,
    largestSafe: Number.MAX_SAFE_INTEGER,
    fraction: 1.5,
    nothing: null,
    yes: true,
    no: false,
    microseconds: new Timestamp(1_700_000_000, 123_456_000),
    beforeEpoch: new Timestamp(-86_400, 999_999_000),
    place: new GeoPoint(37.5665, 126.978),
    owner: new DocumentRef('users/u1'),
    nested: new DocumentRef('users/u1/uploads/f1'),
    raw: new Bytes(new Uint8Array([0, 1, 127, 128, 255])),
    list: ['a', 1, null, new Timestamp(1, 1000), { inner: [true] }],
    map: { a: { b: { c: [new GeoPoint(-90, 180)] } }, 'dotted.key': 'kept' },
    emptyList: [],
    emptyMap: {},
  };

  it('every kind reads back as it was written, timestamps to the microsecond', async () => {
    const ref = new DocumentRef('kinds/every');
    writeOffline(hosted.store.setDoc(ref, every));
    const snap = await liveDoc(ref, (s) => s.exists);
    // toStrictEqual compares classes as well, so a timestamp or place must come back as the port's
    // type and not the SDK's.
    expect(snap.data).toStrictEqual(every);
    // No server has confirmed the write, so the snapshot is both pending and from the cache.
    expect(snap.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
  });

  // The wrappers do not survive storage: a double or a bigint reads back as a plain number. The
  // second row is 2^53 - 1, the largest safe integer.
  it.each([
    ['a whole double', new DoubleValue(2), 2],
    ['a safe bigint', 9_007_199_254_740_991n, Number.MAX_SAFE_INTEGER],
    ['a negative bigint', -5n, -5],
  ])('%s is stored as its number', async (_name, value, read) => {
    // The path is named after the value read, as in kinds/2 and kinds/-5, so the rows do not share
    // a document.
    const ref = new DocumentRef(`kinds/${String(read)}`);
    writeOffline(hosted.store.setDoc(ref, { value }));
    const snap = await liveDoc(ref, (s) => s.exists);
    expect(snap.data).toStrictEqual({ value: read });
  });

  it('refuses an integer it could not store exactly, instead of rounding it', async () => {
    // 2^60 lies above the largest safe integer, 2^53 - 1. Awaiting works offline here because the
    // refusal does not depend on a server's answer.
    const error = await hosted.store.setDoc(new DocumentRef('kinds/huge'), { value: 2n ** 60n }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ code: 'invalid-argument' });
  });
});

describe('writes', () => {
  it('a new document shows in a live query at once, marked pending and from the cache', async () => {
    const chatUid = 'chat-live';
    const seen: QuerySnapshot[] = [];
    const stop = hosted.store.onQuerySnapshot(new Query(ChatMessagesRecord.collection).where('chatUid', chatUid), (s) =>
      seen.push(s),
    );
    // The first, empty snapshot is awaited before the write, so the document that follows proves a
    // live update and not just a late first result.
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    expect(seen[0]?.docs).toEqual([]);

    writeOffline(hosted.store.addDoc(ChatMessagesRecord.collection, { chatUid, text: '지금' }));
    await expect.poll(() => seen.at(-1)?.docs.length).toBe(1);
    stop();
    const last = seen.at(-1)!;
    expect(last.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    expect(last.docs[0]?.data).toEqual({ chatUid, text: '지금' });
    expect(last.docs[0]?.ref.parent.path).toBe('chat_messages');
    // The id is made on the client, so a new document has its final id even offline.
    expect(last.docs[0]?.ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('an update changes only its keys, and a key with dots is a path into nested maps, as on the local backend', async () => {
    const ref = new DocumentRef('users/dots');
    // setDoc takes 'a.b' as a literal key, so the document holds that key beside the nested map a.
    writeOffline(hosted.store.setDoc(ref, { name: '원래', 'a.b': 1, a: { b: 2, c: 3 } }));
    // updateDoc reads the same key as a path: b inside a goes from 2 to 10, while c stays 3 and
    // the literal 'a.b' stays 1.
    writeOffline(hosted.store.updateDoc(ref, { 'a.b': 10, display_name: '새 이름' }));
    // Waiting for the new name skips any snapshot taken before the update.
    const snap = await liveDoc(ref, (s) => s.data?.display_name === '새 이름');
    expect(snap.data).toEqual({ name: '원래', 'a.b': 1, a: { b: 10, c: 3 }, display_name: '새 이름' });
  });

  // Duplicates would collapse in the set, so a size of 50 means that all ids differ.
  it('new ids are 20 letters and digits, different each time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => hosted.store.newId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('reads and failures', () => {
  it('a one-shot query reads what the cache holds', async () => {
    writeOffline(hosted.store.setDoc(new DocumentRef('chats/c1'), { uid: 'c1', user_a: 'u1', user_b: 'u2' }));
    // The cache is shared with other tests, so the check asks only that this chat is among the
    // results.
    const chats = await queryChatsRecordOnce();
    expect(chats.map((c) => c.uid)).toContain('c1');
  });

  // Offline, the cache cannot tell a missing document from one never fetched, so the read fails
  // instead of answering that it does not exist.
  it('reading a document the cache has never seen fails as unavailable', async () => {
    const error = await hosted.store.getDoc(new DocumentRef('users/never-seen')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ code: 'unavailable' });
  });

  // The same bad query is refused in two ways: a one-shot read rejects its promise, while a
  // listener gets the error through its callback and the call itself does not throw.
  it.each([0, -1])('a limit of %i is refused as invalid-argument, once and to the listener', async (count) => {
    const q = new Query(ChatMessagesRecord.collection).limit(count);
    await expect(hosted.store.getDocs(q)).rejects.toMatchObject({ code: 'invalid-argument' });
    const errors: Error[] = [];
    hosted.store.onQuerySnapshot(
      q,
      () => undefined,
      (e) => errors.push(e),
    );
    // Polled because the error may arrive after the call has returned.
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0]).toBeInstanceOf(ServiceError);
  });
});

describe("the document layer's query functions build the queries they should", () => {
  let client: Firestore;
  beforeAll(async () => {
    // Awaits the SDK client of the store, because queries must be built on the same client to
    // compare equal.
    client = await hosted.store.client.ready();
  });
  // A function, because the client is assigned in beforeAll, after this block's body has already
  // run.
  const db = () => client;
  const users = () => collection(db(), 'users');
  // Keyed by the names appQueries gives. The entries are functions for the same reason as db. The
  // member's chats need two queries, one for each side of a chat, and their order matters because
  // they are compared by position.
  const expected: Readonly<Record<string, readonly (() => SdkQuery)[]>> = {
    'the member list': [users],
    'the member search': [users],
    "the member's chats": [
      () => query(collection(db(), 'chats'), where('user_a', '==', 'u1')),
      () => query(collection(db(), 'chats'), where('user_b', '==', 'u1')),
    ],
    "a chat's messages": [() => query(collection(db(), 'chat_messages'), where('chatUid', '==', 'c1'), orderBy('timestamp', 'desc'))],
    'the gift catalogue': [() => collection(db(), 'gift')],
    'the received gifts': [() => query(collection(db(), 'myGift'), where('userID', '==', 'u1'), orderBy('timestamp', 'asc'))],
    'my schedule': [() => query(collection(db(), 'mySchdule'), where('userUid', '==', 'u1'), limit(1))],
    'finding my schedule': [() => query(collection(db(), 'mySchdule'), where('userUid', '==', 'u1'), limit(1))],
    "a friend's schedule": [() => query(collection(db(), 'mySchdule'), where('userUid', '==', 'u1'))],
    'a board': [() => query(collection(db(), 'post'), where('owner_uid', '==', 'u1'))],
  };

  // Puts the shared backend back after each case, since the message test below reads through the
  // installed one.
  afterEach(() => installBackend(hosted));

  it.each(appQueries('u1', 'c1').map((q) => [q.name, q] as const))('%s', async (name, appQuery) => {
    // The app's function yields port queries, which sdkQuery translates for comparison without
    // running them.
    const built = (await portQueriesOf(appQuery, hosted)).map((q) => hosted.store.sdkQuery(db(), q));
    // A name without an entry gives an empty list, so the length check fails for it as soon as its
    // function builds a query.
    const wanted = (expected[name] ?? []).map((make) => make());
    expect(built).toHaveLength(wanted.length);
    // queryEqual compares the collection, filters, order and limit, so a missing orderBy or a
    // different limit fails here.
    built.forEach((q, i) => expect(queryEqual(q, wanted[i]!)).toBe(true));
  });

  // The message of the other chat is dated between the two wanted ones, so a lost filter would
  // show it in the middle. The times 1,000 and 3,000 ms must come out with the later first.
  it("the messages query delivers the chat's messages only, newest first", async () => {
    const message = (chat: string, text: string, ms: number) =>
      createChatMessagesRecordData({ chatUid: chat, text, userID: 'u1', timestamp: DateTime.fromMilliseconds(ms) });
    writeOffline(addDocument(ChatMessagesRecord.collection, message('c9', 'first', 1_000)));
    writeOffline(addDocument(ChatMessagesRecord.collection, message('other', 'elsewhere', 2_000)));
    writeOffline(addDocument(ChatMessagesRecord.collection, message('c9', 'second', 3_000)));
    // Earlier results may hold fewer messages, so the test waits until both have arrived.
    const list = await nextMatching(
      queryChatMessagesOfChat('c9'),
      (records) => records.length === 2,
    );
    expect(list.map((m) => m.text)).toEqual(['second', 'first']);
  });
});
