// The adapter on a bad network, through a loopback proxy that delays, loses answers and cuts the
// connection, against the real server: own writes show at once and are confirmed later, every
// write is stored exactly once however the connection drops, and reads made offline answer
// from what the client has seen or fail at once.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spawnServer, type SpawnedServer } from '../../../server/testing/spawn_server';
import { Query, type DocumentSnapshot, type QuerySnapshot } from '../port/services';
import { CollectionRef, DocumentRef, Timestamp } from '../port/values';
import type { LocalBackend } from './local_backend';
import { FaultProxy } from './testing/fault_proxy';
import { newClient, Recorder, signInAs, TEST_NUMBERS } from './testing/clients';

const [ALICE_PHONE, BOB_PHONE] = Object.keys(TEST_NUMBERS) as [string, string];
const messages = new CollectionRef('chat_messages');

let server: SpawnedServer;
/**
 * One proxy carries every client made with its address, so a fault set here hits all of them at
 * once.
 */
let proxy: FaultProxy;
/** Alice's client goes through the proxy; Bob's reaches the server directly. */
let alice: LocalBackend;
let bob: LocalBackend;
let aliceUid: string;
let bobUid: string;

// The order matters: the proxy needs the server's port, the clients need both addresses, and the
// user documents need the uids that signing in returns.
beforeAll(async () => {
  server = await spawnServer({ memory: true, testNumbers: { ...TEST_NUMBERS } });
  proxy = await FaultProxy.start(server.port);
  alice = newClient(proxy.baseUrl);
  bob = newClient(server.baseUrl);
  aliceUid = (await signInAs(alice, ALICE_PHONE)).uid;
  bobUid = (await signInAs(bob, BOB_PHONE)).uid;
  await alice.store.setDoc(new DocumentRef(`users/${aliceUid}`), { uid: aliceUid, display_name: '앨리스' });
  await bob.store.setDoc(new DocumentRef(`users/${bobUid}`), { uid: bobUid, display_name: '밥' });
});

// Faults set on the shared proxy would otherwise carry over into the next test, also when a test
// fails halfway.
afterEach(() => {
  proxy.delayMs = 0;
  proxy.refuse(false);
});

// If the setup failed partway, some of these were never assigned; the optional calls still let the
// rest be closed.
afterAll(async () => {
  alice?.close();
  bob?.close();
  await proxy?.close();
  await server?.stop();
});

/**
 * Goes through Alice's client and waits for the write, so call it before the proxy starts
 * refusing. The new id gives each test a chat with no messages.
 */
async function openChat(): Promise<string> {
  const chat = alice.store.newId();
  await alice.store.setDoc(new DocumentRef(`chats/${chat}`), { uid: chat, user_a: aliceUid, user_b: bobUid });
  return chat;
}

const chatQuery = (chat: string) => new Query(messages).where('chatUid', chat).orderBy('timestamp', 'desc');
/**
 * The timestamp is given by the test, in small whole seconds, so the order of a list does not
 * depend on when a message arrived.
 */
const message = (chat: string, userID: string, text: string, seconds: number) => ({ chatUid: chat, userID, text, timestamp: new Timestamp(seconds, 0) });
const texts = (snap: QuerySnapshot) => snap.docs.map((d) => String(d.data.text));

/**
 * A client notices a dropped connection in its own time, so the state is polled for up to five
 * seconds instead of being read once.
 */
function waitForState(client: LocalBackend, state: string): Promise<void> {
  return expect.poll(() => client.store.connectionState, { timeout: 5_000 }).toBe(state) as Promise<void>;
}

describe('own writes', () => {
  it('show in the own live query at once, marked pending, and again when the server confirms them', async () => {
    const chat = await openChat();
    const seen = new Recorder<QuerySnapshot>();
    const stop = alice.store.onQuerySnapshot(chatQuery(chat), seen.push, seen.fail);
    // The first list must be in before the write; that is why the pending one below can already
    // say fromCache: false.
    await seen.next();
    // Holds the answer back long enough for the pending state to be seen on its own.
    proxy.delayMs = 300;
    const events: string[] = [];
    const write = alice.store.addDoc(messages, message(chat, aliceUid, '보내는 중', 1)).then(() => events.push('answer'));
    const pending = await seen.next((s) => s.docs.length === 1);
    events.push('shown');
    expect(pending.metadata).toEqual({ hasPendingWrites: true, fromCache: false });
    expect(pending.docs[0]?.metadata.hasPendingWrites).toBe(true);
    const confirmed = await seen.next((s) => s.docs.length === 1 && !s.metadata.hasPendingWrites);
    await write;
    // The write resolves only on the server's answer, so "shown" coming first proves that the list
    // did not wait for it.
    expect(events).toEqual(['shown', 'answer']);
    expect(texts(confirmed)).toEqual(['보내는 중']);
    expect(confirmed.docs[0]?.metadata).toEqual({ hasPendingWrites: false, fromCache: false });
    stop();
  });

  it('show in the own document stream at once, and a refused write is taken back', async () => {
    const ref = new DocumentRef(`users/${aliceUid}`);
    const seen = new Recorder<DocumentSnapshot>();
    const stop = alice.store.onDocSnapshot(ref, seen.push, seen.fail);
    await seen.next();
    proxy.delayMs = 200;
    // Marks how many snapshots came before the rename, so that an older one without pending writes
    // is not taken for its confirmation.
    const from = seen.values.length;
    // The dotted path sets one entry inside the profile map, which is why the snapshot shows a
    // nested object.
    const rename = alice.store.updateDoc(ref, { 'profile.nickname': '앨리' });
    const shown = await seen.next((s) => s.metadata.hasPendingWrites, from);
    expect(shown.data?.profile).toEqual({ nickname: '앨리' });
    await rename;
    expect((await seen.next((s) => !s.metadata.hasPendingWrites, from)).data?.profile).toEqual({ nickname: '앨리' });

    // "sex" is refused by the server: the list shows it while waiting and loses it on the answer.
    const after = seen.values.length;
    // The catch is attached at once and turns the refusal into a value, so it cannot surface as an
    // unhandled rejection while the snapshots are awaited.
    const refused = alice.store.updateDoc(ref, { sex: '여' }).catch((e: unknown) => e);
    expect((await seen.next((s) => s.metadata.hasPendingWrites, after)).data?.sex).toBe('여');
    expect(await refused).toMatchObject({ code: 'permission-denied' });
    const settled = await seen.next((s) => !s.metadata.hasPendingWrites, after);
    expect(settled.data?.sex).toBeUndefined();
    stop();
  });
});

describe('nothing lost, nothing doubled', () => {
  it('sends a write again after its answer was lost, and the server keeps one document', async () => {
    const chat = await openChat();
    const bobSees = new Recorder<QuerySnapshot>();
    const stop = bob.store.onQuerySnapshot(chatQuery(chat), bobSees.push, bobSees.fail);
    await bobSees.next();
    // From here requests still reach the server but its answers are dropped, so Alice's client
    // cannot tell a stored write from a lost one.
    proxy.swallowAnswers();
    const write = alice.store.addDoc(messages, message(chat, aliceUid, '한 번만', 1));
    // The server has stored it (Bob sees it) but Alice never hears back; then the line drops.
    await bobSees.next((s) => s.docs.length === 1);
    proxy.cut();
    const ref = await write;
    const stored = await bob.store.getDocs(chatQuery(chat));
    // The write resolves to the path of the only stored document, so sending it again did not
    // create a second one under another id.
    expect(stored.docs.map((d) => d.ref.path)).toEqual([ref.path]);
    // Looks at all the lists Bob received, since a double that was removed later would not show in
    // the final read.
    expect(bobSees.values.every((s) => s.docs.length <= 1)).toBe(true);
    stop();
  });

  it('shows every message of a burst exactly once on both sides while the connection drops again and again', async () => {
    const chat = await openChat();
    const aliceSees = new Recorder<QuerySnapshot>();
    const bobSees = new Recorder<QuerySnapshot>();
    const stops = [
      alice.store.onQuerySnapshot(chatQuery(chat), aliceSees.push, aliceSees.fail),
      bob.store.onQuerySnapshot(chatQuery(chat), bobSees.push, bobSees.fail),
    ];
    await Promise.all([aliceSees.next(), bobSees.next()]);
    const count = 40;
    let seed = 7;
    // A generator with a fixed seed draws the same pauses and choices on every run. The first draw
    // is 7 * 48271 = 337897, about 0.00016 after the division; the second is about 0.6, so the
    // first cut comes without lost answers. The products stay below 2^53 and are therefore exact.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < count; i++) {
      // Not awaited, so writes pile up while the line is cut. The time i + 1 puts m0 oldest and
      // m39 newest.
      writes.push(alice.store.addDoc(messages, message(chat, aliceUid, `m${i}`, i + 1)));
      // True for i = 3, 7, up to 39, which gives ten cuts over the forty messages.
      if (i % 4 === 3) {
        await new Promise((resolve) => setTimeout(resolve, random() * 15));
        // Cut while requests and answers are on their way, sometimes with answers lost first.
        if (random() < 0.5) proxy.swallowAnswers();
        await new Promise((resolve) => setTimeout(resolve, random() * 5));
        proxy.cut();
      }
    }
    await Promise.all(writes);
    // The query sorts newest first, so the expected list runs from m39 down to m0.
    const expected = Array.from({ length: count }, (_, i) => `m${count - 1 - i}`);
    for (const seen of [aliceSees, bobSees]) {
      // A full list alone could still come from the client's own pending writes or its cache, so
      // the wait also asks for a confirmed one from the server.
      const last = await seen.next((s) => s.docs.length === count && !s.metadata.hasPendingWrites && !s.metadata.fromCache);
      expect(texts(last)).toEqual(expected);
      // No list ever held a message twice.
      for (const snap of seen.values) expect(new Set(texts(snap)).size).toBe(snap.docs.length);
    }
    expect(texts(await bob.store.getDocs(chatQuery(chat)))).toEqual(expected);
    for (const stop of stops) stop();
  });

  it('keeps writes made while the server cannot be reached and sends them when it can', async () => {
    const chat = await openChat();
    // Refusing comes before the cut; the other way round, the client could reconnect in between.
    proxy.refuse(true);
    proxy.cut();
    await waitForState(alice, 'backingOff');
    const seen = new Recorder<QuerySnapshot>();
    // Subscribed while offline, so this also covers a live query that has to reach the server
    // after the reconnect.
    const stop = alice.store.onQuerySnapshot(chatQuery(chat), seen.push, seen.fail);
    const write = alice.store.addDoc(messages, message(chat, aliceUid, '오프라인', 1));
    proxy.refuse(false);
    // Nothing prompts the client here: it reconnects by itself and sends the kept write, and only
    // the answer resolves this promise.
    await write;
    expect(texts(await bob.store.getDocs(chatQuery(chat)))).toEqual(['오프라인']);
    expect(texts(await seen.next((s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites))).toEqual(['오프라인']);
    stop();
  });
});

describe('signing out while offline', () => {
  it('fails the writes that never reached the server and never sends them for the next member', async () => {
    // A second device of Alice's behind the same proxy, on which Bob signs in afterwards.
    const device = newClient(proxy.baseUrl);
    try {
      await signInAs(device, ALICE_PHONE);
      const chat = await openChat();
      const seen = new Recorder<QuerySnapshot>();
      const stop = device.store.onQuerySnapshot(chatQuery(chat), seen.push, seen.fail);
      await seen.next();
      // Alice's main client shares the proxy and goes offline too; it has to reconnect before her
      // later message can be stored.
      proxy.refuse(true);
      proxy.cut();
      await waitForState(device, 'backingOff');
      // The rejection comes only with the sign-out further down, so it is caught here and checked
      // as a value there.
      const unsent = device.store.addDoc(messages, message(chat, aliceUid, '보내지 못한 것', 1)).catch((e: unknown) => e);
      expect((await seen.next((s) => s.metadata.hasPendingWrites)).docs).toHaveLength(1);

      await device.auth.signOut();
      expect(await unsent).toMatchObject({ code: 'permission-denied', message: 'Signed out' });
      // Signing out also takes the unsent message out of the list that had been showing it as
      // pending.
      expect((await seen.next((s) => !s.metadata.hasPendingWrites)).docs).toHaveLength(0);
      proxy.refuse(false);
      await signInAs(device, BOB_PHONE);
      // Waiting for the open connection gives a write left over from Alice's session its chance to
      // go out, so its absence below means something.
      await waitForState(device, 'open');
      stop();

      // Alice's open socket is live, so anything Bob's session had sent would reach her list.
      await alice.store.addDoc(messages, message(chat, aliceUid, '나중 것', 2));
      // The refused message had the time 1 and would be listed after this one had it been stored.
      expect(texts(await alice.store.getDocs(chatQuery(chat)))).toEqual(['나중 것']);
    } finally {
      device.close();
    }
  });
});

describe('reads while offline', () => {
  it('answer from what the client has seen, marked as from the cache, new queries from the seen documents, and fail at once for the rest', async () => {
    const chat = await openChat();
    await bob.store.addDoc(messages, message(chat, bobUid, '읽은 것', 1));
    const bobRef = new DocumentRef(`users/${bobUid}`);
    // These two reads are the preparation: they reach the server and leave Bob's document and the
    // chat's message among what the client has seen.
    expect((await alice.store.getDoc(bobRef)).metadata.fromCache).toBe(false);
    expect(texts(await alice.store.getDocs(chatQuery(chat)))).toEqual(['읽은 것']);

    proxy.refuse(true);
    proxy.cut();
    await waitForState(alice, 'backingOff');
    const cached = await alice.store.getDoc(bobRef);
    expect([cached.data?.display_name, cached.metadata.fromCache]).toEqual(['밥', true]);
    const list = await alice.store.getDocs(chatQuery(chat));
    expect([texts(list), list.metadata.fromCache]).toEqual([['읽은 것'], true]);
    const live = new Recorder<QuerySnapshot>();
    const stop = alice.store.onQuerySnapshot(chatQuery(chat), live.push, live.fail);
    const first = await live.next();
    // Nothing is pending, yet the list is marked as cached, because the server has not answered
    // this subscription.
    expect([texts(first), first.metadata]).toEqual([['읽은 것'], { hasPendingWrites: false, fromCache: true }]);

    // A query never asked before answers from the seen documents that match it, once and live.
    const bobsInChat = new Query(messages).where('chatUid', chat).where('userID', bobUid);
    const fresh = await alice.store.getDocs(bobsInChat);
    expect([texts(fresh), fresh.metadata.fromCache]).toEqual([['읽은 것'], true]);
    const freshLive = new Recorder<QuerySnapshot>();
    // No seen message has this text, so the stream starts with an empty list instead of failing.
    const stopFresh = alice.store.onQuerySnapshot(bobsInChat.where('text', '다른 것'), freshLive.push, freshLive.fail);
    expect((await freshLive.next()).docs).toEqual([]);
    stopFresh();

    // Never seen: refused while the server is still unreachable, so nothing waited for it.
    await expect(alice.store.getDoc(new DocumentRef('users/never-seen'))).rejects.toMatchObject({ code: 'unavailable' });
    // Unlike the chat messages above, no document of this collection has been read by this client,
    // so the query is refused rather than answered with an empty list.
    await expect(alice.store.getDocs(new Query(new CollectionRef('post')).where('owner_uid', aliceUid))).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(alice.store.connectionState).not.toBe('open');

    proxy.refuse(false);
    // The subscription opened offline is still the same one; after the reconnect it delivers a
    // list from the server without being opened again.
    expect((await live.next((s) => !s.metadata.fromCache)).metadata).toEqual({ hasPendingWrites: false, fromCache: false });
    stop();
  });
});
