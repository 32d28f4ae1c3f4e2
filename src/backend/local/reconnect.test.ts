// The adapter over a server restart: live streams resume with the current list, the socket is
// signed in again from the kept session, writes made while the server was away go out, and
// reads made then answer from what the client has seen.
import { beforeAll, describe, expect, it } from 'vitest';
import type { SpawnedServer } from '../../../server/testing/spawn_server';
import { Query, type QuerySnapshot } from '../port/services';
import { CollectionRef, DocumentRef, Timestamp } from '../port/values';
import type { LocalBackend } from './local_backend';
import { Recorder, TEST_NUMBERS } from './testing/clients';
import { circleForFile } from './testing/circle';

const [ALICE_PHONE, BOB_PHONE] = Object.keys(TEST_NUMBERS) as [string, string];

let server: SpawnedServer;
let alice: LocalBackend;
let bob: LocalBackend;
let aliceUid: string;
let bobUid: string;

const circle = circleForFile([ALICE_PHONE, BOB_PHONE]);
beforeAll(() => ({ server, clients: [alice, bob], uids: [aliceUid, bobUid] } = circle));

const messages = new CollectionRef('chat_messages');
const texts = (snap: QuerySnapshot) => snap.docs.map((d) => d.data.text);

/** A chat of Alice and Bob under its own uid, as messages need. */
async function openChat(): Promise<string> {
  const chat = alice.store.newId();
  await alice.store.setDoc(new DocumentRef(`chats/${chat}`), { uid: chat, user_a: aliceUid, user_b: bobUid });
  return chat;
}

function waitForState(client: LocalBackend, state: string): Promise<void> {
  return expect.poll(() => client.store.connectionState, { timeout: 5_000 }).toBe(state) as Promise<void>;
}

describe('reconnection after the server restarts', () => {
  it('resumes every live stream with the current list and signs the socket in again', async () => {
    const chat = await openChat();
    const query = new Query(messages).where('chatUid', chat).orderBy('timestamp', 'desc');
    const seen = new Recorder<QuerySnapshot>();
    const profile = new Recorder<unknown>();
    alice.store.onQuerySnapshot(query, seen.push, seen.fail);
    alice.store.onDocSnapshot(new DocumentRef(`users/${aliceUid}`), (s) => profile.push(s.data?.nickname), profile.fail);
    await alice.store.addDoc(messages, { chatUid: chat, userID: aliceUid, text: 'before', timestamp: new Timestamp(1, 0) });
    await alice.store.setDoc(new DocumentRef(`users/${aliceUid}`), { uid: aliceUid, nickname: '앨리' });
    await seen.next((s) => s.docs.length === 1 && !s.metadata.hasPendingWrites);
    await profile.next((n) => n === '앨리');

    const listsBefore = seen.values.length;
    const profilesBefore = profile.values.length;
    await server.restart();

    // Without anything from the test, both streams deliver their current state again, from the
    // cache while the server is away and then from the server.
    expect(texts(await seen.next((s) => !s.metadata.fromCache, listsBefore))).toEqual(['before']);
    expect(await profile.next(() => true, profilesBefore)).toBe('앨리');

    // Bob's socket is signed in again too: his write (which needs a member) reaches Alice's stream.
    await bob.store.addDoc(messages, { chatUid: chat, userID: bobUid, text: 'after', timestamp: new Timestamp(2, 0) });
    expect(texts(await seen.next((s) => s.docs.length === 2))).toEqual(['after', 'before']);
    expect([...seen.errors, ...profile.errors]).toEqual([]);
  });

  it('sends the writes made while the server is away once it is back, and answers reads from the cache', async () => {
    const chat = await openChat();
    const query = new Query(messages).where('chatUid', chat);
    const seen = new Recorder<QuerySnapshot>();
    alice.store.onQuerySnapshot(query, seen.push, seen.fail);
    await seen.next();

    await server.kill9();
    await waitForState(bob, 'backingOff');
    const write = bob.store.addDoc(messages, { chatUid: chat, userID: bobUid, text: 'queued', timestamp: new Timestamp(3, 0) });
    // Bob has never read Alice's users document: the read fails at once instead of waiting.
    await expect(bob.store.getDoc(new DocumentRef(`users/${aliceUid}`))).rejects.toMatchObject({ code: 'unavailable' });
    await server.restart();

    const ref = await write;
    expect(ref.parent.path).toBe('chat_messages');
    expect((await bob.store.getDoc(new DocumentRef(`users/${aliceUid}`))).data).toEqual({ uid: aliceUid, nickname: '앨리' });
    expect(texts(await seen.next((s) => s.docs.length === 1))).toEqual(['queued']);
    expect((await bob.store.getDocs(query)).docs.map((d) => d.ref.path)).toEqual([ref.path]);
  });
});
