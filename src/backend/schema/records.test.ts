// Records read from and written as field maps: defaults, wrong kinds, create functions' keys.
import { describe, expect, it } from 'vitest';
import { DocumentRef, Timestamp } from '../port';
import { DateTime } from '../../tavro/date_time';
import { ChatMessagesRecord, createChatMessagesRecordData } from './chat_messages_record';
import { createChatReadsRecordData } from './chat_reads_record';
import { ChatsRecord, createChatsRecordData } from './chats_record';
import { DOCUMENT_REFERENCE_FIELD, FirestoreUtilData, mapFromFirestore, toFirestore, type FieldMap } from './field_map';
import { GiftRecord } from './gift_record';
import { createMyGiftRecordData } from './my_gift_record';
import { MySchduleRecord, createMySchduleRecordData } from './my_schdule_record';
import { PostRecord, createPostRecordData } from './post_record';
import { createPushDevicesRecordData } from './push_devices_record';
import { serializers } from './serializers';
import { ListStruct } from './structs/list_struct';
import { UsersRecord, createUsersRecordData } from './users_record';

/**
 * Stands in for a member's document address; where a test uses `toBe` on it, the very same object
 * must come through, while `toEqual` accepts an equal copy.
 */
const userRef = new DocumentRef('users/abc');
const read = (map: FieldMap) => UsersRecord.serializer.deserialize(map);

describe('reading records', () => {
  it('a users document holding only "uid" reads with defaults and its own reference', () => {
    const user = read({ uid: 'abc', [DOCUMENT_REFERENCE_FIELD]: userRef });
    // Text falls back to '' and an integer to 0, but a date-time has no default and stays
    // undefined. `toMatchObject` compares just the fields listed here, so `createdTime` and the
    // reference need their own checks.
    expect(user).toMatchObject({ uid: 'abc', email: '', displayName: '', photoUrl: '', phoneNumber: '', name: '', sex: 0 });
    expect(user.createdTime).toBeUndefined();
    expect(user.zoRef).toEqual(userRef);
    // `toBe` asks for identity: `reference` hands out the object held in `zoRef`, not a copy of
    // it.
    expect(user.reference).toBe(user.zoRef);
  });

  it('a stored null counts as missing', () => {
    const chat = ChatsRecord.serializer.deserialize({ last_message: null, last_message_seen_by: null });
    expect(chat.lastMessage).toBe('');
    expect(chat.lastMessageSeenBy).toEqual([]);
    // Once read, null and missing can't be told apart: both end as the default, so the two records
    // compare equal.
    expect(chat.isEqual(ChatsRecord.serializer.deserialize({}))).toBe(true);
  });

  it('ignores keys outside the table', () => {
    // The stray key would be the one difference between these maps, so equality shows that it
    // leaves no trace in the record.
    expect(read({ uid: 'a', nickname: 5 }).isEqual(read({ uid: 'a' }))).toBe(true);
  });

  // Each row wraps its read in a closure, so the error is raised inside `expect` and not while the
  // table is being built. 2n ** 60n lies far above the largest safe integer, 2 ** 53 - 1, and is
  // refused rather than converted. In the list row the valid 'a' doesn't help: one element of the
  // wrong kind fails the whole read.
  it.each<[string, () => unknown]>([
    ['a text where "price" is an integer', () => GiftRecord.serializer.deserialize({ price: '100' })],
    ['a fraction where "price" is an integer', () => GiftRecord.serializer.deserialize({ price: 1.5 })],
    ['an integer beyond the exact range', () => GiftRecord.serializer.deserialize({ point: 2n ** 60n })],
    ['a number where "display_name" is a text', () => read({ display_name: 3 })],
    ['a text where "created_time" is a date-time', () => read({ created_time: '2024-01-01' })],
    ['a list element of the wrong kind', () => MySchduleRecord.serializer.deserialize({ contents: ['a', 1] })],
    ['a text where "last_message_seen_by" is a list', () => ChatsRecord.serializer.deserialize({ last_message_seen_by: 'x' })],
    ['a text where a reference is declared', () => ChatMessagesRecord.serializer.deserialize({ chat: 'chats/1' })],
  ])('fails for %s', (_name, readIt) => {
    expect(readIt).toThrow(TypeError);
  });

  it('reads a whole number as an integer, and a big integer that fits exactly', () => {
    // The big integer comes out as the plain number 7. The matcher tells 7 from 7n, so a value
    // passed through unconverted would fail here.
    expect(GiftRecord.serializer.deserialize({ price: 1000, point: 7n })).toMatchObject({ price: 1000, point: 7 });
  });

  it('reads a stored time stamp through mapFromFirestore to the microsecond', () => {
    // 1 second and 1999 nanoseconds make 1,000,000 + 1.999 microseconds. The expected 1,000,001
    // shows that the remainder is cut off; rounding would give 1,000,002.
    const user = read(mapFromFirestore({ created_time: new Timestamp(1, 1999) }));
    expect(user.createdTime?.microsecondsSinceEpoch).toBe(1_000_001);
  });

  it('gives immutable values and lists', () => {
    const schedule = MySchduleRecord.serializer.deserialize({ contents: ['a'] });
    // `Object.isFrozen` looks at the record's own properties and says nothing about the list
    // inside it, hence the separate push. The cast is there because the declared type offers no
    // `push`.
    expect(Object.isFrozen(schedule)).toBe(true);
    expect(() => (schedule.contents as string[]).push('b')).toThrow();
  });

  it('fails to give the reference of a record without one', () => {
    // Reading `reference` throws where `zoRef` would merely be undefined, and the message has to
    // name the record type.
    expect(() => read({}).reference).toThrow(/UsersRecord/);
  });
});

describe('equality, hash and text form', () => {
  // The cases below spread this map and change one thing each, so a failing row points at a single
  // cause.
  const base = { uid: 'abc', [DOCUMENT_REFERENCE_FIELD]: userRef };

  it('equal field maps give equal records with equal hashes', () => {
    const a = read(base);
    // The spread makes a second map, so the records are equal by content and don't depend on
    // having been read from one object.
    const b = read({ ...base });
    expect(a.isEqual(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  // The reference takes part in equality: two records with identical fields still differ when
  // their references differ, or when only one of them has a reference.
  it.each<[string, FieldMap]>([
    ['another field value', { ...base, name: 'x' }],
    ['another reference', { ...base, [DOCUMENT_REFERENCE_FIELD]: new DocumentRef('users/xyz') }],
    ['no reference', { uid: 'abc' }],
  ])('records differ with %s', (_name, map) => {
    expect(read(base).isEqual(read(map))).toBe(false);
  });

  it('records of different types are never equal', () => {
    expect(GiftRecord.serializer.deserialize({}).isEqual(PostRecord.serializer.deserialize({}))).toBe(false);
  });

  it('the text form names the type and every field in table order', () => {
    const text = MySchduleRecord.serializer.deserialize({ userUid: 'u1', contents: ['a', 'b'] }).toString();
    // Text appears in quotes, a list in brackets, and a missing reference is spelled out as
    // `absent` instead of being left out.
    expect(text).toBe('MySchduleRecord {userUid="u1", contents=["a", "b"], zoRef=absent}');
  });
});

describe('create functions', () => {
  // The third column holds stored keys, not property names, and `toEqual` on arrays compares order
  // too. An argument left out leaves no key behind, while an empty text such as `image: ''` still
  // writes one. Chats differ: `last_message` is written even when nothing is given.
  it.each<[string, () => FieldMap, string[]]>([
    ['users with display name, photo and name', () => createUsersRecordData({ displayName: 'd', photoUrl: 'p', name: 'n' }), ['display_name', 'photo_url', 'name']],
    ['users with everything it takes', () => createUsersRecordData({ email: 'e', displayName: 'd', photoUrl: 'p', uid: 'u', createdTime: DateTime.fromMilliseconds(0), phoneNumber: '+82', name: 'n' }), ['email', 'display_name', 'photo_url', 'uid', 'created_time', 'phone_number', 'name']],
    ['chats given nothing', () => createChatsRecordData(), ['last_message']],
    ['chats given everything it takes', () => createChatsRecordData({ lastMessageTime: DateTime.now(), lastMessageSentBy: userRef, userA: 'a', userB: 'b', userBRef: userRef, userBProfile: 'bp', userAProfile: 'ap', userAName: 'an', userBName: 'bn', uid: 'c' }), ['last_message', 'last_message_time', 'last_message_sent_by', 'user_a', 'user_b', 'user_b_ref', 'user_b_profile', 'user_a_profile', 'user_a_name', 'user_b_name', 'uid']],
    ['chat messages', () => createChatMessagesRecordData({ text: 't', image: '', timestamp: DateTime.now(), userID: 'u', chatUid: 'c', giftMessage: 'g' }), ['text', 'image', 'timestamp', 'userID', 'chatUid', 'giftMessage']],
    ['my gift', () => createMyGiftRecordData({ userID: 'u', giftName: 'g', sendedID: 's' }), ['userID', 'giftName', 'sendedID']],
    ['schedule given a uid', () => createMySchduleRecordData({ userUid: 'u' }), ['userUid']],
    ['read marker', () => createChatReadsRecordData({ chatUid: 'c', userID: 'u', readUntil: DateTime.now() }), ['chatUid', 'userID', 'readUntil']],
    ['push device of a browser', () => createPushDevicesRecordData({ userID: 'u', platform: 'web', endpoint: 'https://push.example/1', p256dh: 'k', auth: 'a', updatedAt: DateTime.now() }), ['userID', 'platform', 'endpoint', 'p256dh', 'auth', 'updatedAt']],
    ['post', () => createPostRecordData({ title: 't', content: 'c', createdAt: DateTime.now(), ownerUid: 'o', writerUid: 'w', writerName: 'wn', ownerName: 'on' }), ['title', 'content', 'created_at', 'owner_uid', 'writer_uid', 'writer_name', 'owner_name']],
  ])('%s gives exactly its keys', (_name, create, keys) => {
    expect(Object.keys(create())).toEqual(keys);
  });

  it('the new-chat preview is fixed', () => {
    expect(createChatsRecordData()).toEqual({ last_message: '채팅을 시작해 보세요' });
  });

  // `as never` gets the extra argument past the compiler, so these rows test what happens at run
  // time. The key must be missing altogether; an undefined value under it would still count as a
  // property.
  it.each<[string, () => FieldMap, string]>([
    ['"sex" of users', () => createUsersRecordData({ sex: 1 } as never), 'sex'],
    ['"contents" of schedules', () => createMySchduleRecordData({ contents: ['x'] } as never), 'contents'],
    ['"last_message_seen_by" of chats', () => createChatsRecordData({ lastMessageSeenBy: [userRef] } as never), 'last_message_seen_by'],
    ['the document reference', () => createPostRecordData({ zoRef: userRef } as never), DOCUMENT_REFERENCE_FIELD],
  ])('never writes %s, even when handed one', (_name, create, key) => {
    expect(create()).not.toHaveProperty(key);
  });

  it('writes date-times as time stamps', () => {
    // 1,000,001 microseconds split into 1 second and 1 microsecond, and the latter is 1000
    // nanoseconds.
    const data = createPostRecordData({ createdAt: DateTime.fromMicroseconds(1_000_001) });
    expect(data.created_at).toEqual(new Timestamp(1, 1000));
  });

  it('a record read back from a create function map alone has no reference', () => {
    // A create function's map carries no reference and `mapFromFirestore` is given none to add, so
    // `zoRef` stays undefined.
    const user = read(mapFromFirestore(createUsersRecordData({ uid: 'abc' })));
    expect(user.zoRef).toBeUndefined();
    expect(user.uid).toBe('abc');
  });
});

describe('the registry', () => {
  it('serializes a record by its type, reference last', () => {
    // `name` comes first here, yet the keys below follow the table's order. Defaults are written
    // like given values, so `email` and `sex` appear although the input lacked them, while
    // `created_time`, being absent, gets no key.
    const user = read({ name: 'n', uid: 'abc', [DOCUMENT_REFERENCE_FIELD]: userRef });
    const map = serializers.serialize(user);
    expect(Object.keys(map)).toEqual(['email', 'display_name', 'photo_url', 'uid', 'phone_number', 'sex', 'name', DOCUMENT_REFERENCE_FIELD]);
    expect(serializers.deserialize(UsersRecord, map).isEqual(user)).toBe(true);
  });

  it('writes a ListStruct marker first, and drops it on the way to a document', () => {
    // No marker is passed, so the struct supplies its own. It comes first in the serialized map
    // although `ListStruct` declares it last.
    const struct = new ListStruct({ userList: [userRef], sexList: [1, 2] });
    expect(struct.firestoreUtilData).toBeInstanceOf(FirestoreUtilData);
    expect(Object.keys(serializers.serialize(struct))).toEqual(['firestoreUtilData', 'userList', 'sexList']);
    expect(toFirestore(ListStruct.serializer, struct)).toEqual({ userList: [userRef], sexList: [1, 2] });
  });

  it('reads a ListStruct without its marker with a fresh one', () => {
    // Stored data holds no marker, as the test above shows, so reading has to create one for the
    // struct to be complete.
    const struct = serializers.deserialize(ListStruct, mapFromFirestore({ userList: [userRef], sexList: [2] }));
    expect(struct).toMatchObject({ userList: [userRef], sexList: [2] });
    expect(struct.firestoreUtilData).toBeInstanceOf(FirestoreUtilData);
  });
});
