// What a message is, by the keys every message has: a photo (a picture and no text), a gift (the
// announcement, with the gift's picture when it has one) or plain text; and how the chat list
// names it.
import { GIFT_ANNOUNCEMENT_END } from './gifts';
import type { ChatMessagesRecord } from './schema/chat_messages_record';

export type MessageKind = 'text' | 'gift' | 'photo';

type MessageKeys = Pick<ChatMessagesRecord, 'text' | 'image'>;

export function messageKind({ text, image }: MessageKeys): MessageKind {
  if (image !== '' && text === '') return 'photo';
  if (image !== '' || text.endsWith(GIFT_ANNOUNCEMENT_END)) return 'gift';
  return 'text';
}

/** The chat list's line for the message: its text, "선물" for a gift, "사진" for a photo. */
export function messagePreview(message: MessageKeys): string {
  switch (messageKind(message)) {
    case 'gift':
      return '선물';
    case 'photo':
      return '사진';
    case 'text':
      return message.text;
  }
}
