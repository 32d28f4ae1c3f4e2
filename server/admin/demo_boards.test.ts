// The demo schedules and posts `npm start` seeds: each member's filled day and own board, in
// the form the app reads.
import { describe, expect, it } from 'vitest';
import type { WireFields } from '../../protocol/wire_types';
import { decodeFields } from '../../src/backend/local/wire_values';
import { MySchduleRecord } from '../../src/backend/schema/my_schdule_record';
import { PostRecord } from '../../src/backend/schema/post_record';
import { mapFromFirestore } from '../../src/backend/schema/serializers';
import { Accounts } from '../auth/accounts';
import { FileStorage } from '../files/file_storage';
import { openDatabase } from '../store/sqlite';
import { DEMO_MEMBERS } from './demo_data';
import { seedDemo } from './operator';

/**
 * Seeds a new in-memory database and reads the boards back through the app's own record
 * serializers, so a stored document in a form the app can't read breaks the tests.
 */
function seeded() {
  const options = { memory: true, dataDir: '' };
  const db = openDatabase(options);
  const context = { db, files: new FileStorage(db, options), publicBaseUrl: 'http://127.0.0.1:8787' };
  seedDemo(context);
  // Each row goes from JSON text through wire values and mapFromFirestore to a typed record. Rows
  // come ordered by path, not in member order.
  const read = <R,>(collection: string, serializer: { deserialize(map: ReturnType<typeof mapFromFirestore>): R }) =>
    (db.prepare('SELECT fields FROM documents WHERE collection = ? ORDER BY path').all(collection) as { fields: string }[]).map(
      (row) => serializer.deserialize(mapFromFirestore(decodeFields(JSON.parse(row.fields) as WireFields))),
    );
  // The seed finds its members with the same forPhone lookup, so these uids match the stored ones,
  // in DEMO_MEMBERS order.
  return {
    uids: DEMO_MEMBERS.map((m) => new Accounts(db).forPhone(m.phoneNumber).uid),
    schedules: read('mySchdule', MySchduleRecord.serializer),
    posts: read('post', PostRecord.serializer),
  };
}

describe('demo boards', () => {
  const { uids, schedules, posts } = seeded();

  it('give every member one schedule of 24 hours with some hours planned', () => {
    // Both sides are sorted because paths follow uids. Comparing whole lists also catches a
    // missing or second schedule.
    expect(schedules.map((s) => s.userUid).sort()).toEqual([...uids].sort());
    for (const schedule of schedules) {
      expect(schedule.contents).toHaveLength(24);
      // The sparsest day plan, the third, names six hours, so every plan clears this bound.
      expect(schedule.contents.filter((note) => note !== '').length).toBeGreaterThan(3);
    }
  });

  it('give every member posts on their own board, written by them with their name and a past time', () => {
    // Taken after seeding; the newest post is dated 12 minutes before the seed, so the strict
    // comparison below holds.
    const seededAt = Date.now();
    // The index pairs each uid with its DEMO_MEMBERS entry, as uids was mapped from that list.
    for (const [i, uid] of uids.entries()) {
      const own = posts.filter((p) => p.ownerUid === uid);
      expect(own.length).toBeGreaterThan(0);
      for (const post of own) {
        expect(post).toMatchObject({ writerUid: uid, ownerName: DEMO_MEMBERS[i]?.displayName, writerName: DEMO_MEMBERS[i]?.displayName });
        expect(post.title).not.toBe('');
        expect(post.createdAt?.millisecondsSinceEpoch).toBeLessThan(seededAt);
      }
    }
  });
});
