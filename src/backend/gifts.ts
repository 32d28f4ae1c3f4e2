// Sending a gift into a chat: the received-gift document for the partner, then the gift message
// with the gift's picture and the announcement. Each write waits for the one before it.
import { debugLog } from '../tavro/debug_log';
import { DateTime } from '../tavro/date_time';
import { addDocument } from './backend';
import { chatPartner } from './chats';
import { OneAtATime, type Busy } from './one_at_a_time';
import { ChatMessagesRecord, createChatMessagesRecordData } from './schema/chat_messages_record';
import type { ChatsRecord } from './schema/chats_record';
import type { GiftRecord } from './schema/gift_record';
import { MyGiftRecord, createMyGiftRecordData } from './schema/my_gift_record';

export interface Sender {
  readonly uid: string;
  readonly displayName: string;
}

/** The gift message's text; the particle is always "을". */
export function giftAnnouncement(senderName: string, giftName: string): string {
  return `${senderName}님이 ${giftName}을 선물했습니다!`;
}

/** The received gift of the chat partner, stamped so that it sorts among the partner's gifts. */
export function receivedGiftData(chat: ChatsRecord, gift: GiftRecord, senderUid: string, now: DateTime) {
  return createMyGiftRecordData({
    userID: chatPartner(chat, senderUid).uid,
    giftName: gift.name,
    sendedID: senderUid,
    timestamp: now,
  });
}

/**
 * The gift message: the announcement, the item's picture as stored (empty when it has none) and,
 * when the gift went with typed text, that text as "giftMessage" (also when empty).
 */
export function giftMessageData(chat: ChatsRecord, gift: GiftRecord, sender: Sender, messageText: string | undefined, now: DateTime) {
  return createChatMessagesRecordData({
    chatUid: chat.uid,
    text: giftAnnouncement(sender.displayName, gift.name),
    timestamp: now,
    userID: sender.uid,
    image: gift.imageUrl,
    ...(messageText === undefined ? {} : { giftMessage: messageText }),
  });
}

export type GiftOutcome = 'sent' | Busy | 'giftFailed' | 'messageFailed';

export interface GiftSending {
  readonly chat: ChatsRecord;
  readonly gift: GiftRecord;
  readonly sender: Sender;
  readonly messageText?: string;
  readonly now?: () => DateTime;
  /** Writes a new document; the document layer's by default. */
  readonly add?: typeof addDocument;
}

const sendings = new OneAtATime();

/**
 * Writes the received gift, then the gift message. One gift per chat and sender at a time: a
 * gift sent while the previous one is on its way writes nothing. A failed write is logged and
 * ends the sending: without the gift no message is written; a gift whose message failed stays
 * recorded.
 */
export function sendGift({ chat, gift, sender, messageText, now = DateTime.now, add = addDocument }: GiftSending): Promise<GiftOutcome> {
  return sendings.run(`${chat.uid}/${sender.uid}`, async (): Promise<GiftOutcome> => {
    try {
      await add(MyGiftRecord.collection, receivedGiftData(chat, gift, sender.uid, now()));
    } catch (error) {
      debugLog(`Error sending the gift ${gift.name}: ${String(error)}`);
      return 'giftFailed';
    }
    try {
      await add(ChatMessagesRecord.collection, giftMessageData(chat, gift, sender, messageText, now()));
    } catch (error) {
      debugLog(`Error writing the message of the gift ${gift.name}: ${String(error)}`);
      return 'messageFailed';
    }
    return 'sent';
  });
}
