// The adapter against the real server process: live queries, value kinds, writes, refusals and
// file storage, as the app sees them through the port.
import { beforeAll, describe, expect, it } from 'vitest';
import type { SpawnedServer } from '../../../server/testing/spawn_server';
import { Query, ServiceError, type QuerySnapshot } from '../port/services';
import { Bytes, CollectionRef, DocumentRef, DoubleValue, GeoPoint, Timestamp, type DocumentData } from '../port/values';
import type { LocalBackend } from './local_backend';
import { newClient, Recorder, TEST_NUMBERS } from './testing/clients';
import { circleForFile } from './testing/circle';

/**
 * The cast only informs the compiler. With fewer than two test numbers, one of these would be
 * undefined at run time.
 */
const [ALICE_PHONE, BOB_PHONE] = Object.keys(TEST_NUMBERS) as [string, string];

let server: SpawnedServer;
let alice: LocalBackend;
let bob: LocalBackend;
let aliceUid: string;
let bobUid: string;

const circle = circleForFile([ALICE_PHONE, BOB_PHONE], { server: { memory: true } });
// The values are copied inside a hook, so they are set when a test runs but still undefined while
// the describe bodies are being collected. Anything built from a uid or a client therefore sits
// inside a test or behind a function.
beforeAll(() => ({ server, clients: [alice, bob], uids: [aliceUid, bobUid] } = circle));

const messages = () => new CollectionRef('chat_messages');
/**
 * Newest first, so the expected lists below read from the highest timestamp down, whatever order
 * the messages were written in.
 */
const chatQuery = (chatUid: string) => new Query(messages()).where('chatUid', chatUid).orderBy('timestamp', 'desc');
const texts = (snap: QuerySnapshot) => snap.docs.map((d) => d.data.text);
/**
 * The caller picks the seconds, which makes the position in a list independent of the clock: a
 * message at 50 sorts behind one at 400 even if it is written later.
 */
const message = (chatUid: string, userID: string, text: string, seconds: number): DocumentData => ({
  chatUid,
  userID,
  text,
  timestamp: new Timestamp(seconds, 0),
});

/** A chat of Alice (member A) and Bob, stored under its own uid as messages need. */
async function openChat(): Promise<string> {
  // The id is drawn before the write because it is needed twice, in the path and in the uid field.
  const chat = alice.store.newId();
  await alice.store.setDoc(new DocumentRef(`chats/${chat}`), { uid: chat, user_a: aliceUid, user_b: bobUid });
  return chat;
}

/** The lists' texts with repeats in a row taken out (a writer also sees its write confirmed). */
const distinctTexts = (snaps: readonly QuerySnapshot[]) =>
  snaps.map(texts).filter((list, i, all) => i === 0 || JSON.stringify(list) !== JSON.stringify(all[i - 1]));

describe('live queries', () => {
  it('deliver the whole new list to both members, and nothing for writes outside the result', async () => {
    const chat = await openChat();
    // Never listened to; it only serves to hold a message that the query on the first chat must
    // leave out.
    const otherChat = await openChat();
    const seenByAlice = new Recorder<QuerySnapshot>();
    const seenByBob = new Recorder<QuerySnapshot>();
    const stops = [
      alice.store.onQuerySnapshot(chatQuery(chat), seenByAlice.push, seenByAlice.fail),
      bob.store.onQuerySnapshot(chatQuery(chat), seenByBob.push, seenByBob.fail),
    ];
    // Both first lists must have arrived before anything is written. Otherwise a first list could
    // already hold the message, and the leading empty list expected below would be missing.
    await seenByAlice.next();
    await seenByBob.next();
    // One delivery with no documents in it: an empty result is reported too, not passed over in
    // silence.
    expect(seenByAlice.values.map(texts)).toEqual([[]]);

    await alice.store.addDoc(messages(), message(chat, aliceUid, '안녕', 100));
    // Bob answers what he has seen (his own write shows at once, ahead of anything on its way).
    await seenByBob.next((s) => s.docs.length === 1);
    await bob.store.addDoc(messages(), message(chat, bobUid, '반가워', 200));
    for (const seen of [seenByAlice, seenByBob]) {
      // Two documents alone would not do, since a writer's own list reaches that length while its
      // write is still pending. Waiting for the confirmed list lets both recorders settle first.
      await seen.next((s) => s.docs.length === 2 && !s.metadata.hasPendingWrites);
      // Bob may record the two-message list twice, first pending and then confirmed. distinctTexts
      // folds such neighbours into one, so the same three steps hold for writer and reader.
      expect(distinctTexts(seen.values)).toEqual([[], ['안녕'], ['반가워', '안녕']]);
    }

    // A message of another chat is not delivered: the next list Bob sees is the one after the
    // following message of this chat.
    const before = seenByBob.values.length;
    await alice.store.addDoc(messages(), message(otherChat, aliceUid, 'elsewhere', 300));
    await bob.store.addDoc(messages(), message(chat, bobUid, '잘 지내?', 400));
    await seenByBob.next((s) => s.docs.length === 3 && !s.metadata.hasPendingWrites, before);
    // Had the message at 300 leaked in, it would stand between 400 and 200 and show up as an
    // additional or different list after the slice.
    expect(distinctTexts(seenByBob.values.slice(before))).toEqual([['잘 지내?', '반가워', '안녕']]);

    // With a limit of one, an older message leaves the result as it was and is not delivered.
    const latest = new Recorder<QuerySnapshot>();
    // Added to the same array so that the loop at the end stops this listener as well. Its first
    // result is the message at 400.
    stops.push(bob.store.onQuerySnapshot(chatQuery(chat).limit(1), latest.push, latest.fail));
    await latest.next();
    await alice.store.addDoc(messages(), message(chat, aliceUid, 'older', 50));
    await alice.store.addDoc(messages(), message(chat, aliceUid, 'newest', 500));
    await latest.next((s) => texts(s)[0] === 'newest');
    // Compared without distinctTexts, so a repeated delivery would fail here. The write at 50
    // stays below 400 and causes none; the one at 500 takes the single place.
    expect(latest.values.map(texts)).toEqual([['잘 지내?'], ['newest']]);

    for (const stop of stops) stop();
    expect([...seenByAlice.errors, ...seenByBob.errors]).toEqual([]);
  });

  it('follow one document, including its absence', async () => {
    const ref = new DocumentRef(`users/${aliceUid}`);
    // Written before the listener starts, so the document already exists at the first snapshot. A
    // set also clears whatever another test left in this shared document.
    await alice.store.setDoc(ref, { uid: aliceUid, display_name: '앨리스' });
    const seen = new Recorder<{ exists: boolean; name: unknown }>();
    const stop = bob.store.onDocSnapshot(new DocumentRef(`users/${aliceUid}`), (s) =>
      seen.push({ exists: s.exists, name: s.data?.display_name }),
    );
    await seen.next();
    await alice.store.updateDoc(ref, { display_name: '앨리스 킴' });
    await seen.next((v) => v.name === '앨리스 킴');
    stop();

    const missing = new Recorder<boolean>();
    // An absent document is reported as a snapshot whose exists is false, not as an error.
    const stopMissing = bob.store.onDocSnapshot(new DocumentRef('users/nobody'), (s) => missing.push(s.exists));
    expect(await missing.next()).toBe(false);
    stopMissing();
  });
});

describe('values', () => {
  // The values sit at the edges of their kinds. bigInt is 2^53 + 1, which a plain number would
  // round to 9007199254740992, and the int64 pair are the limits of a signed 64-bit integer. Every
  // timestamp's nanoseconds are whole microseconds, and beforeEpoch lies one day before 1970 plus
  // one microsecond.
  const everyKind: DocumentData = {
    nothing: null,
    yes: true,
    no: false,
    small: 42,
    negative: -7,
    bigInt: 9_007_199_254_740_993n,
    int64Max: 9_223_372_036_854_775_807n,
    int64Min: -9_223_372_036_854_775_808n,
    double: 3.25,
    wholeDouble: new DoubleValue(3),
    notANumber: Number.NaN,
    infinity: Number.POSITIVE_INFINITY,
    text: '한국어 텍스트 ✨',
    empty: '',
    when: new Timestamp(1_700_000_000, 123_456_000),
    beforeEpoch: new Timestamp(-86_400, 1_000),
    place: new GeoPoint(37.5665, 126.978),
    ref: new DocumentRef('users/someone'),
    bytes: new Bytes(new Uint8Array([0, 1, 2, 250, 255])),
    list: [1, 'two', { three: [3, { four: [4] }] }, {}],
    map: { inner: { deeper: { when: new Timestamp(1, 999_999_000), list: [] } }, none: {} },
  };

  // What a read gives back: a double that holds a whole number reads as a number.
  const expected: DocumentData = { ...everyKind, wholeDouble: 3 };

  it('survive a write and a read exactly, one-shot and live', async () => {
    const ref = new DocumentRef(`users/${aliceUid}`);
    await alice.store.setDoc(ref, { ...everyKind, uid: aliceUid });
    // Bob reads what Alice wrote, so the values have passed through the server and are not the
    // writer's own copy.
    expect((await bob.store.getDoc(ref)).data).toEqual({ ...expected, uid: aliceUid });

    const seen = new Recorder<DocumentData | undefined>();
    const stop = bob.store.onDocSnapshot(ref, (s) => seen.push(s.data));
    expect(await seen.next()).toEqual({ ...expected, uid: aliceUid });
    stop();

    // The filter needs the exact integer as well: rounded to a number on the way, it would no
    // longer equal the stored value.
    const found = await bob.store.getDocs(new Query(new CollectionRef('users')).where('bigInt', 9_007_199_254_740_993n));
    expect(found.docs.map((d) => d.ref.path)).toEqual([ref.path]);
  });
});

describe('writes', () => {
  it('add creates a document with a new 20-character id', async () => {
    const ref = await alice.store.addDoc(new CollectionRef('post'), { writer_uid: aliceUid, title: '첫 글' });
    expect(ref.parent.path).toBe('post');
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await bob.store.getDoc(ref)).data).toEqual({ writer_uid: aliceUid, title: '첫 글' });
  });

  it('set replaces the whole content and update changes only the given keys', async () => {
    const ref = new DocumentRef(`users/${bobUid}`);
    await bob.store.setDoc(ref, { uid: bobUid, display_name: 'Bob', nickname: 'b' });
    // nickname is left out on purpose; its absence in the next read shows that set does not merge.
    await bob.store.setDoc(ref, { uid: bobUid, display_name: 'Bobby' });
    expect((await alice.store.getDoc(ref)).data).toEqual({ uid: bobUid, display_name: 'Bobby' });
    await bob.store.updateDoc(ref, { nickname: '밥' });
    expect((await alice.store.getDoc(ref)).data).toEqual({ uid: bobUid, display_name: 'Bobby', nickname: '밥' });
  });

  it('update of a missing document is refused, as the production rules refuse it, and creates nothing', async () => {
    const ref = new DocumentRef(`mySchdule/${alice.store.newId()}`);
    // The catch turns a rejection into a value to inspect. If the update succeeded, error would be
    // undefined and the instance check would fail.
    const error = await alice.store.updateDoc(ref, { userUid: aliceUid }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ code: 'permission-denied' });
    expect((await alice.store.getDoc(ref)).exists).toBe(false);
  });
});

describe('refusals', () => {
  // Holds the promise, not the id. The hook does not wait for it, so each case that needs the chat
  // awaits it itself, and all of them share one chat.
  let sharedChat: Promise<string>;
  beforeAll(() => {
    sharedChat = openChat();
  });
  // A function because aliceUid is not yet set when this describe body runs.
  const aliceDoc = () => new DocumentRef(`users/${aliceUid}`);
  const paths = async (query: Query) => (await alice.store.getDocs(query)).docs.map((d) => d.ref.path);
  // Each case pairs a forbidden write with a read of what it would have altered. The test compares
  // that read before and after the attempt, so a write that is refused yet still applied would be
  // caught.
  it.each([
    {
      name: "writing another member's users document",
      attempt: () => bob.store.setDoc(aliceDoc(), { display_name: 'x' }),
      state: async () => (await alice.store.getDoc(aliceDoc())).data,
    },
    {
      name: "a message in another member's name",
      // Alice is signed in and a member of this chat, so the foreign userID is the only thing
      // wrong with the message.
      attempt: async () => alice.store.addDoc(messages(), message(await sharedChat, bobUid, 'forged', 1)),
      state: async () => paths(chatQuery(await sharedChat)),
    },
    {
      name: 'adding to the gift catalogue',
      attempt: () => alice.store.addDoc(new CollectionRef('gift'), { name: 'free' }),
      state: () => paths(new Query(new CollectionRef('gift'))),
    },
  ])('$name is permission-denied and changes nothing', async ({ attempt, state }) => {
    const before = await state();
    const error = await attempt().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ code: 'permission-denied' });
    expect(await state()).toEqual(before);
  });

  it('reads of a client that is not signed in fail, one-shot and live', async () => {
    const stranger = newClient(server.baseUrl);
    try {
      const error = await stranger.store.getDoc(new DocumentRef(`users/${aliceUid}`)).catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'permission-denied' });
      const seen = new Recorder<QuerySnapshot>();
      stranger.store.onQuerySnapshot(chatQuery('c'), seen.push, seen.fail);
      // The refusal reaches the listener some time after the call returns, hence the polling.
      await expect.poll(() => seen.errors.length).toBe(1);
      expect(seen.errors[0]).toBeInstanceOf(ServiceError);
      // The listener must fail without first delivering an empty list, which the app could take
      // for a real result.
      expect(seen.values).toEqual([]);
    } finally {
      stranger.close();
    }
  });
});

describe('file storage', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  it('stores bytes with their type and gives a download address that returns them', async () => {
    // The name ends in capitals, while the type checked below is the one passed to put.
    const path = `users/${aliceUid}/uploads/1700000000000000.PNG`;
    const { downloadUrl } = await alice.storage.put(path, png, 'image/png');
    // A plain fetch without an authorization header: the address alone is enough to read the file.
    const response = await fetch(downloadUrl);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(png);
    expect(await alice.storage.downloadUrl(path)).toBe(downloadUrl);
    // Bob asks about Alice's folder, yet the answer is not-found and not a permission error.
    await expect(bob.storage.downloadUrl(`users/${aliceUid}/uploads/none.png`)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('refuses an upload into another member\'s folder and one without an accepted type', async () => {
    // The type is acceptable here, so only the folder can be the reason; the next upload turns
    // this round, with her own folder and no type.
    const intoBob = await alice.storage.put(`users/${bobUid}/uploads/1.png`, png, 'image/png').catch((e: unknown) => e);
    expect(intoBob).toMatchObject({ code: 'permission-denied' });
    const untyped = await alice.storage.put(`users/${aliceUid}/uploads/2`, png, null).catch((e: unknown) => e);
    expect(untyped).toBeInstanceOf(ServiceError);
    expect(untyped).toMatchObject({ code: 'invalid-argument' });
  });
});
