// The access policy as the real server applies it over real sockets: one table of requests by
// both members of a chat, a third member and a connection nobody signed in on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireFields } from '../protocol/wire_types';
import { RawClient, signInWithCode } from './testing/raw_client';
import { spawnServer, type SpawnedServer } from './testing/spawn_server';

const PEOPLE = {
  a: { phone: '+821050000001', code: '500001' },
  b: { phone: '+821050000002', code: '500002' },
  c: { phone: '+821050000003', code: '500003' },
} as const;
type Who = keyof typeof PEOPLE | 'nobody';
/** A member who has no users document yet. */
const FRESH = { phone: '+821050000004', code: '500004' };

let server: SpawnedServer;
const clients = new Map<Who, RawClient>();
const uids = new Map<Who, string>();
const text = (s: string) => ({ stringValue: s });
const uid = (who: Who) => uids.get(who) ?? '';
const CHAT = 'chat-ab';
let messagePath = '';
let giftPath = '';

async function ask(who: Who, frame: Record<string, unknown>) {
  return (clients.get(who) as RawClient).request(frame);
}

async function mustSucceed(who: Who, frame: Record<string, unknown>) {
  const reply = await ask(who, frame);
  expect(reply.t, JSON.stringify(reply)).toBe('ok');
  return reply;
}

beforeAll(async () => {
  server = await spawnServer({
    memory: true,
    testNumbers: Object.fromEntries([...Object.values(PEOPLE), FRESH].map((p) => [p.phone, p.code])),
  });
  for (const [who, person] of Object.entries(PEOPLE) as [Who, { phone: string; code: string }][]) {
    const session = await signInWithCode(server.baseUrl, person.phone, person.code);
    const client = await RawClient.connect(server.wsUrl);
    await client.signIn(session.idToken);
    clients.set(who, client);
    uids.set(who, session.user.uid);
  }
  clients.set('nobody', await RawClient.connect(server.wsUrl));
  for (const who of ['a', 'b', 'c'] as const) {
    await mustSucceed(who, { t: 'set', path: `users/${uid(who)}`, fields: { uid: text(uid(who)), phone_number: text(PEOPLE[who].phone) } });
  }
  await mustSucceed('a', { t: 'set', path: `chats/${CHAT}`, fields: { uid: text(CHAT), user_a: text(uid('a')), user_b: text(uid('b')) } });
  const message = await mustSucceed('b', { t: 'add', collection: 'chat_messages', fields: { chatUid: text(CHAT), userID: text(uid('b')), text: text('안녕') } });
  messagePath = (message.result as { path: string }).path;
  const gift = await mustSucceed('a', { t: 'add', collection: 'myGift', fields: { sendedID: text(uid('a')), userID: text(uid('b')) } });
  giftPath = (gift.result as { path: string }).path;
});

afterAll(async () => {
  await Promise.all([...clients.values()].map((c) => c.close()));
  await server?.stop();
});

const byField = (collection: string, field: string, value: string) => ({
  t: 'query',
  query: { collection, filters: [{ field, value: text(value) }] },
});
const messagesOf = (chat: string) => ({
  t: 'query',
  query: { collection: 'chat_messages', filters: [{ field: 'chatUid', value: text(chat) }], order: { field: 'timestamp', direction: 'desc' } },
});
const addMessage = (chat: string, sender: Who) => ({
  t: 'add',
  collection: 'chat_messages',
  fields: { chatUid: text(chat), userID: text(uid(sender)), text: text('x') },
});

type Case = [string, Who, () => Record<string, unknown>, 'ok' | 'permission-denied'];

describe('who may read and write what', () => {
  it.each<Case>([
    // The chat and its messages: only its two members.
    ['member A reads the chat by address', 'a', () => ({ t: 'get', path: `chats/${CHAT}` }), 'ok'],
    ['member B reads the chat by address', 'b', () => ({ t: 'get', path: `chats/${CHAT}` }), 'ok'],
    ['a third member reads the chat by address', 'c', () => ({ t: 'get', path: `chats/${CHAT}` }), 'permission-denied'],
    ['a third member listens to the chat', 'c', () => ({ t: 'listenDoc', path: `chats/${CHAT}` }), 'permission-denied'],
    ['nobody signed in reads the chat', 'nobody', () => ({ t: 'get', path: `chats/${CHAT}` }), 'permission-denied'],
    ['member A lists own chats as A', 'a', () => byField('chats', 'user_a', uid('a')), 'ok'],
    ['member B lists own chats as B', 'b', () => byField('chats', 'user_b', uid('b')), 'ok'],
    ['a third member lists the chats of A', 'c', () => byField('chats', 'user_a', uid('a')), 'permission-denied'],
    ['a member lists every chat', 'a', () => ({ t: 'query', query: { collection: 'chats' } }), 'permission-denied'],
    ['member A reads the messages', 'a', () => messagesOf(CHAT), 'ok'],
    ['member B listens to the messages', 'b', () => ({ ...messagesOf(CHAT), t: 'listenQuery' }), 'ok'],
    ['a third member reads the messages', 'c', () => messagesOf(CHAT), 'permission-denied'],
    ['a third member listens to the messages', 'c', () => ({ ...messagesOf(CHAT), t: 'listenQuery' }), 'permission-denied'],
    ['a third member reads a message by address', 'c', () => ({ t: 'get', path: messagePath }), 'permission-denied'],
    ['member A reads a message by address', 'a', () => ({ t: 'get', path: messagePath }), 'ok'],
    ['a member reads every message', 'a', () => ({ t: 'query', query: { collection: 'chat_messages' } }), 'permission-denied'],
    ['member A posts into the chat', 'a', () => addMessage(CHAT, 'a'), 'ok'],
    ['a third member posts into the chat', 'c', () => addMessage(CHAT, 'c'), 'permission-denied'],
    ['member A posts in the name of B', 'a', () => addMessage(CHAT, 'b'), 'permission-denied'],
    ['a member posts into a chat that does not exist', 'a', () => addMessage('no-such-chat', 'a'), 'permission-denied'],
    ['nobody signed in posts', 'nobody', () => addMessage(CHAT, 'a'), 'permission-denied'],
    [
      'a member opens a chat under another id than its uid',
      'c',
      () => ({ t: 'set', path: 'chats/other-id', fields: { uid: text('chat-c'), user_a: text(uid('c')), user_b: text(uid('a')) } }),
      'permission-denied',
    ],
    [
      'a member opens a chat naming someone else as A',
      'c',
      () => ({ t: 'set', path: 'chats/chat-ca', fields: { uid: text('chat-ca'), user_a: text(uid('a')), user_b: text(uid('c')) } }),
      'permission-denied',
    ],
    [
      'a member of the chat changes it',
      'b',
      () => ({ t: 'update', path: `chats/${CHAT}`, fields: { last_message: text('x') } }),
      'permission-denied',
    ],

    // Gifts: their sender and their receiver.
    ['the receiver lists own gifts', 'b', () => byField('myGift', 'userID', uid('b')), 'ok'],
    ['the sender lists sent gifts', 'a', () => byField('myGift', 'sendedID', uid('a')), 'ok'],
    ['a third member lists the gifts of B', 'c', () => byField('myGift', 'userID', uid('b')), 'permission-denied'],
    ['a third member reads a gift by address', 'c', () => ({ t: 'get', path: giftPath }), 'permission-denied'],
    ['the receiver reads the gift by address', 'b', () => ({ t: 'get', path: giftPath }), 'ok'],

    // What every member reads.
    ['a third member reads the member list', 'c', () => ({ t: 'query', query: { collection: 'users' } }), 'ok'],
    ['nobody signed in reads the member list', 'nobody', () => ({ t: 'query', query: { collection: 'users' } }), 'permission-denied'],
    ['a third member reads schedules', 'c', () => byField('mySchdule', 'userUid', uid('a')), 'ok'],
    ['a third member reads posts', 'c', () => byField('post', 'owner_uid', uid('a')), 'ok'],
    ['a member reads the gift catalogue', 'c', () => ({ t: 'query', query: { collection: 'gift' } }), 'ok'],
    ['a member writes into the gift catalogue', 'a', () => ({ t: 'set', path: 'gift/g1', fields: { name: text('x') } }), 'permission-denied'],

    // Built-in property names as collection names find no policy. A plain-object table found the
    // inherited function there, whose text as a key named the field that let the write pass.
    ...(['constructor', 'toString', 'hasOwnProperty', 'valueOf'] as const).map(
      (name): Case => [
        `a member writes into "${name}" with a crafted field`,
        'a',
        () => ({ t: 'add', collection: name, fields: { [String(({} as Record<string, unknown>)[name])]: text(uid('a')), [name]: text(uid('a')) } }),
        'permission-denied',
      ],
    ),

    // Users documents: their owner only; "uid" and "phone_number" are the account's, "sex" never.
    ['a member changes own name', 'a', () => ({ t: 'update', path: `users/${uid('a')}`, fields: { display_name: text('에이') } }), 'ok'],
    ["a member changes another member's name", 'c', () => ({ t: 'update', path: `users/${uid('a')}`, fields: { display_name: text('x') } }), 'permission-denied'],
    ['a member writes another uid into own document', 'c', () => ({ t: 'update', path: `users/${uid('c')}`, fields: { uid: text(uid('a')) } }), 'permission-denied'],
    [
      "a member writes another member's number into own document",
      'c',
      () => ({ t: 'update', path: `users/${uid('c')}`, fields: { phone_number: text(PEOPLE.a.phone) } }),
      'permission-denied',
    ],
    ['a member writes "sex" into own document', 'c', () => ({ t: 'update', path: `users/${uid('c')}`, fields: { sex: { integerValue: '1' } } }), 'permission-denied'],
    [
      'a member sets own document anew without "uid"',
      'c',
      () => ({ t: 'set', path: `users/${uid('c')}`, fields: { phone_number: text(PEOPLE.c.phone) } }),
      'permission-denied',
    ],
  ])('%s: %s → %s', async (_name, who, frame, expected) => {
    const reply = await ask(who, frame());
    expect(reply.t === 'ok' ? 'ok' : reply.code, JSON.stringify(reply)).toBe(expected);
  });

  it('creates a first users document only with the own uid and the verified number, and without "sex"', async () => {
    const own = await signInWithCode(server.baseUrl, FRESH.phone, FRESH.code);
    const client = await RawClient.connect(server.wsUrl);
    await client.signIn(own.idToken);
    const me = own.user.uid;
    const attempts: [WireFields, string][] = [
      [{ uid: text(uid('a')), phone_number: text(FRESH.phone) }, 'permission-denied'],
      [{ uid: text(me), phone_number: text(PEOPLE.a.phone) }, 'permission-denied'],
      [{ uid: text(me), phone_number: text(FRESH.phone), sex: { integerValue: '2' } }, 'permission-denied'],
      [{ uid: text(me), phone_number: text(FRESH.phone) }, 'ok'],
    ];
    for (const [fields, expected] of attempts) {
      const reply = await client.request({ t: 'set', path: `users/${me}`, fields });
      expect(reply.t === 'ok' ? 'ok' : reply.code, JSON.stringify(fields)).toBe(expected);
    }
    await client.close();
  });
});

describe('refusals to a member who may not read a document', () => {
  /** The answer without its request id, and with the document's path taken out of its message. */
  const answerOf = async (frame: Record<string, unknown>, path: string) => {
    const { t, code, message } = await ask('c', frame);
    return { t, code, message: String(message).replace(path, '<path>') };
  };

  it.each<[string, (path: string) => Record<string, unknown>, () => string, string]>([
    ['an update of a chat', (path) => ({ t: 'update', path, fields: { user_a: text('x') } }), () => `chats/${CHAT}`, 'chats/no-such-chat'],
    ['a set of a chat in the outsider\'s name', (path) => ({ t: 'set', path, fields: { uid: text('x'), user_a: text(uid('a')), user_b: text(uid('c')) } }), () => `chats/${CHAT}`, 'chats/no-such-chat'],
    ['a create of a chat with its id taken', (path) => ({ t: 'add', collection: 'chats', docId: path.split('/')[1], fields: { uid: text('x'), user_a: text(uid('b')) } }), () => `chats/${CHAT}`, 'chats/no-such-chat'],
    ['an update of a message', (path) => ({ t: 'update', path, fields: { text: text('고침') } }), () => messagePath, 'chat_messages/no-such-message'],
    ['an update of a gift', (path) => ({ t: 'update', path, fields: { userID: text(uid('c')) } }), () => giftPath, 'myGift/no-such-gift'],
  ])('are the same for %s, whether it is there or not', async (_name, write, existing, missing) => {
    const there = await answerOf(write(existing()), existing());
    const notThere = await answerOf(write(missing), missing);
    expect(there).toEqual(notThere);
    expect(there.code).toBe('permission-denied');
  });
});
