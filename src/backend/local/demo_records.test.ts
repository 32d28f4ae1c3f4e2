// The demo data the operator tool seeds (it writes wire documents straight into the database)
// read back through a real server and this adapter as the app's records, with the values the
// screens show: members, schedules, boards, the gift catalogue, one chat with messages and a gift.
// The server runs on a free port the seeding knew nothing of, and the pictures load from it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CHAT_UID, DEMO_GIFTS, DEMO_MEMBERS } from '../../../server/admin/demo_data';
import { seedDemo } from '../../../server/admin/operator';
import { FileStorage } from '../../../server/files/file_storage';
import { openDatabase } from '../../../server/store/sqlite';
import { spawnServer, type SpawnedServer } from '../../../server/testing/spawn_server';
import { resolveMediaUrl } from '../../backend_url';
import { HOURS_PER_DAY } from '../my_schedule';
import { Query } from '../port';
import { ChatMessagesRecord } from '../schema/chat_messages_record';
import { ChatsRecord, NEW_CHAT_PREVIEW } from '../schema/chats_record';
import { serializedData, type Deserializer } from '../schema/field_map';
import { GiftRecord } from '../schema/gift_record';
import { MyGiftRecord } from '../schema/my_gift_record';
import { MySchduleRecord } from '../schema/my_schdule_record';
import { PostRecord } from '../schema/post_record';
import { UsersRecord } from '../schema/users_record';
import type { LocalBackend } from './local_backend';
import { newClient, requestCode } from './testing/clients';

/**
 * The cast promises that at least two demo members exist. The chat and gift tests rely on these
 * two being the first entries, in this order.
 */
const [MINSU, JIEUN] = DEMO_MEMBERS as [(typeof DEMO_MEMBERS)[number], (typeof DEMO_MEMBERS)[number]];

let dataDir: string;
let server: SpawnedServer;
let client: LocalBackend;
let seededAt: number;
/** Each demo member's uid, in the order of DEMO_MEMBERS. */
let uids: string[];

/** The documents of `query` as records of one type, as the app's readers make them. */
async function read<R>(query: Query, serializer: Deserializer<R>): Promise<R[]> {
  // Goes through the same deserializers as the app's records, so a seeded field with a wrong name
  // or type shows up as a wrong record value.
  const snapshot = await client.store.getDocs(query);
  return snapshot.docs.map((doc) => serializer.deserialize(serializedData(doc)));
}

/**
 * Reads `client` when called, so it can only be used once beforeAll has signed in.
 */
const all = (collection: string) => new Query(client.store.collection(collection));

/** The content type of a stored picture address as the app loads it from this server. */
async function pictureType(stored: string): Promise<string | null> {
  // Stored addresses are relative paths, and the server's port is known only after it has started,
  // so the base URL is joined here. A failed response becomes null, which then fails the
  // comparison with 'image/png'.
  const response = await fetch(resolveMediaUrl(stored, server.baseUrl));
  return response.ok ? response.headers.get('content-type') : null;
}

// The order matters: seed the directory, close the database, start the server on that directory,
// then sign in, and only then read. The uids come last because they are looked up through the
// signed-in client.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quillet-demo-'));
  // The data has to be on disk, because the server is spawned separately and shares nothing with
  // this test but the directory.
  const options = { memory: false, dataDir };
  const db = openDatabase(options);
  // Taken before seeding, so it is a lower limit for times stamped during seeding and an upper
  // limit for times set in the past.
  seededAt = Date.now();
  seedDemo({ db, files: new FileStorage(db, options) });
  db.close();

  // Registers each member's phone number with its fixed code, so the sign-in below can use
  // MINSU.code without a real text message.
  server = await spawnServer({ dataDir, testNumbers: Object.fromEntries(DEMO_MEMBERS.map((m) => [m.phoneNumber, m.code])) });
  client = newClient(server.baseUrl);
  const verificationId = await requestCode(client, MINSU.phoneNumber);
  await client.auth.signInWithCredential(client.auth.credentialFromCode(verificationId, MINSU.code));
  const members = await read(all('users'), UsersRecord.serializer);
  // Matched by phone number, so uids[i] belongs to DEMO_MEMBERS[i] whatever order the query
  // returns. A missing member gives '' instead of shifting the later ones, and the tests then fail
  // on that entry.
  uids = DEMO_MEMBERS.map((m) => members.find((u) => u.phoneNumber === m.phoneNumber)?.uid ?? '');
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the client or server existed. The
  // directory is removed last, once the server that uses it has stopped.
  client?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the demo data read as the app reads it', () => {
  it('has every member as a UsersRecord with names, sex, number, a photo and a creation time', async () => {
    const users = await read(all('users'), UsersRecord.serializer);
    expect(users).toHaveLength(DEMO_MEMBERS.length);
    for (const [i, member] of DEMO_MEMBERS.entries()) {
      const user = users.find((u) => u.uid === uids[i]);
      expect(user).toMatchObject({ displayName: member.displayName, name: member.name, phoneNumber: member.phoneNumber, sex: member.sex });
      expect(user?.reference.path).toBe(`users/${uids[i]}`);
      expect(user?.photoUrl).toMatch(/^\/v1\/storage\/o\/users%2F/);
      expect(await pictureType(user?.photoUrl ?? '')).toBe('image/png');
      // Creation times are stamped while seeding runs, slightly after `seededAt`, so one second of
      // slack is allowed. A missing time fails the check too, since undefined is not a number.
      expect(user?.createdTime?.millisecondsSinceEpoch).toBeLessThanOrEqual(seededAt + 1000);
    }
  });

  it('gives every member one MySchduleRecord of a whole day with some hours planned', async () => {
    const schedules = await read(all('mySchdule'), MySchduleRecord.serializer);
    // Sorting both sides ignores query order but still compares length, so a member with two
    // schedules or none fails here.
    expect(schedules.map((s) => s.userUid).sort()).toEqual([...uids].sort());
    for (const schedule of schedules) {
      expect(schedule.contents).toHaveLength(HOURS_PER_DAY);
      // At least four hours must hold a note; the others are empty strings, which keep the list at
      // its full length.
      expect(schedule.contents.filter((note) => note !== '').length).toBeGreaterThan(3);
    }
  });

  it('gives every member PostRecords on their own board, written by them with their name and a past time', async () => {
    const posts = await read(all('post'), PostRecord.serializer);
    for (const [i, uid] of uids.entries()) {
      const own = posts.filter((p) => p.ownerUid === uid);
      expect(own.length).toBeGreaterThan(0);
      for (const post of own) {
        const name = DEMO_MEMBERS[i]?.displayName;
        expect(post).toMatchObject({ writerUid: uid, ownerName: name, writerName: name });
        expect(post.title).not.toBe('');
        expect(post.content).not.toBe('');
        // Strictly before seeding began, with no slack: the posts must carry backdated times, not
        // the moment they were written.
        expect(post.createdAt?.millisecondsSinceEpoch).toBeLessThan(seededAt);
      }
    }
  });

  it('has the catalogue as GiftRecords with prices and pictures', async () => {
    const gifts = await read(all('gift'), GiftRecord.serializer);
    expect(gifts.map((g) => g.uid).sort()).toEqual(DEMO_GIFTS.map((g) => g.entry.uid).sort());
    for (const gift of gifts) {
      // Paired by uid, not by position. An unknown uid leaves `entry` undefined, and the
      // comparison below then fails on the name.
      const entry = DEMO_GIFTS.find((g) => g.entry.uid === gift.uid)?.entry;
      expect(gift).toMatchObject({ name: entry?.name, price: entry?.price, priceString: entry?.price_string, point: entry?.point });
      expect(gift.imageUrl).toMatch(/^\/v1\/storage\/o\/gift%2F.+\.png\?token=/);
      expect(await pictureType(gift.imageUrl)).toBe('image/png');
    }
  });

  it('holds one ChatsRecord of the first two members, opened by the first', async () => {
    const [a, b] = uids as [string, string];
    const users = await read(all('users'), UsersRecord.serializer);
    // The chat document carries its own copies of names and photo addresses, so the photos are
    // compared with those in the members' records.
    const photoOf = (uid: string) => users.find((u) => u.uid === uid)?.photoUrl;
    const chats = await read(all('chats').where('user_a', a), ChatsRecord.serializer);
    expect(chats).toHaveLength(1);
    // The length check above has already thrown if the list is empty, so the assertion cannot hide
    // an undefined chat.
    const chat = chats[0]!;
    expect(chat).toMatchObject({
      uid: DEMO_CHAT_UID,
      userA: a,
      userB: b,
      userAName: MINSU.displayName,
      userBName: JIEUN.displayName,
      userAProfile: photoOf(a),
      userBProfile: photoOf(b),
      lastMessage: NEW_CHAT_PREVIEW,
    });
    expect(chat.reference.path).toBe(`chats/${DEMO_CHAT_UID}`);
    expect(chat.userBRef?.path).toBe(`users/${b}`);
    // The preview fields describe a chat that was just opened: NEW_CHAT_PREVIEW, sent by the
    // second member and seen by the first. They do not follow the later entries in chat_messages.
    expect(chat.lastMessageSentBy?.path).toBe(`users/${b}`);
    expect(chat.lastMessageSeenBy.map((ref) => ref.path)).toEqual([`users/${a}`]);
    expect(chat.lastMessageTime).toBeDefined();
  });

  it('has ChatMessagesRecords from both members in time order, the last one a gift with its picture and note', async () => {
    const [a, b] = uids as [string, string];
    const query = all('chat_messages').where('chatUid', DEMO_CHAT_UID).orderBy('timestamp', 'desc');
    // The query returns the newest message first; reversing gives oldest to newest, so the last
    // element is the gift message.
    const messages = (await read(query, ChatMessagesRecord.serializer)).reverse();
    expect(messages.map((m) => m.userID)).toEqual([a, b, a, a]);
    expect(messages.every((m) => m.text !== '' && m.timestamp !== undefined)).toBe(true);
    const gift = messages[messages.length - 1];
    expect(gift).toMatchObject({ text: `${MINSU.displayName}님이 장미을 선물했습니다!`, giftMessage: '생일 축하해!' });
    const rose = (await read(all('gift'), GiftRecord.serializer)).find((g) => g.uid === 'rose');
    // The message must hold the very address the catalogue has for the rose, query string
    // included, not merely a picture of the same kind.
    expect(gift?.image).toBe(rose?.imageUrl);
  });

  it('records the rose as a MyGiftRecord received by the second member from the first', async () => {
    const [a, b] = uids as [string, string];
    // `sendedID` holds the giver and `userID` the receiver, so filtering by the first member finds
    // the gift that belongs to the second.
    const received = await read(all('myGift').where('sendedID', a), MyGiftRecord.serializer);
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ userID: b, sendedID: a, giftName: '장미' });
    expect(received[0]?.timestamp).toBeDefined();
  });
});
