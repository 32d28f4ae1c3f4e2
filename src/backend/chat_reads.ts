// Read markers: how far each member has read a chat. Opening a chat moves the member's own marker
// to its newest message; the partner's marker tells which of one's own messages they have not
// read yet (the "1" beside them), and one's own which of theirs are new (the unread counts).
import { map, type Observable } from 'rxjs';

import { debugLog } from '../tavro/debug_log';
import type { DateTime } from '../tavro/date_time';
import { queryCollection, setDocument } from './backend';
import { ChatMessagesRecord } from './schema/chat_messages_record';
import { ChatReadsRecord, chatReadsId, createChatReadsRecordData } from './schema/chat_reads_record';

/** How far each member of one chat has read it, by uid; a member who never opened it is missing. */
export type ReadMarkers = ReadonlyMap<string, DateTime>;

/** The chat's markers, live: both members' (the rules let the chat's members read both). */
export function watchReadMarkers(chatUid: string): Observable<ReadMarkers> {
  const { chatUid: chat } = ChatReadsRecord.schema.fields;
  return queryCollection(ChatReadsRecord.collection, ChatReadsRecord.serializer, { queryBuilder: (q) => q.where(chat.key, chatUid) }).pipe(
    map((markers) => {
      const byMember = new Map<string, DateTime>();
      for (const marker of markers) if (marker.readUntil !== undefined) byMember.set(marker.userID, marker.readUntil);
      return byMember;
    }),
  );
}

const after = (time: DateTime | undefined, mark: DateTime | undefined): boolean =>
  time !== undefined && (mark === undefined || time.compareTo(mark) > 0);

/** Whether `message` came after what the reader had read up to `readUntil` (nothing read: every message). */
export function isUnreadBy(message: ChatMessagesRecord, readUntil: DateTime | undefined): boolean {
  return after(message.timestamp, readUntil);
}

/** How many of the partner's messages among `messages` the member `uid` has not read. */
export function unreadCount(messages: readonly ChatMessagesRecord[], uid: string, readUntil: DateTime | undefined): number {
  return messages.filter((message) => message.userID !== uid && isUnreadBy(message, readUntil)).length;
}

/** The newest time stamp among the messages, or nothing when none has one. */
export function newestTime(messages: readonly ChatMessagesRecord[]): DateTime | undefined {
  let newest: DateTime | undefined;
  for (const { timestamp } of messages) if (after(timestamp, newest)) newest = timestamp;
  return newest;
}

/** The marker each member's device last wrote, so a screen that re-renders writes it once. */
const written = new Map<string, DateTime>();

/**
 * Moves the member's marker in the chat on to `readUntil`; nothing is written when the marker
 * (as stored, `stored`, or as this device last wrote it) is there already, since a marker never
 * goes back. A failed write is logged and tried again by the next call.
 */
export async function markChatRead(chatUid: string, uid: string, readUntil: DateTime, stored: DateTime | undefined): Promise<void> {
  const id = chatReadsId(chatUid, uid);
  const known = written.get(id);
  if (!after(readUntil, stored) || !after(readUntil, known)) return;
  written.set(id, readUntil);
  try {
    await setDocument(ChatReadsRecord.collection.doc(id), createChatReadsRecordData({ chatUid, userID: uid, readUntil }));
  } catch (error) {
    if (written.get(id) === readUntil) {
      if (known === undefined) written.delete(id);
      else written.set(id, known);
    }
    debugLog(`Error marking a chat read: ${String(error)}`);
  }
}
