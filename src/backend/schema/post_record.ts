// Posts: one post on a member's board.
import { createFunction, dateTime, defineDocumentRecord, text } from './record_schema';

/**
 * A missing text reads as '', while a missing "created_at" stays undefined.
 */
export const PostRecord = defineDocumentRecord('PostRecord', 'post', {
  title: text('title'),
  content: text('content'),
  createdAt: dateTime('created_at'),
  ownerUid: text('owner_uid'),
  writerUid: text('writer_uid'),
  writerName: text('writer_name'),
  ownerName: text('owner_name'),
});
export type PostRecord = InstanceType<typeof PostRecord>;

/**
 * Values not given are not written, so the map holds just the fields passed in.
 */
export const createPostRecordData = createFunction(PostRecord.serializer);
