// The other member of a chat, and the time text of a chat row.
import type { ChatsRecord } from '../backend/schema/chats_record';
import type { DateTime } from '../tavro/date_time';

export interface ChatPartner {
  readonly uid: string;
  readonly name: string;
  readonly photoUrl: string;
}

/** Member B when the signed-in member is "user_a", member A otherwise. */
export function chatPartner(chat: ChatsRecord, currentUid: string): ChatPartner {
  return chat.userA === currentUid
    ? { uid: chat.userB, name: chat.userBName, photoUrl: chat.userBProfile }
    : { uid: chat.userA, name: chat.userAName, photoUrl: chat.userAProfile };
}

/**
 * Local time as "yyyy-MM-dd HH:mm:ss.SSS", followed by three more digits when the
 * microseconds below the millisecond are not zero.
 */
export function standardDateTimeText(time: DateTime): string {
  const full = time.toString();
  return full.endsWith('000') ? full.slice(0, -3) : full;
}
