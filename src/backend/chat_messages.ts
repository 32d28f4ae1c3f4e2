// Messages of a chat: the field map of a plain text message, whose message a row is, and sending
// it. A sent message is kept among the unsent (unsent_messages.ts) from the moment it is sent
// until the server confirms it; one the server refuses stays there, marked failed, until the
// member sends it again or deletes it.
import { Observable } from 'rxjs';

import { debugLog } from '../tavro/debug_log';
import { DateTime } from '../tavro/date_time';
import { openDeviceStore } from './device/platform_device_store';
import { addDocument } from './backend';
import { ServiceError, backend, type Unsubscribe } from './port';
import { ChatMessagesRecord, createChatMessagesRecordData } from './schema/chat_messages_record';
import { UnsentMessages, type UnsentMessage } from './unsent_messages';

export type { UnsentMessage } from './unsent_messages';

/** A plain text message of `senderUid` in the chat named by `chatUid`: exactly these four keys. */
export function textMessageData(chatUid: string, text: string, senderUid: string, now: DateTime) {
  return createChatMessagesRecordData({ chatUid, text, timestamp: now, userID: senderUid });
}

/** The signed-in member's own message, shown on the right. */
export function isOwnMessage(message: ChatMessagesRecord, currentUid: string): boolean {
  return message.userID === currentUid;
}

export type MessageSending = 'sent' | 'failed';

export interface TextMessage {
  readonly chatUid: string;
  /** As typed: it may be empty and is not trimmed. */
  readonly text: string;
  readonly senderUid: string;
  readonly now?: () => DateTime;
}

const unsent = new UnsentMessages(() => openDeviceStore('unsent-messages'));

/** Writes the kept message; confirmed, it leaves the unsent, refused, it stays there marked failed. */
async function deliver(message: UnsentMessage): Promise<MessageSending> {
  const data = textMessageData(message.chatUid, message.text, message.senderUid, DateTime.fromMicroseconds(message.sentAtMicros));
  try {
    await addDocument(ChatMessagesRecord.collection, data, message.id);
  } catch (error) {
    debugLog(`Error sending a message: ${String(error)}`);
    // A store that went away (the app stopping) refused nothing: the message stays on its way
    // for the next start. A refusal marks it failed, unless it was deleted or the member signed
    // out meanwhile.
    const refused = !(error instanceof ServiceError && error.code === 'unavailable');
    if (refused && unsent.get(message.id) !== undefined) unsent.put({ ...message, failed: true });
    return 'failed';
  }
  unsent.remove(message.id);
  return 'sent';
}

/**
 * Sends the message as a new document of "chat_messages": kept on the device at once, so it is
 * shown as on its way (and survives a reload) until the server has it. Every call is a message
 * of its own; the outcome comes when the server has answered, which may be long after the
 * connection is back.
 */
export async function sendTextMessage({ chatUid, text, senderUid, now = DateTime.now }: TextMessage): Promise<MessageSending> {
  await unsent.load();
  const message: UnsentMessage = {
    id: backend().store.newId(),
    chatUid,
    senderUid,
    text,
    sentAtMicros: now().microsecondsSinceEpoch,
    failed: false,
  };
  unsent.put(message);
  return deliver(message);
}

/** Sends a refused message again, as a new message of this moment; false when there is no such message. */
export async function resendMessage(id: string, now: () => DateTime = DateTime.now): Promise<MessageSending | false> {
  await unsent.load();
  const message = unsent.get(id);
  if (message === undefined) return false;
  unsent.remove(id);
  return sendTextMessage({ chatUid: message.chatUid, text: message.text, senderUid: message.senderUid, now });
}

/** Deletes an unsent message the member gave up on. */
export async function discardMessage(id: string): Promise<void> {
  await unsent.load();
  unsent.remove(id);
}

/** The member's unsent messages in the chat, oldest first, as they change. */
export function watchUnsentMessages(chatUid: string, senderUid: string): Observable<UnsentMessage[]> {
  return new Observable<UnsentMessage[]>((subscriber) => {
    const emit = () => subscriber.next(unsent.all().filter((m) => m.chatUid === chatUid && m.senderUid === senderUid));
    const stop = unsent.subscribe(emit);
    void unsent.load().then(emit);
    return stop;
  });
}

/**
 * Follows the member's messages that were on their way when the app last stopped: each one the
 * server turns out to have is done; one it never got (the device kept no copy of the write) is
 * sent again under its own id, so it arrives once either way.
 */
export async function resumeUnsentMessages(senderUid: string): Promise<void> {
  await unsent.load();
  for (const message of unsent.all()) {
    if (message.senderUid !== senderUid || message.failed) continue;
    let stop: Unsubscribe | null = null;
    let done = false;
    const finish = (then: () => void) => {
      if (done) return;
      done = true;
      // Set unless the first snapshot came at once; then it is stopped below.
      stop?.();
      then();
    };
    stop = backend().store.onDocSnapshot(
      ChatMessagesRecord.collection.doc(message.id),
      (snap) => {
        if (snap.exists && !snap.metadata.hasPendingWrites) finish(() => unsent.remove(message.id));
        else if (!snap.exists && !snap.metadata.fromCache) finish(() => void deliver(message));
      },
      () => finish(() => void deliver(message)),
    );
    if (done) stop();
  }
}

/** Forgets every unsent message, on the device too (a sign-out). */
export function forgetUnsentMessages(): Promise<void> {
  return unsent.clear();
}
