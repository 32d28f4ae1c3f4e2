// The route loaders that fetch documents named by their text form, against the real server, and
// the text forms of the document layer's own references and records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnServer, type SpawnedServer } from '../../server/testing/spawn_server';
import { setDocument } from '../backend/backend';
import type { LocalBackend } from '../backend/local/local_backend';
import { TEST_NUMBERS, newClient, signInAs } from '../backend/local/testing/clients';
import { CollectionRef, DocumentRef, installBackend } from '../backend/port';
import { ChatsRecord, createChatsRecordData } from '../backend/schema/chats_record';
import { DOCUMENT_REFERENCE_FIELD, type FieldMap } from '../backend/schema/field_map';
import { UsersRecord, createUsersRecordData } from '../backend/schema/users_record';
import { ParamType, serializeParam } from '../tavro/nav/serialization_util';
import { getDoc, getDocList } from './route_loaders';

/**
 * The first two keys, in the order TEST_NUMBERS lists them. The cast is unchecked: with fewer than
 * two entries a phone would be undefined at run time.
 */
const [ALICE_PHONE, BOB_PHONE] = Object.keys(TEST_NUMBERS) as [string, string];

let server: SpawnedServer;
let clients: LocalBackend[] = [];
let chatRef: DocumentRef;
/**
 * Filled in sign-in order, which is Bob first: uids[0] is Bob and uids[1] is Alice.
 */
const uids: string[] = [];

beforeAll(async () => {
  server = await spawnServer({ memory: true, testNumbers: { ...TEST_NUMBERS } });
  // Each member writes their own users document; Alice stays installed for the reads.
  for (const phone of [BOB_PHONE, ALICE_PHONE]) {
    const client = newClient(server.baseUrl);
    clients.push(client);
    const { uid } = await signInAs(client, phone);
    uids.push(uid);
    // setDocument is given no client, so the member's own client has to be installed before the
    // write.
    installBackend(client);
    await setDocument(UsersRecord.collection.doc(uid), createUsersRecordData({ uid, name: phone }));
  }
  // A chat is stored under its own uid, as the friend list writes it.
  chatRef = ChatsRecord.collection.doc('c1');
  await setDocument(chatRef, createChatsRecordData({ userA: uids[1], uid: 'c1' }));
});

afterAll(async () => {
  for (const client of clients) client.close();
  clients = [];
  // The optional call covers a setup that failed before `server` was assigned, so that the
  // clean-up adds no second error.
  await server?.stop();
});

describe('getDoc', () => {
  const loadChat = () => getDoc(['chats'], ChatsRecord);

  it('fetches the document named by the text form of its reference', async () => {
    const chat = await loadChat()(chatRef.id);
    // The setup passes no lastMessage, so this text is a default filled in on the way, not
    // something the test wrote.
    expect(chat).toMatchObject({ uid: 'c1', lastMessage: '채팅을 시작해 보세요' });
    expect(serializeParam(chat, ParamType.Document)).toBe(chatRef.id);
  });

  it.each([
    ['a missing document', 'nope'],
    ['an id that leaves the collection', 'c1/more/x'],
  ])('fails for %s', async (_name, text) => {
    // The loader is an async function, so an error thrown while the path is built also arrives as
    // a rejection, just like a failed read.
    await expect(loadChat()(text)).rejects.toThrow();
  });
});

describe('getDocList', () => {
  const loadUsers = () => getDocList(['users'], UsersRecord);

  it('fetches every listed document, in the order of the ids', async () => {
    const [bob, alice] = uids as [string, string];
    // The 7 is dropped because only strings count as ids. Alice comes before Bob here, the reverse
    // of the sign-in order, so the result can't match by following the setup.
    const users = await loadUsers()(JSON.stringify([alice, 7, bob]));
    expect(users.map((u) => u.uid)).toEqual([alice, bob]);
  });

  // Three ways to an empty list: the first text fails in JSON.parse and is caught, the second
  // parses but is no array, and the third has nothing to load.
  it.each(['not json', '{"a":1}', '[]'])('gives no records for %j', async (text) => {
    expect(await loadUsers()(text)).toEqual([]);
  });

  it('fails when any one document is missing', async () => {
    // Bob's document exists, so the rejection comes from 'nobody' alone; the pattern rules out a
    // failure for another reason.
    await expect(loadUsers()(JSON.stringify([uids[0], 'nobody']))).rejects.toThrow(/does not exist/);
  });
});

describe('text forms of the document layer\'s values', () => {
  const chat = (fields: FieldMap) => ChatsRecord.serializer.deserialize(fields);

  // Only ids enter the text, joined by "|": users/abc/posts/xyz becomes abc|xyz. A record's text
  // comes from the reference it was read from, not its uid field, hence 'c1' and not 'c'. Values
  // without a document reference give undefined.
  it.each<[string, unknown, ParamType, string | undefined]>([
    ['a top-level reference', new DocumentRef('users/abc'), ParamType.DocumentReference, 'abc'],
    ['a nested reference', new DocumentRef('users/abc/posts/xyz'), ParamType.DocumentReference, 'abc|xyz'],
    ['a record read from a document', chat({ uid: 'c', [DOCUMENT_REFERENCE_FIELD]: new DocumentRef('chats/c1') }), ParamType.Document, 'c1'],
    ['a record not read from a document', chat({ uid: 'c' }), ParamType.Document, undefined],
    ['a collection', new CollectionRef('chats'), ParamType.DocumentReference, undefined],
  ])('%s', (_name, value, type, text) => {
    expect(serializeParam(value, type)).toBe(text);
  });
});
