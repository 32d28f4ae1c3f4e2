/*
 * Puts one request at a time through `decideAccess` and compares the verdict with the expected
 * one. Small builders turn plain strings and numbers into typed wire values and whole requests, so
 * a table row reads as who asks, for what and with which fields. The rows share one stored chat,
 * reached through `lookup`, which the message rules consult to learn whether the member belongs to
 * the chat that a message or filter names. Nothing is written back to that store, so the rows do
 * not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { WireFields } from '../protocol/wire_types';
import { decideAccess, type AccessRequest, type Lookup, type Member } from './rules';

/**
 * The number matches the one `ownUser` writes, so the verified-number rule passes unless a row
 * overrides `phone_number`.
 */
const ME: Member = { uid: 'me', phoneNumber: '+821000000001' };
const text = (s: string) => ({ stringValue: s });
/**
 * Wire integers travel as decimal strings: `int(1)` is `{ integerValue: '1' }`, which the policy
 * tells apart from `{ doubleValue: 1 }`.
 */
const int = (n: number) => ({ integerValue: String(n) });

// One chat of "me" and "other"; "third" is in none.
const DOCS = new Map<string, WireFields>([['chats/c1', { uid: text('c1'), user_a: text('other'), user_b: text('me') }]]);
/**
 * Keys are full paths such as `chats/c1`. An id that is not stored gives undefined, which the
 * policy treats as a chat nobody may read.
 */
const lookup: Lookup = (path) => DOCS.get(path);

/**
 * The caller hands in the document itself, because `decideAccess` judges `doc` and does not look
 * up the requested id; undefined stands for a missing document.
 */
const get = (collection: string, id: string, doc: WireFields | undefined): AccessRequest => ({ kind: 'get', collection, id, doc });
/**
 * Each entry becomes one text filter: `{ user_b: 'me' }` gives `[{ field: 'user_b', value: {
 * stringValue: 'me' } }]`. Without the argument the list is empty, which means the whole
 * collection is asked for.
 */
const query = (collection: string, filters: Record<string, string> = {}): AccessRequest => ({
  kind: 'query',
  collection,
  filters: Object.entries(filters).map(([field, value]) => ({ field, value: text(value) })),
});
const create = (collection: string, id: string, after: WireFields): AccessRequest => ({ kind: 'create', collection, id, after });
/**
 * `after` is the complete resulting document, not a patch: a key left out of it counts as removed,
 * which is how the row that drops "sex" is refused.
 */
const update = (collection: string, id: string, before: WireFields, after: WireFields): AccessRequest => ({
  kind: 'update',
  collection,
  id,
  before,
  after,
});
/**
 * `extra` is spread last so that it replaces the defaults: `ownUser({ uid: text('other') })` keeps
 * the valid phone number and changes only the uid. Rows can thus break one rule at a time.
 */
const ownUser = (extra: WireFields = {}): WireFields => ({ uid: text('me'), phone_number: text('+821000000001'), ...extra });

describe('decideAccess', () => {
  // Each row holds the title, the expected verdict, the member and the request. Some verdicts turn
  // on fine points. A missing users document is readable because the rule for any member ignores
  // the document, while a missing chat names nobody and is refused. The filter `c1/x/y` contains a
  // slash, so it is rejected as an id before any lookup. For "chats" only a filter on the member's
  // own uid counts: `user_b` == "me" passes, but `user_a` == "other" fails even though the stored
  // chat belongs to both.
  it.each<[string, boolean, Member | null, AccessRequest]>([
    ['nobody signed in reads the member list', false, null, query('users')],
    ['a member reads the member list', true, ME, query('users')],
    ['a member reads a missing users document', true, ME, get('users', 'x', undefined)],

    ['a member of the chat reads it', true, ME, get('chats', 'c1', DOCS.get('chats/c1'))],
    ['a third member reads the chat', false, { uid: 'third', phoneNumber: null }, get('chats', 'c1', DOCS.get('chats/c1'))],
    ['a missing chat is not readable', false, ME, get('chats', 'nope', undefined)],
    ['chats queried by "user_b" == me', true, ME, query('chats', { user_b: 'me' })],
    ['chats queried by "user_a" == someone else', false, ME, query('chats', { user_a: 'other' })],
    ['all chats queried', false, ME, query('chats')],

    ['messages of an own chat queried', true, ME, query('chat_messages', { chatUid: 'c1' })],
    ["messages of someone else's chat queried", false, { uid: 'third', phoneNumber: null }, query('chat_messages', { chatUid: 'c1' })],
    ['messages of a missing chat queried', false, ME, query('chat_messages', { chatUid: 'nope' })],
    ['messages queried through a path in "chatUid"', false, ME, query('chat_messages', { chatUid: 'c1/x/y' })],
    ['all messages queried', false, ME, query('chat_messages')],
    ['a message of an own chat read', true, ME, get('chat_messages', 'm', { chatUid: text('c1'), userID: text('other') })],

    ['received gifts queried', true, ME, query('myGift', { userID: 'me' })],
    ['sent gifts queried', true, ME, query('myGift', { sendedID: 'me' })],
    ["someone else's gifts queried", false, ME, query('myGift', { userID: 'other' })],
    ['schedules, posts and the catalogue are read by members', true, ME, query('mySchdule', { userUid: 'other' })],
    ['the gift catalogue', true, ME, query('gift')],

    ['own users document created', true, ME, create('users', 'me', ownUser())],
    ['own users document created without a phone number', true, ME, create('users', 'me', { uid: text('me') })],
    ['own users document naming another uid', false, ME, create('users', 'me', ownUser({ uid: text('other') }))],
    ['own users document without "uid"', false, ME, create('users', 'me', { phone_number: text('+821000000001') })],
    ["own users document with another member's number", false, ME, create('users', 'me', ownUser({ phone_number: text('+821099999999') }))],
    ['own users document with "sex"', false, ME, create('users', 'me', ownUser({ sex: int(1) }))],
    ["another member's users document created", false, ME, create('users', 'other', { uid: text('other') })],
    ['own users document updated', true, ME, update('users', 'me', ownUser(), ownUser({ name: text('b') }))],
    ['"uid" changed', false, ME, update('users', 'me', ownUser(), ownUser({ uid: text('other') }))],
    ['"phone_number" changed', false, ME, update('users', 'me', ownUser(), ownUser({ phone_number: text('+821099999999') }))],
    ['"sex" kept as stored', true, ME, update('users', 'me', ownUser({ sex: int(1) }), ownUser({ sex: int(1), name: text('b') }))],
    ['"sex" added', false, ME, update('users', 'me', ownUser(), ownUser({ sex: int(1) }))],
    ['"sex" removed by a whole set', false, ME, update('users', 'me', ownUser({ sex: int(1) }), ownUser())],
    ['"sex" changed from integer to an equal double', false, ME, update('users', 'me', ownUser({ sex: int(1) }), ownUser({ sex: { doubleValue: 1 } }))],

    ['chat opened by its member A under its own uid', true, ME, create('chats', 'c2', { uid: text('c2'), user_a: text('me'), user_b: text('other') })],
    ['chat opened under another id than its uid', false, ME, create('chats', 'c3', { uid: text('c2'), user_a: text('me') })],
    ['chat opened naming someone else as A', false, ME, create('chats', 'c2', { uid: text('c2'), user_a: text('other'), user_b: text('me') })],
    ['chat updated', false, ME, update('chats', 'c1', { user_a: text('me') }, { user_a: text('me'), last_message: text('x') })],

    ['message sent into an own chat', true, ME, create('chat_messages', 'm', { chatUid: text('c1'), userID: text('me') })],
    ['message sent into a chat of others', false, { uid: 'third', phoneNumber: null }, create('chat_messages', 'm', { chatUid: text('c1'), userID: text('third') })],
    ['message sent as someone else', false, ME, create('chat_messages', 'm', { chatUid: text('c1'), userID: text('other') })],
    ['message with a non-text "userID"', false, ME, create('chat_messages', 'm', { chatUid: text('c1'), userID: { referenceValue: 'users/me' } })],

    ['gift sent by oneself', true, ME, create('myGift', 'g', { sendedID: text('me'), userID: text('other') })],
    ['gift recorded as sent by someone else', false, ME, create('myGift', 'g', { sendedID: text('other'), userID: text('me') })],
    ['own schedule updated', true, ME, update('mySchdule', 's', { userUid: text('me') }, { userUid: text('me'), contents: int(1) })],
    ['own schedule handed to someone else', false, ME, update('mySchdule', 's', { userUid: text('me') }, { userUid: text('other') })],
    ['post written as oneself', true, ME, create('post', 'p', { writer_uid: text('me'), owner_uid: text('other') })],
    ['gift catalogue item created by a member', false, ME, create('gift', 'g', { name: text('x') })],

    ['document in an unknown collection', false, ME, create('notes', 'n', { userID: text('me') })],
    ['document in a nested collection', false, ME, query('users/me/private')],
    // Built-in property names of plain objects must not find policy entries or author keys.
    ...(['constructor', 'toString', 'hasOwnProperty', '__proto__', 'valueOf'] as const).flatMap(
      (name): [string, boolean, Member | null, AccessRequest][] => [
        [`create in "${name}" with a crafted field`, false, ME, create(name, 'x', { [name]: text('me'), userID: text('me') })],
        [`read of "${name}"`, false, ME, query(name)],
      ],
    ),
  ])('%s → allowed: %s', (_name, allowed, member, request) => {
    // Only `allowed` is compared, not the refusal's reason, so rewording a reason breaks no row.
    // `lookup` is the same for each row; what varies is the member and the request.
    expect(decideAccess(member, request, lookup).allowed).toBe(allowed);
  });
});
