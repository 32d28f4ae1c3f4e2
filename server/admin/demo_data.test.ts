// The demo data a newcomer meets after `npm start`: members with nicknames, both sexes and
// photos, and one chat between the first two with messages and a received gift.
import { describe, expect, it } from 'vitest';
import type { WireFields } from '../../protocol/wire_types';
import { Accounts } from '../auth/accounts';
import { FileStorage } from '../files/file_storage';
import { openDatabase } from '../store/sqlite';
import { DEMO_CHAT_UID, DEMO_MEMBERS } from './demo_data';
import { seedDemo } from './operator';
import { writeDocuments, type OperatorContext } from './operator_context';
import { text } from './wire_builders';

/**
 * Returns the context along with the reader, so a test can change documents or seed again in the
 * same database.
 */
function seededDatabase(): { context: OperatorContext; docs: (collection: string) => { path: string; fields: WireFields }[] } {
  const options = { memory: true, dataDir: '' };
  const db = openDatabase(options);
  const context: OperatorContext = { db, files: new FileStorage(db, options) };
  seedDemo(context);
  // Queries the table on every call, so a call after a second seeding sees the new state. Fields
  // stay in wire form, each value wrapped by its type.
  const docs = (collection: string) =>
    (db.prepare('SELECT path, fields FROM documents WHERE collection = ? ORDER BY path').all(collection) as { path: string; fields: string }[]).map(
      (row) => ({ path: row.path, fields: JSON.parse(row.fields) as WireFields }),
    );
  return { context, docs };
}

/**
 * A missing field and one of another type both read as an empty string, so a check against a
 * non-empty text fails on them instead of throwing.
 */
const textOf = (fields: WireFields, key: string): string => {
  const value = fields[key];
  return value !== undefined && 'stringValue' in value ? value.stringValue : '';
};

describe('demo data', () => {
  // One database serves every test here, and what a test writes stays for those after it.
  const { context, docs } = seededDatabase();
  const uids = DEMO_MEMBERS.map((m) => new Accounts(context.db).forPhone(m.phoneNumber).uid);

  it('gives every member a nickname and a downloadable photo, with both sexes among them', () => {
    const users = docs('users');
    expect(users).toHaveLength(DEMO_MEMBERS.length);
    for (const user of users) {
      expect(textOf(user.fields, 'display_name')).not.toBe('');
      // A path on the server's own origin, so the photo loads wherever the circle is served.
      expect(textOf(user.fields, 'photo_url')).toMatch(/^\/v1\/storage\/o\/users%2F[^?]+\?token=/);
      // The stored address has no origin and URL needs one to parse it; the host is arbitrary,
      // since just the path and the token are used.
      const photo = new URL(textOf(user.fields, 'photo_url'), 'http://any.example');
      // The object path is a single encoded segment: "users%2Fu1%2Fuploads%2Fdemo_photo.png"
      // decodes to "users/u1/uploads/demo_photo.png", the name the file is stored under.
      const storagePath = decodeURIComponent(photo.pathname.slice('/v1/storage/o/'.length));
      expect(context.files.read(storagePath, photo.searchParams.get('token') ?? '')?.contentType).toBe('image/png');
    }
    // Wire integers are carried as strings, hence '0' and '1' in the expected set.
    const sexes = new Set(users.map((u) => (u.fields.sex as { integerValue: string }).integerValue));
    expect(sexes).toEqual(new Set(['0', '1']));
  });

  it('holds one chat of the first two members with the keys the app writes', () => {
    // The rest element gathers further chats, so a second one fails the next check.
    const [chat, ...others] = docs('chats');
    expect(others).toEqual([]);
    expect(chat?.path).toBe(`chats/${DEMO_CHAT_UID}`);
    // Comparing the full key list fails on an extra key as well as on a missing one.
    expect(Object.keys(chat?.fields ?? {}).sort()).toEqual(
      [
        'last_message', 'last_message_time', 'last_message_sent_by', 'last_message_seen_by', 'user_a', 'user_b',
        'user_b_ref', 'user_b_profile', 'user_a_profile', 'user_a_name', 'user_b_name', 'uid',
      ].sort(),
    );
    expect(textOf(chat!.fields, 'user_a')).toBe(uids[0]);
    expect(textOf(chat!.fields, 'user_b')).toBe(uids[1]);
    expect(textOf(chat!.fields, 'uid')).toHaveLength(20);
  });

  it('has messages from both members in the chat, the last one a gift with its picture and note', () => {
    const messages = docs('chat_messages');
    // This check alone would pass with no messages at all; the sender check after it needs both
    // members to appear.
    expect(messages.every((m) => textOf(m.fields, 'chatUid') === DEMO_CHAT_UID)).toBe(true);
    expect(new Set(messages.map((m) => textOf(m.fields, 'userID')))).toEqual(new Set([uids[0], uids[1]]));
    // Of the four messages demoCircleDocuments builds, the last alone carries giftMessage.
    const gift = messages.find((m) => m.fields.giftMessage !== undefined);
    expect(textOf(gift!.fields, 'text')).toBe('민수님이 장미을 선물했습니다!');
    // The picture address is copied from the stored gift/rose document, so the catalogue has to be
    // written before the circle; otherwise the image would be empty.
    expect(textOf(gift!.fields, 'image')).toMatch(/^\/v1\/storage\/o\/gift%2Frose\.png\?token=/);
  });

  it('records the gift as received by the second member, with its time', () => {
    const [received] = docs('myGift');
    // Here userID is the receiver, whereas in a chat message it is the sender.
    expect(textOf(received!.fields, 'userID')).toBe(uids[1]);
    expect(textOf(received!.fields, 'sendedID')).toBe(uids[0]);
    expect(textOf(received!.fields, 'giftName')).toBe('장미');
    expect(received!.fields.timestamp).toBeDefined();
  });

  it("seeding again writes a demo photo stored with an origin as a path, and keeps a member's own photo", () => {
    // Rows are ordered by path, so these two need not be the first two of DEMO_MEMBERS; either way
    // both hold a demo photo from the first seeding.
    const [first, second] = docs('users');
    const demoPhoto = textOf(first!.fields, 'photo_url');
    // Same server, but another object path than the member's demo photo, which is what marks it as
    // the member's own.
    const ownPhoto = 'http://127.0.0.1:8787/v1/storage/o/users%2Fx%2Fuploads%2Fme.jpg?token=t';
    // The other fields are spread in so that both documents stay complete and differ in their
    // photo address alone.
    writeDocuments(context.db, [
      { path: first!.path, fields: { ...first!.fields, photo_url: text(`http://127.0.0.1:8787${demoPhoto}`) } },
      { path: second!.path, fields: { ...second!.fields, photo_url: text(ownPhoto) } },
    ]);
    seedDemo(context);
    const photos = new Map(docs('users').map((u) => [u.path, textOf(u.fields, 'photo_url')]));
    // The match includes the token, so seeding again has to give the same address as the first
    // time.
    expect(photos.get(first!.path)).toBe(demoPhoto);
    expect(photos.get(second!.path)).toBe(ownPhoto);
  });

  it('seeding again keeps the photos and adds no second chat', () => {
    // Compared with the state just before, not with the first seeding, so the own photo written by
    // the preceding test does no harm.
    const before = docs('users').map((u) => textOf(u.fields, 'photo_url'));
    seedDemo(context);
    expect(docs('users').map((u) => textOf(u.fields, 'photo_url'))).toEqual(before);
    // The chat's path is built from the fixed DEMO_CHAT_UID, so a second seeding writes to the
    // same document.
    expect(docs('chats')).toHaveLength(1);
  });
});
