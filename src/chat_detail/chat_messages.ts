// What the chat screen writes and how it reads a message: the field map of a text message, whose
// message a row is, and what is left in the field once a text has gone out.
import type { ChatMessagesRecord } from '../backend/schema/chat_messages_record';
import { createChatMessagesRecordData } from '../backend/schema/chat_messages_record';
import type { DateTime } from '../tavro/date_time';

/** A plain text message of `senderUid` in the chat named by `chatUid`: exactly these four keys. */
export function textMessageData(chatUid: string, text: string, senderUid: string, now: DateTime) {
  return createChatMessagesRecordData({ chatUid, text, timestamp: now, userID: senderUid });
}

/** The signed-in member's own message, shown on the right. */
export function isOwnMessage(message: ChatMessagesRecord, currentUid: string): boolean {
  return message.userID === currentUid;
}

/**
 * The field's text once `sent` has been written: empty when nothing was typed meanwhile, and
 * what was typed after it otherwise, so that nothing typed during the write is lost.
 */
export function textAfterSend(sent: string, current: string): string {
  return current.startsWith(sent) ? current.slice(sent.length) : current;
}
