// The rows of the chat screen, newest first: the chat's messages as the live query has them,
// with the member's own unsent messages that it does not show (refused ones, or ones whose write
// the device did not keep) put in at their time, and each row's send state.
import type { LiveRecord } from '../backend/backend';
import type { UnsentMessage } from '../backend/chat_messages';
import { ChatMessagesRecord } from '../backend/schema/chat_messages_record';
import { DateTime } from '../tavro/date_time';

/** Sent: the server has it. Pending: on its way (a small clock). Failed: refused, waiting for the member. */
export type SendState = 'sent' | 'pending' | 'failed';

export interface MessageRow {
  readonly key: string;
  readonly record: ChatMessagesRecord;
  readonly state: SendState;
}

const timeOf = (record: ChatMessagesRecord) => record.timestamp?.microsecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;

function unsentRow(message: UnsentMessage): MessageRow {
  const zoRef = ChatMessagesRecord.collection.doc(message.id);
  const record = new ChatMessagesRecord({
    chatUid: message.chatUid,
    text: message.text,
    timestamp: DateTime.fromMicroseconds(message.sentAtMicros),
    userID: message.senderUid,
    zoRef,
  });
  return { key: zoRef.path, record, state: message.failed ? 'failed' : 'pending' };
}

/** The live query's list (newest first) with the unsent messages it lacks, each with its send state. */
export function messageRows(live: readonly LiveRecord<ChatMessagesRecord>[], unsent: readonly UnsentMessage[]): MessageRow[] {
  const rows: MessageRow[] = live.map(({ record, pending }, index) => ({
    key: record.zoRef?.path ?? `#${index}`,
    record,
    state: pending ? 'pending' : 'sent',
  }));
  if (unsent.length === 0) return rows;
  const shown = new Set(rows.map((row) => row.key));
  for (const message of unsent) {
    const row = unsentRow(message);
    if (shown.has(row.key)) continue;
    // Before the first row that is not newer: newest first.
    const time = timeOf(row.record);
    let at = 0;
    while (at < rows.length && timeOf((rows[at] as MessageRow).record) > time) at += 1;
    rows.splice(at, 0, row);
  }
  return rows;
}
