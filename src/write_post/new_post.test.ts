// The field map of a new post.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/port';
import { toDateTime } from '../backend/schema/field_map';
import { DateTime } from '../tavro/date_time';
import { newPostData, type NewPost } from './new_post';

const at = DateTime.fromMilliseconds(1_767_225_600_123);
/**
 * The outer spaces in the title, the blank line in the text and the empty writer name make the
 * tests fail if values are trimmed or empty ones dropped.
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
    // The toMatchObject check below lets extra keys pass, so this exact list is what fails when a
    // key is added.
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

  it('keeps empty titles and contents as the empty text', () => {
    expect(newPostData({ ...post, title: '', content: '' }, at)).toMatchObject({ title: '', content: '' });
  });

  it.each([
    ['the owner uid', { ownerUid: undefined }, 'owner_uid'],
    ['the owner name', { ownerName: undefined }, 'owner_name'],
  ])('leaves out %s when the route gave none', (_case, change, key) => {
    // The spread overwrites the owner field with undefined, and the key itself must be gone: one
    // present with the value undefined would still count as a property.
    expect(newPostData({ ...post, ...change }, at)).not.toHaveProperty(key);
  });
});
