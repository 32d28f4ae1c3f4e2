// Queries, writes and first-sign-in user creation against the real local backend server.
import { firstValueFrom, type Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawnServer, type SpawnedServer } from '../../server/testing/spawn_server';
import { captureDebugLog } from '../tavro/debug_log';
import { DateTime } from '../tavro/date_time';
import {
  addDocument,
  maybeCreateUser,
  queryChatMessagesRecord,
  queryCollectionOnce,
  queryMySchduleRecord,
  queryPostRecord,
  queryUsersRecord,
  queryUsersRecordOnce,
  setDocument,
  updateDocument,
} from './backend';
import type { LocalBackend } from './local/local_backend';
import { Recorder, TEST_NUMBERS, newClient, signInAs } from './local/testing/clients';
import { Timestamp, installBackend, type AuthUser, type DocumentStore } from './port';
import { ChatMessagesRecord, createChatMessagesRecordData } from './schema/chat_messages_record';
import { MySchduleRecord, createMySchduleRecordData } from './schema/my_schdule_record';
import { UsersRecord, createUsersRecordData } from './schema/users_record';

const [ALICE_PHONE] = Object.keys(TEST_NUMBERS) as [string];

let server: SpawnedServer;
let alice: LocalBackend;
let aliceUser: AuthUser;
let signedOut: LocalBackend;
/** Live query listeners started and stopped through the installed store. */
const listeners = { started: 0, stopped: 0 };

/** The client's store, counting the live query listeners it starts and stops. */
function countingStore(store: DocumentStore): DocumentStore {
  // Stands in front of the real store and replaces one method, so the code under test needs no
  // hook for counting.
  return new Proxy(store, {
    get(target, prop) {
      if (prop === 'onQuerySnapshot') {
        return (...args: Parameters<DocumentStore['onQuerySnapshot']>) => {
          listeners.started++;
          const stop = target.onQuerySnapshot(...args);
          return () => {
            listeners.stopped++;
            stop();
          };
        };
      }
      // Other members are read from the real store, and its functions are bound to it, so inside
      // them `this` is the store and not the proxy.
      const value = Reflect.get(target, prop, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

function useClient(client: LocalBackend): void {
  // The counting store goes into a copy of the client. Calls made straight on `alice.store`
  // therefore bypass the counters.
  installBackend({ ...client, store: countingStore(client.store) });
}

/**
 * A fixed wait of 300 ms, for checks that something did not happen and as the step of a polling
 * loop.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

/** Records a live stream's values and errors until stopped. */
function record<T>(stream: Observable<T>): Recorder<T> & { stop: () => void } {
  // `Object.assign` adds `stop` to this same recorder, so values pushed after the return still
  // show up in what the test holds.
  const recorder = new Recorder<T>();
  const subscription = stream.subscribe({ next: recorder.push, error: recorder.fail });
  return Object.assign(recorder, { stop: () => subscription.unsubscribe() });
}

// One in-memory server and two clients serve the whole file, so documents written by one test are
// there for the next. `signedOut` gets no sign-in, which is what makes its reads fail later.
beforeAll(async () => {
  server = await spawnServer({ memory: true, testNumbers: { ...TEST_NUMBERS } });
  alice = newClient(server.baseUrl);
  signedOut = newClient(server.baseUrl);
  aliceUser = await signInAs(alice, ALICE_PHONE);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before these were assigned; without them
  // the cleanup would throw an error of its own on top.
  alice?.close();
  signedOut?.close();
  await server?.stop();
});

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  // Installed again before each test because the failing-read tests swap in the signed-out client.
  // The log also starts empty each time, so exact line counts hold.
  useClient(alice);
  log = captureDebugLog();
});
afterEach(() => log.stop());

// These tests run in order on one document: the first creates it, the second updates it and the
// third replaces it.
describe('maybeCreateUser', () => {
  it('creates the member document on first sign-in, and the live document follows it', async () => {
    const ref = UsersRecord.collection.doc(aliceUser.uid);
    const readErrors: unknown[] = [];
    // Listening starts while the document is missing, so the stream has to get through that state
    // before it can deliver the record.
    const live = record(UsersRecord.getDocument(ref, (e) => readErrors.push(e)));
    await expect(UsersRecord.getDocumentOnce(ref)).rejects.toThrow(/does not exist/);

    const before = DateTime.now();
    const created = await maybeCreateUser(aliceUser);
    // The record was built from the written data, not read back, so it has no reference.
    expect(created.zoRef).toBeUndefined();
    expect(created).toMatchObject({ uid: aliceUser.uid, phoneNumber: ALICE_PHONE, email: '', displayName: '' });
    expect(created.createdTime!.compareTo(before)).toBeGreaterThanOrEqual(0);

    const stored = await alice.store.getDoc(ref);
    // The account has no email, name or photo, and those keys are left out of the write instead of
    // being stored as empty. The record above still reads them as ''.
    expect(Object.keys(stored.data ?? {}).sort()).toEqual(['created_time', 'phone_number', 'uid']);
    expect(stored.data?.created_time).toBeInstanceOf(Timestamp);

    const delivered = await live.next();
    live.stop();
    // The missing document was reported to the callback and not as a stream error, which would
    // have ended the subscription before the creation arrived.
    expect(readErrors.length).toBeGreaterThan(0);
    expect(live.errors).toEqual([]);
    expect(delivered.zoRef?.path).toBe(ref.path);
    expect(delivered.createdTime?.isEqual(created.createdTime!)).toBe(true);

    // The second call finds the document and takes the reading branch, so its record equals the
    // live one, reference included. Had it written again, `created_time` would have changed and
    // the next check would fail.
    const again = await maybeCreateUser(aliceUser);
    expect(again.isEqual(delivered)).toBe(true);
    expect((await alice.store.getDoc(ref)).data).toEqual(stored.data);
  });

  it('an update with a partial create map leaves the other keys as they were', async () => {
    const ref = UsersRecord.collection.doc(aliceUser.uid);
    await updateDocument(ref, createUsersRecordData({ displayName: '별명', photoUrl: 'p', name: '이름' }));
    const user = await UsersRecord.getDocumentOnce(ref);
    expect(user).toMatchObject({ uid: aliceUser.uid, phoneNumber: ALICE_PHONE, displayName: '별명', name: '이름' });
    expect(user.createdTime).toBeDefined();
  });

  it('a set replaces the whole content', async () => {
    const ref = UsersRecord.collection.doc(aliceUser.uid);
    // "uid" and "phone_number" stay the account's: a whole set keeps them.
    await setDocument(ref, createUsersRecordData({ uid: aliceUser.uid, phoneNumber: ALICE_PHONE, name: 'only' }));
    // `created_time` and the names and photo set by the previous test are gone, since the new
    // content did not include them.
    expect(Object.keys((await alice.store.getDoc(ref)).data ?? {}).sort()).toEqual(['name', 'phone_number', 'uid']);
  });
});

describe('a collection with one unreadable document among three', () => {
  const chatUid = 'chat-with-a-bad-message';
  let badPath: string;

  beforeAll(async () => {
    // `beforeAll` runs ahead of the file's `beforeEach`, so the client has to be installed here
    // for `addDocument` to use it.
    useClient(alice);
    // Messages go only into a chat of their sender, stored under its own uid.
    await alice.store.setDoc(alice.store.doc(`chats/${chatUid}`), { uid: chatUid, user_a: aliceUser.uid, user_b: 'someone' });
    const message = (text: string, ms: number) =>
      createChatMessagesRecordData({ text, chatUid, userID: aliceUser.uid, timestamp: DateTime.fromMilliseconds(ms) });
    await addDocument(ChatMessagesRecord.collection, message('first', 1000));
    // The spread comes first so that 5 replaces the text after the typed helper has run: a number
    // where the record expects a string. Its time, 2000, puts it between the two good messages.
    const bad = await addDocument(ChatMessagesRecord.collection, { ...message('', 2000), text: 5 });
    await addDocument(ChatMessagesRecord.collection, message('third', 3000));
    badPath = bad.path;
  });

  // A function and not a value, because `log` is a new capture in each test.
  const serializingLines = () => log.lines.filter((l) => l.startsWith('Error serializing doc '));

  it('live: delivers the other two in the database order and logs the bad one', async () => {
    const live = record(
      queryChatMessagesRecord({ queryBuilder: (q) => q.where('chatUid', chatUid).orderBy('timestamp', 'desc') }),
    );
    const list = await live.next();
    live.stop();
    // Descending times are 3000, 2000 and 1000; the middle document is dropped and the others keep
    // their places.
    expect(list.map((m) => m.text)).toEqual(['third', 'first']);
    expect(list.every((m) => m.zoRef !== undefined)).toBe(true);
    // Each delivered list is deserialized afresh and would log the bad document again, so one line
    // goes with the one list received.
    expect(serializingLines()).toHaveLength(1);
    expect(serializingLines()[0]).toMatch(new RegExp(`^Error serializing doc ${badPath}:\n.*"text"`));
  });

  it('one-shot: the same two records and the same line', async () => {
    // Members read one chat's messages (the whole collection is refused, as it holds others' chats).
    const list = await queryCollectionOnce(ChatMessagesRecord.collection, ChatMessagesRecord.serializer, {
      queryBuilder: (q) => q.where('chatUid', chatUid),
    });
    // This query sets no order, so the texts are matched in any order and the count is checked
    // separately to rule out extras.
    expect(list.filter((m) => m.chatUid === chatUid).map((m) => m.text)).toEqual(
      expect.arrayContaining(['first', 'third']),
    );
    expect(list.filter((m) => m.chatUid === chatUid)).toHaveLength(2);
    expect(serializingLines()).toEqual([expect.stringContaining(`Error serializing doc ${badPath}:\n`)]);
  });
});

describe('live query limits', () => {
  beforeAll(async () => {
    useClient(alice);
    for (let i = 0; i < 3; i++) {
      await addDocument(MySchduleRecord.collection, createMySchduleRecordData({ userUid: aliceUser.uid }));
    }
  });

  // Three schedules exist. A limit applies when it is above 0, so 1 gives one record, while 0 and
  // -1 give all three; undefined falls back to the default of -1.
  it.each([
    [1, 1],
    [0, 3],
    [-1, 3],
    [undefined, 3],
  ])('limit %s delivers %i schedules', async (limit, count) => {
    const list = await firstValueFrom(
      queryMySchduleRecord({ queryBuilder: (q) => q.where('userUid', aliceUser.uid), limit }),
    );
    expect(list).toHaveLength(count);
    expect(list.every((s) => s.userUid === aliceUser.uid && s.contents.length === 0)).toBe(true);
  });
});

describe('live query lifecycle', () => {
  it('starts listening on subscribe and stops on unsubscribe', async () => {
    // The counters run on through the whole file, so the test compares against their values at its
    // start.
    const started = listeners.started;
    const stopped = listeners.stopped;
    const stream = queryUsersRecord();
    // Gives a listener started late by mere creation of the stream time to show up in the count.
    await settle();
    expect(listeners.started).toBe(started);

    const live = record(stream);
    await live.next();
    expect(listeners.started).toBe(started + 1);
    live.stop();
    expect(listeners.stopped).toBe(stopped + 1);

    const seen = live.values.length;
    // This changes a document inside the stopped query, so a listener still running would deliver
    // another list.
    await updateDocument(UsersRecord.collection.doc(aliceUser.uid), createUsersRecordData({ name: 'later' }));
    await settle();
    expect(live.values).toHaveLength(seen);
  });

  it('an empty collection delivers an empty list', async () => {
    // No test here writes a post. `firstValueFrom` needs an emission to resolve, so this shows
    // that an empty result is delivered and not passed over in silence.
    expect(await firstValueFrom(queryPostRecord())).toEqual([]);
  });
});

describe('failing reads', () => {
  // Runs after the file's own `beforeEach`, so it replaces the client installed there.
  beforeEach(() => useClient(signedOut));

  it('a failing live query logs "Error querying " with the collection and delivers nothing', async () => {
    const live = record(queryUsersRecord());
    const deadline = Date.now() + 5000;
    // Checks every 300 ms for up to 5 seconds. On a timeout the loop just ends, and the assertion
    // below fails showing the lines that were logged.
    while (!log.lines.some((l) => l.startsWith('Error querying ')) && Date.now() < deadline) await settle();
    live.stop();
    expect(log.lines.filter((l) => l.startsWith('Error querying '))).toEqual([
      expect.stringMatching(/^Error querying .*users.*: /),
    ]);
    expect(live.values).toEqual([]);
    // The failure goes to the log and not to the subscriber, so a screen listening to the stream
    // gets neither a value nor an error.
    expect(live.errors).toEqual([]);
  });

  it('a failing one-shot read reaches the caller', async () => {
    await expect(queryUsersRecordOnce()).rejects.toThrow();
    // The one-shot read has no handler that logs; the rejection is the sole report.
    expect(log.lines).toEqual([]);
  });
});
