// The chat screen's rows: the live list with the unsent messages it lacks, and each row's state.
import { afterAll, describe, expect, it } from 'vitest';
import type { LiveRecord } from '../backend/backend';
import type { UnsentMessage } from '../backend/chat_messages';
import { createLocalBackend } from '../backend/local/local_backend';
import { memoryKeyValueStore } from '../backend/local/session_store';
import { FakeSocket } from '../backend/local/testing/fake_socket';
import { installBackend } from '../backend/port';
import { ChatMessagesRecord } from '../backend/schema/chat_messages_record';
import { DateTime } from '../tavro/date_time';
import { messageRows } from './message_rows';

/**
 * Small second counts are enough, since the cases depend on the order of the times.
 */
const at = (seconds: number) => DateTime.fromMilliseconds(seconds * 1000);

/**
 * The document reference gives the row its key, which is what an unsent message with the same id
 * is matched against.
 */
function live(id: string, seconds: number, pending = false): LiveRecord<ChatMessagesRecord> {
  const record = new ChatMessagesRecord({ text: id, timestamp: at(seconds), userID: 'me', zoRef: ChatMessagesRecord.collection.doc(id) });
  return { record, pending };
}

/**
 * The time is in microseconds, as messageRows reads it back: 2 seconds become 2,000,000.
 */
const unsent = (id: string, seconds: number, failed: boolean): UnsentMessage => ({
  id,
  chatUid: 'c1',
  senderUid: 'me',
  text: id,
  sentAtMicros: at(seconds).microsecondsSinceEpoch,
  failed,
});

const shown = (rows: ReturnType<typeof messageRows>) => rows.map((row) => `${row.record.text}:${row.state}`);

// Records name their documents through the installed backend; this one never connects.
const offline = createLocalBackend({ baseUrl: 'http://127.0.0.1:9', sessionStore: memoryKeyValueStore(), WebSocketImpl: FakeSocket });
// Has to run before the describe below: its case table calls live() while the tests are being
// collected, earlier than a beforeAll hook would run.
installBackend(offline);
afterAll(() => offline.close());

describe('messageRows', () => {
  // An unsent message is placed before the first row that is not newer: b at 2 passes c at 3 and
  // stops at a at 1. In the fifth case b goes in at the top first, then c at 3 goes in above it.
  // Where both lists hold b, the live row wins, so its pending flag decides the state.
  it.each([
    ['the live list alone, pending ones marked', [live('b', 2, true), live('a', 1)], [], ['b:pending', 'a:sent']],
    ['a message on its way that the list already shows, once, as the list says', [live('b', 2, true), live('a', 1)], [unsent('b', 2, false)], ['b:pending', 'a:sent']],
    ['a confirmed message still among the unsent shows as sent', [live('b', 2), live('a', 1)], [unsent('b', 2, false)], ['b:sent', 'a:sent']],
    ['a refused message at its time', [live('c', 3), live('a', 1)], [unsent('b', 2, true)], ['c:sent', 'b:failed', 'a:sent']],
    ['unsent messages the list lacks, newest first, above older ones of the list', [live('a', 1)], [unsent('b', 2, false), unsent('c', 3, true)], ['c:failed', 'b:pending', 'a:sent']],
    ['unsent messages in an empty chat', [], [unsent('x', 5, true)], ['x:failed']],
  ] as const)('%s', (_case, list, waiting, expected) => {
    expect(shown(messageRows(list, waiting))).toEqual(expected);
  });

  it('names every row by its document, unsent ones too', () => {
    const rows = messageRows([live('a', 1)], [unsent('b', 2, true)]);
    // Both kinds of row must build the same path for one id, or a message in both lists would
    // appear twice.
    expect(rows.map((row) => row.key)).toEqual(['chat_messages/b', 'chat_messages/a']);
    // The sender has to reach the record's userID, which the layout compares to tell own messages
    // apart.
    expect(rows[0]?.record.userID).toBe('me');
  });
});
