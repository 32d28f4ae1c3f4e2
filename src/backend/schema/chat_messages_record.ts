// Chat messages: one message of a chat, naming its chat by the chat's "uid".
import {
  createFunction,
  dateTime,
  defineDocumentRecord,
  reference,
  text,
  textList,
} from './record_schema';

export const ChatMessagesRecord = defineDocumentRecord('ChatMessagesRecord', 'chat_messages', {
  chat: reference('chat'),
  text: text('text'),
  image: text('image'),
  timestamp: dateTime('timestamp'),
  userID: text('userID'),
  userBID: text('userBID'),
  gift: reference('gift'),
  users: textList('users'),
  chatUid: text('chatUid'),
  giftMessage: text('giftMessage'),
  foodUrl: text('food_url'),
});
export type ChatMessagesRecord = InstanceType<typeof ChatMessagesRecord>;

/** The fields the app never writes are left out. */
export const createChatMessagesRecordData = createFunction(ChatMessagesRecord.serializer, [
  'chat',
  'userBID',
  'gift',
  'users',
  'foodUrl',
]);
