// Read markers: how far one member has read one chat, one document per chat and member, written
// only by that member and read by the chat's two members. Its id is the chat's "uid" and the
// member's uid joined by "_", so each member has exactly one marker per chat.
import { createFunction, dateTime, defineDocumentRecord, text } from './record_schema';

export const ChatReadsRecord = defineDocumentRecord('ChatReadsRecord', 'chat_reads', {
  chatUid: text('chatUid'),
  userID: text('userID'),
  /** The time stamp of the newest message the member has seen in the chat. */
  readUntil: dateTime('readUntil'),
});
export type ChatReadsRecord = InstanceType<typeof ChatReadsRecord>;

export const createChatReadsRecordData = createFunction(ChatReadsRecord.serializer);

/** The id of `uid`'s marker in the chat named by `chatUid`. */
export const chatReadsId = (chatUid: string, uid: string): string => `${chatUid}_${uid}`;
