// An app restarted with its device cache, against a real server process: what the member saw
// shows while the server is away, new queries answer from the seen documents, what the member
// wrote meanwhile goes out once the server is back, exactly once, and a sign-out leaves nothing.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SpawnedServer } from '../../../server/testing/spawn_server';
import { memoryDeviceStore } from '../device/device_store';
import { Query, type QuerySnapshot } from '../port/services';
import { CollectionRef, DocumentRef, Timestamp } from '../port/values';
import { circleForFile } from './testing/circle';
import { newClient, Recorder, signInAs, TEST_NUMBERS } from './testing/clients';
import type { LocalBackend } from './local_backend';
import { memoryKeyValueStore, type KeyValueStore } from './session_store';

const [ALICE_PHONE, BOB_PHONE] = Object.keys(TEST_NUMBERS) as [string, string];

let server: SpawnedServer;
let bob: LocalBackend;
let bobUid: string;
const circle = circleForFile([BOB_PHONE]);
beforeAll(() => ({ server, clients: [bob], uids: [bobUid] } = circle));

const messages = new CollectionRef('chat_messages');
const texts = (snap: QuerySnapshot) => snap.docs.map((d) => d.data.text);
const chatQuery = (chat: string) => new Query(messages).where('chatUid', chat).orderBy('timestamp', 'desc');

/** One installation of the app: its session and device stores outlive each start. */
interface Device {
  readonly sessions: KeyValueStore;
  readonly cache: ReturnType<typeof memoryDeviceStore>;
  app: LocalBackend;
}

const devices: Device[] = [];
afterEach(() => {
  for (const device of devices.splice(0)) device.app.close();
});

function installApp(): Device {
  const sessions = memoryKeyValueStore();
  const cache = memoryDeviceStore();
  const device: Device = { sessions, cache, app: newClient(server.baseUrl, sessions, cache) };
  devices.push(device);
  return device;
}

/** Ends the app's process (what is not on the device yet is written first, as a page does long before its reload) and starts it again. */
async function restartApp(device: Device): Promise<void> {
  await device.app.store.settled();
  device.app.close();
  device.app = newClient(server.baseUrl, device.sessions, device.cache);
}

async function openChat(aliceUid: string, app: LocalBackend): Promise<string> {
  const chat = app.store.newId();
  await app.store.setDoc(new DocumentRef(`chats/${chat}`), { uid: chat, user_a: aliceUid, user_b: bobUid });
  return chat;
}

const message = (chat: string, uid: string, text: string, seconds: number) => ({
  chatUid: chat,
  userID: uid,
  text,
  timestamp: new Timestamp(seconds, 0),
});

describe('an app restarted with its device cache', () => {
  it('shows what it saw while the server is away, and sends what was written meanwhile once it is back, exactly once', async () => {
    const phone = installApp();
    const alice = await signInAs(phone.app, ALICE_PHONE);
    const chat = await openChat(alice.uid, phone.app);
    await phone.app.store.addDoc(messages, message(chat, alice.uid, '첫 번째', 1));
    const seen = new Recorder<QuerySnapshot>();
    const stop = phone.app.store.onQuerySnapshot(chatQuery(chat), seen.push, seen.fail);
    await seen.next((s) => s.docs.length === 1 && !s.metadata.fromCache);
    stop();

    await server.kill9();
    const unsent = phone.app.store.addDoc(messages, message(chat, alice.uid, '두 번째', 2));
    unsent.catch(() => undefined);
    await restartApp(phone);

    // The restarted app, still without a server: the chat as last seen with the unsent message.
    const offline = new Recorder<QuerySnapshot>();
    const stopOffline = phone.app.store.onQuerySnapshot(chatQuery(chat), offline.push, offline.fail);
    const first = await offline.next();
    expect([texts(first), first.metadata]).toEqual([['두 번째', '첫 번째'], { hasPendingWrites: true, fromCache: true }]);
    const chatDoc = await phone.app.store.getDoc(new DocumentRef(`chats/${chat}`));
    expect([chatDoc.data?.user_b, chatDoc.metadata.fromCache]).toEqual([bobUid, true]);
    // A query the app never asked answers from the seen documents that match it.
    const own = await phone.app.store.getDocs(new Query(messages).where('chatUid', chat).where('userID', alice.uid));
    expect([texts(own).sort(), own.metadata.fromCache]).toEqual([['두 번째', '첫 번째'], true]);

    await server.restart();
    const synced = await offline.next((s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites);
    expect(texts(synced)).toEqual(['두 번째', '첫 번째']);
    // Bob's own client reconnects after its own backoff.
    await expect.poll(() => bob.store.online, { timeout: 5_000 }).toBe(true);
    expect(texts(await bob.store.getDocs(chatQuery(chat)))).toEqual(['두 번째', '첫 번째']);
    expect([...phone.cache.items.keys()].filter((key) => key.startsWith('w/'))).toEqual([]);
    stopOffline();
  });

  it('sends a kept write again after a restart without doubling it when the first sending had arrived', async () => {
    const phone = installApp();
    const alice = await signInAs(phone.app, ALICE_PHONE);
    const chat = await openChat(alice.uid, phone.app);
    // Closed before the answer can arrive: whether the write reached the server is not known.
    phone.app.store.addDoc(messages, message(chat, alice.uid, '한 번만', 1)).catch(() => undefined);
    await restartApp(phone);
    const seen = new Recorder<QuerySnapshot>();
    const stop = phone.app.store.onQuerySnapshot(chatQuery(chat), seen.push, seen.fail);
    expect(texts(await seen.next((s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites))).toEqual(['한 번만']);
    expect(texts(await bob.store.getDocs(chatQuery(chat)))).toEqual(['한 번만']);
    stop();
  });

  it('keeps nothing of a member who signed out, and shows nothing of an earlier member to the next', async () => {
    const phone = installApp();
    const alice = await signInAs(phone.app, ALICE_PHONE);
    const chat = await openChat(alice.uid, phone.app);
    await phone.app.store.getDocs(chatQuery(chat));
    await phone.app.store.settled();
    expect(phone.cache.items.size).toBeGreaterThan(0);

    await phone.app.auth.signOut();
    await phone.app.store.settled();
    expect([...phone.cache.items.keys()]).toEqual([]);

    // A cache written for Alice, read back by an app in which Bob is signed in, is cleared unread.
    const other = installApp();
    await signInAs(other.app, ALICE_PHONE);
    await other.app.store.getDocs(chatQuery(chat));
    await other.app.store.settled();
    other.app.close();
    const bobsSession = memoryKeyValueStore();
    const signingIn = newClient(server.baseUrl, bobsSession);
    await signInAs(signingIn, BOB_PHONE);
    signingIn.close();
    await server.kill9();
    try {
      other.app = newClient(server.baseUrl, bobsSession, other.cache);
      await expect(other.app.store.getDoc(new DocumentRef(`chats/${chat}`))).rejects.toMatchObject({ code: 'unavailable' });
      await other.app.store.settled();
      expect([...other.cache.items]).toEqual([['owner', JSON.stringify(bobUid)]]);
    } finally {
      await server.restart();
    }
  });
});
