// A new post on a board: the seven keys of a post document, written under an id the database
// chooses.
import { DateTime } from '../tavro/date_time';
import { addDocument } from './backend';
import type { DocumentRef } from './port';
import { PostRecord, createPostRecordData } from './schema/post_record';

export interface NewPost {
  /** As typed: nothing is trimmed, and the empty text is kept. */
  readonly title: string;
  readonly content: string;
  /** The board's owner; a post without one shows on no board. */
  readonly ownerUid?: string;
  readonly ownerName?: string;
  /** The signed-in member. */
  readonly writerUid: string;
  readonly writerName: string;
}

/** The post's field map with its writing time; absent owner values are left out. */
export function newPostData(post: NewPost, createdAt: DateTime) {
  return createPostRecordData({ ...post, createdAt });
}

/** Writes the post as a new document of "post", stamped with the current time. */
export function writePost(post: NewPost): Promise<DocumentRef> {
  return addDocument(PostRecord.collection, newPostData(post, DateTime.now()));
}
