// Chats: one conversation between two members, A (who opened it) and B.
import { createFunction, dateTime, defineDocumentRecord, reference, referenceList, text } from './record_schema';

export const ChatsRecord = defineDocumentRecord('ChatsRecord', 'chats', {
  lastMessage: text('last_message'),
  lastMessageTime: dateTime('last_message_time'),
  lastMessageSentBy: reference('last_message_sent_by'),
  lastMessageSeenBy: referenceList('last_message_seen_by'),
  userA: text('user_a'),
  userB: text('user_b'),
  userBRef: reference('user_b_ref'),
  userBProfile: text('user_b_profile'),
  userAProfile: text('user_a_profile'),
  userAName: text('user_a_name'),
  userBName: text('user_b_name'),
  uid: text('uid'),
});
export type ChatsRecord = InstanceType<typeof ChatsRecord>;

/** The preview of a new chat. */
export const NEW_CHAT_PREVIEW = '채팅을 시작해 보세요';

/** Always writes the new-chat preview; the opener adds "last_message_seen_by" itself. */
export const createChatsRecordData = createFunction(ChatsRecord.serializer, ['lastMessage', 'lastMessageSeenBy'], {
  lastMessage: NEW_CHAT_PREVIEW,
});
