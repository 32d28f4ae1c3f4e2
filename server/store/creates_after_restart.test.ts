// Creates under a client-chosen id are stored without a look for the document first, unless it
// is in memory. After a restart nothing is, so these run through the database's own refusal of
// a second document at a path: a create sent again is answered as before, other content under
// the id is refused, and nothing decided on a create that did not happen is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireFields, WireValue } from '../../protocol/wire_types';
import { BatchClient, type Message } from '../testing/batch_client';
import { signInWithCode } from '../testing/raw_client';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';

/**
 * The uids of A and B go into chat c1 and M's does not, which makes M the outsider of the second
 * test.
 */
const A = { phone: '+821070000001', code: '700001' };
const B = { phone: '+821070000002', code: '700002' };
const M = { phone: '+821070000003', code: '700003' };

let server: SpawnedServer;
const uids: Record<'a' | 'b' | 'm', string> = { a: '', b: '', m: '' };
/**
 * Shared by every client here, so no two requests carry the same id, even across connections.
 */
let nextId = 1;

const text = (s: string): WireValue => ({ stringValue: s });

async function member(who: typeof A): Promise<BatchClient> {
  const session = await signInWithCode(server.baseUrl, who.phone, who.code);
  const client = await BatchClient.connect(server.wsUrl);
  expect((await client.request({ t: 'auth', id: nextId++, idToken: session.idToken })).t).toBe('ok');
  return client;
}

/** Sends the requests in one array frame (one batch of the server's) and returns their answers in order. */
async function inOneFrame(client: BatchClient, requests: Record<string, unknown>[]): Promise<Message[]> {
  // The ids are set before sending because answers are matched by id; Promise.all then keeps the
  // requests' order, whichever answer arrives first.
  const framed = requests.map((request) => ({ ...request, id: nextId++ }));
  client.send(framed);
  return Promise.all(framed.map((request) => client.answer(request.id)));
}

const addMessage = (docId: string, fields: WireFields) => ({ t: 'add', collection: 'chat_messages', docId, fields });
const message = (userID: string, label: string): WireFields => ({ chatUid: text('c1'), userID: text(userID), text: text(label) });

async function messagesOfChat(client: BatchClient): Promise<{ path: string; fields: WireFields }[]> {
  const reply = await client.request({ t: 'query', id: nextId++, query: { collection: 'chat_messages', filters: [{ field: 'chatUid', value: text('c1') }] } });
  return (reply.result as { docs: { path: string; fields: WireFields }[] }).docs;
}

beforeAll(async () => {
  server = await spawnServer({ testNumbers: { [A.phone]: A.code, [B.phone]: B.code, [M.phone]: M.code } });
  for (const [key, who] of [['a', A], ['b', B], ['m', M]] as const) uids[key] = (await signInWithCode(server.baseUrl, who.phone, who.code)).user.uid;
  const a = await member(A);
  // The chat goes ahead of the message because, of the writes in its own batch, a plan's lookup
  // sees only the earlier ones.
  const made = await inOneFrame(a, [
    { t: 'set', path: 'chats/c1', fields: { uid: text('c1'), user_a: text(uids.a), user_b: text(uids.b) } },
    addMessage('first0123456789abcde', message(uids.a, 'first')),
  ]);
  expect(made.map((answer) => answer.t)).toEqual(['ok', 'ok']);
  a.close();
  // The document cache lives in the server's process, so the restart empties it. Otherwise the
  // first message would be found in memory and the insert that the database refuses never tried.
  await server.restart();
});

afterAll(() => server?.stop());

describe('creates of documents stored before a restart', () => {
  it('answer a create sent again as before, refuse other content under its id, and store a new one beside them', async () => {
    const a = await member(A);
    // The first create is taken as new, its insert finds the path occupied, and the whole batch
    // rolls back. On the second pass each document is looked up: the first create matches what is
    // stored, the second differs from it, and the third finds nothing at its path.
    const answers = await inOneFrame(a, [
      addMessage('first0123456789abcde', message(uids.a, 'first')),
      addMessage('first0123456789abcde', message(uids.a, 'changed')),
      addMessage('second123456789abcde', message(uids.a, 'second')),
    ]);
    expect(answers.map((answer) => [answer.t, answer.code ?? null])).toEqual([
      ['ok', null],
      ['error', 'already-exists'],
      ['ok', null],
    ]);
    const stored = await messagesOfChat(a);
    // The text is still 'first', so the refused create overwrote nothing, and its refusal did not
    // hold back the write after it.
    expect(stored.map((doc) => [doc.path, doc.fields.text])).toEqual([
      ['chat_messages/first0123456789abcde', text('first')],
      ['chat_messages/second123456789abcde', text('second')],
    ]);
    a.close();
  });

  it('let nothing in on a chat that only seemed new: a message into it beside a create of it is refused', async () => {
    const m = await member(M);
    // This chat would name M as both members, so a message decided against it could be let in. A
    // refused create is never staged, so the message is decided against the stored c1 of A and B.
    const answers = await inOneFrame(m, [
      { t: 'add', collection: 'chats', docId: 'c1', fields: { uid: text('c1'), user_a: text(uids.m), user_b: text(uids.m) } },
      addMessage('sneaked0123456789abc', message(uids.m, 'sneaked')),
    ]);
    expect(answers.map((answer) => [answer.t, answer.code ?? null])).toEqual([
      ['error', 'permission-denied'],
      ['error', 'permission-denied'],
    ]);
    m.close();
    const b = await member(B);
    // The second message comes from the test above, so this test depends on that one having run
    // first.
    expect((await messagesOfChat(b)).map((doc) => doc.path)).toEqual(['chat_messages/first0123456789abcde', 'chat_messages/second123456789abcde']);
    b.close();
  });
});
