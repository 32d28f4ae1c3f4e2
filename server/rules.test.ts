import { describe, expect, it } from 'vitest';
import type { WireFields } from '../src/backend/local/wire_values';
import { decideAccess, type AccessRequest } from './rules';

const ME = 'me';
const text = (s: string) => ({ stringValue: s });
const create = (collection: string, id: string, after: WireFields): AccessRequest => ({ kind: 'create', collection, id, after });
const update = (collection: string, id: string, before: WireFields, after: WireFields): AccessRequest => ({
  kind: 'update',
  collection,
  id,
  before,
  after,
});

describe('decideAccess', () => {
  it.each<[string, boolean, string | null, AccessRequest]>([
    ['a signed-in member reads', true, ME, { kind: 'read' }],
    ['nobody signed in reads', false, null, { kind: 'read' }],
    ['nobody signed in creates', false, null, create('chats', 'x', { user_a: text(ME) })],

    ['own users document created', true, ME, create('users', ME, { uid: text(ME) })],
    ["another member's users document created", false, ME, create('users', 'other', { uid: text('other') })],
    ['own users document updated', true, ME, update('users', ME, { name: text('a') }, { name: text('b') })],
    ['own users document updated keeping "sex"', true, ME, update('users', ME, { sex: { integerValue: '1' } }, { sex: { integerValue: '1' }, name: text('b') })],
    ['"sex" changed', false, ME, update('users', ME, { sex: { integerValue: '1' } }, { sex: { integerValue: '2' } })],
    ['"sex" added', false, ME, update('users', ME, {}, { sex: { integerValue: '1' } })],
    ['"sex" removed by a whole set', false, ME, update('users', ME, { sex: { integerValue: '1' } }, { name: text('b') })],
    ['"sex" changed from integer to an equal double', false, ME, update('users', ME, { sex: { integerValue: '1' } }, { sex: { doubleValue: 1 } })],
    ["another member's users document updated", false, ME, update('users', 'other', {}, { name: text('b') })],

    ['chat opened by its member A', true, ME, create('chats', 'c', { user_a: text(ME), user_b: text('other') })],
    ['chat opened naming someone else as A', false, ME, create('chats', 'c', { user_a: text('other'), user_b: text(ME) })],
    ['chat opened without "user_a"', false, ME, create('chats', 'c', {})],
    ['chat updated', false, ME, update('chats', 'c', { user_a: text(ME) }, { user_a: text(ME), last_message: text('x') })],

    ['message sent as oneself', true, ME, create('chat_messages', 'm', { userID: text(ME), text: text('hi') })],
    ['message sent as someone else', false, ME, create('chat_messages', 'm', { userID: text('other') })],
    ['message with a non-text "userID"', false, ME, create('chat_messages', 'm', { userID: { referenceValue: `users/${ME}` } })],
    ['message updated', false, ME, update('chat_messages', 'm', { userID: text(ME) }, { userID: text(ME), text: text('x') })],

    ['gift sent by oneself', true, ME, create('myGift', 'g', { sendedID: text(ME), userID: text('other') })],
    ['gift recorded as sent by someone else', false, ME, create('myGift', 'g', { sendedID: text('other'), userID: text(ME) })],
    ['received gift updated', false, ME, update('myGift', 'g', { userID: text(ME) }, { userID: text(ME), giftName: text('x') })],

    ['own schedule created', true, ME, create('mySchdule', 's', { userUid: text(ME) })],
    ["someone else's schedule created", false, ME, create('mySchdule', 's', { userUid: text('other') })],
    ['own schedule updated', true, ME, update('mySchdule', 's', { userUid: text(ME) }, { userUid: text(ME), contents: { arrayValue: { values: [] } } })],
    ["someone else's schedule updated", false, ME, update('mySchdule', 's', { userUid: text('other') }, { userUid: text('other') })],
    ['own schedule handed to someone else', false, ME, update('mySchdule', 's', { userUid: text(ME) }, { userUid: text('other') })],

    ['post written as oneself on another board', true, ME, create('post', 'p', { writer_uid: text(ME), owner_uid: text('other') })],
    ['post written in someone else\'s name', false, ME, create('post', 'p', { writer_uid: text('other') })],
    ['post updated', false, ME, update('post', 'p', { writer_uid: text(ME) }, { writer_uid: text(ME), title: text('x') })],

    ['gift catalogue item created by a member', false, ME, create('gift', 'g', { uid: text('g'), name: text('x') })],
    ['gift catalogue item updated by a member', false, ME, update('gift', 'g', {}, { name: text('x') })],
    ['document in an unknown collection', false, ME, create('notes', 'n', { userID: text(ME) })],
    ['document in a nested collection', false, ME, create(`users/${ME}/private`, 'n', { userID: text(ME) })],
  ])('%s → allowed: %s', (_name, allowed, uid, request) => {
    expect(decideAccess(uid, request).allowed).toBe(allowed);
  });
});
