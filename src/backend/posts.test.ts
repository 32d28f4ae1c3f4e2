// A new post: its field map, and writing it on a board against the real local backend.
import { describe, expect, it } from 'vitest';

import { DateTime } from '../tavro/date_time';
import { TEST_NUMBERS } from './local/testing/clients';
import { circleForFile } from './local/testing/circle';
import { Query, Timestamp, installBackend } from './port';
import { toDateTime } from './schema/field_map';
import { PostRecord } from './schema/post_record';
import { newPostData, writePost, type NewPost } from './posts';

/**
 * The 123 ms beyond the whole second matter: a time stamp that lost its fraction would not come
 * back equal to this value.
 */
const at = DateTime.fromMilliseconds(1_767_225_600_123);
/**
 * Spaces around the title, a blank line in the content and an empty writer name would each expose
 * a step that trims or drops empty values.
 */
const post: NewPost = {
  title: '  제목 ',
  content: '첫 줄\n\n셋째 줄',
  ownerUid: 'owner',
  ownerName: '민수',
  writerUid: 'writer',
  writerName: '',
};

describe('newPostData', () => {
  it('holds the seven keys, texts exactly as typed and the writing time as a time stamp', () => {
    const data = newPostData(post, at);
    // The full key list catches an extra key, which toMatchObject below would let through. Both
    // sides are sorted, so the order of the keys is not part of the check.
    expect(Object.keys(data).sort()).toEqual(
      ['content', 'created_at', 'owner_name', 'owner_uid', 'title', 'writer_name', 'writer_uid'].sort(),
    );
    expect(data).toMatchObject({
      title: '  제목 ',
      content: '첫 줄\n\n셋째 줄',
      owner_uid: 'owner',
      owner_name: '민수',
      writer_uid: 'writer',
      writer_name: '',
    });
    expect(data.created_at).toBeInstanceOf(Timestamp);
    expect(toDateTime(data.created_at as Timestamp).isEqual(at)).toBe(true);
  });

  // Empty and absent are different cases: '' must stay in the map as a value, while an undefined
  // owner value removes its key, as the next test shows.
  it('keeps empty titles and contents as the empty text', () => {
    expect(newPostData({ ...post, title: '', content: '' }, at)).toMatchObject({ title: '', content: '' });
  });

  it.each([
    ['the owner uid', { ownerUid: undefined }, 'owner_uid'],
    ['the owner name', { ownerName: undefined }, 'owner_name'],
  ])('leaves out %s when the route gave none', (_case, change, key) => {
    // The change is spread last, so its undefined replaces the owner value from the shared post.
    expect(newPostData({ ...post, ...change }, at)).not.toHaveProperty(key);
  });
});

describe('writePost', () => {
  const [WRITER_PHONE] = Object.keys(TEST_NUMBERS) as [string];
  const circle = circleForFile([WRITER_PHONE]);

  it('stores the post under an id the database chooses, stamped with the time of writing', async () => {
    const [client] = circle.clients;
    const [writerUid] = circle.uids;
    // writePost takes no backend as an argument, so the one it writes through must be installed
    // before the call.
    installBackend(client);
    // writePost reads the clock itself, so the test can only bound the stamp from below. Equality
    // has to pass too, as both readings may fall in the same millisecond.
    const before = DateTime.now();
    const ref = await writePost({ ...post, writerUid, writerName: '지은' });
    const stored = (await client.store.getDoc(ref)).data ?? {};
    expect(ref.parent.path).toBe('post');
    expect(stored).toMatchObject({ title: post.title, content: post.content, owner_uid: 'owner', writer_uid: writerUid, writer_name: '지은' });
    expect(toDateTime(stored.created_at as Timestamp).compareTo(before)).toBeGreaterThanOrEqual(0);
  });

  it('rejects a post in another member\'s name and stores nothing', async () => {
    const [client] = circle.clients;
    installBackend(client);
    await expect(writePost({ ...post, writerUid: 'someone-else' })).rejects.toThrow();
    // The rejection alone would not show that nothing was stored. This uid appears in no other
    // post written here, so one hit would mean the refused post got through.
    const written = await client.store.getDocs(new Query(PostRecord.collection).where('writer_uid', 'someone-else'));
    expect(written.docs).toEqual([]);
  });
});
