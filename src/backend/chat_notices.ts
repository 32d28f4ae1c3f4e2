// Which new messages raise a notice: a chat's newest message when it is new since the last look,
// from the partner and not yet read by the member. What was there when the member started
// listening raises none, so opening the app never replays old messages.
import { filter, map, mergeMap, scan, type Observable } from 'rxjs';

import { chatNotice, type ChatNotice } from '../../protocol/push_payload';
import { chatPartner } from './chats';
import { watchMySummaries, type ChatSummary } from './chat_summaries';
import { messagePreview } from './message_kinds';
import type { ChatMessagesRecord } from './schema/chat_messages_record';

/** What identifies a message among a chat's: its document's path, or its time while it has none. */
const messageKey = (message: ChatMessagesRecord): string => message.zoRef?.path ?? String(message.timestamp?.microsecondsSinceEpoch ?? '');

export interface NoticeLook {
  /** The newest message seen per chat, by the chat's uid. */
  readonly seen: ReadonlyMap<string, string>;
  readonly fresh: readonly ChatNotice[];
}

/** The next look at the summaries: `previous` undefined is the first, which raises nothing. */
export function nextNoticeLook(previous: NoticeLook | undefined, summaries: readonly ChatSummary[], uid: string): NoticeLook {
  const seen = new Map<string, string>();
  const fresh: ChatNotice[] = [];
  for (const { chat, latest, unread } of summaries) {
    if (latest === undefined) continue;
    const key = messageKey(latest);
    seen.set(chat.uid, key);
    if (previous === undefined || previous.seen.get(chat.uid) === key) continue;
    if (latest.userID === uid || unread === 0) continue;
    fresh.push(chatNotice(chat.uid, chatPartner(chat, uid).name, messagePreview(latest)));
  }
  return { seen, fresh };
}

/** The notices of the member's new messages, live, from the moment of subscribing. */
export function watchChatNotices(uid: string): Observable<ChatNotice> {
  return watchMySummaries(uid).pipe(
    scan<ChatSummary[], NoticeLook | undefined>((previous, summaries) => nextNoticeLook(previous, summaries, uid), undefined),
    map((look) => look?.fresh ?? []),
    filter((fresh) => fresh.length > 0),
    mergeMap((fresh) => fresh),
  );
}
