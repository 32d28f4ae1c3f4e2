// Messages of a chat: the field map of a plain text message, sending it, and whose message a
// row is.
import { debugLog } from '../tavro/debug_log';
import { DateTime } from '../tavro/date_time';
import { addDocument } from './backend';
import { OneAtATime, type Busy } from './one_at_a_time';
import { ChatMessagesRecord, createChatMessagesRecordData } from './schema/chat_messages_record';

/** A plain text message of `senderUid` in the chat named by `chatUid`: exactly these four keys. */
export function textMessageData(chatUid: string, text: string, senderUid: string, now: DateTime) {
  return createChatMessagesRecordData({ chatUid, text, timestamp: now, userID: senderUid });
}

/** The signed-in member's own message, shown on the right. */
export function isOwnMessage(message: ChatMessagesRecord, currentUid: string): boolean {
  return message.userID === currentUid;
}

export type MessageSending = 'sent' | Busy | 'failed';

export interface TextMessage {
  readonly chatUid: string;
  /** As typed: it may be empty and is not trimmed. */
  readonly text: string;
  readonly senderUid: string;
  readonly now?: () => DateTime;
}

const sendings = new OneAtATime();

/**
 * Writes the message as a new document of "chat_messages". One message per chat and sender at
 * a time: a send while the previous one is being written writes nothing. A failed write is
 * logged.
 */
export function sendTextMessage({ chatUid, text, senderUid, now = DateTime.now }: TextMessage): Promise<MessageSending> {
  return sendings.run(`${chatUid}/${senderUid}`, async (): Promise<MessageSending> => {
    try {
      await addDocument(ChatMessagesRecord.collection, textMessageData(chatUid, text, senderUid, now()));
      return 'sent';
    } catch (error) {
      debugLog(`Error sending a message: ${String(error)}`);
      return 'failed';
    }
  });
}
