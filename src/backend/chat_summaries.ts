// What the chat list shows of each of the member's chats, live: the newest message and how many of
// the partner's messages the member has not read, the chats in the order of their latest
// message; and the total of unread messages over all their chats, for the tab bar and the page
// title. Each chat costs
// one bounded query (its newest messages, on "chatUid" + "timestamp" descending, within
// UNREAD_WINDOW) and one query of its two read markers: never every message of every chat.
import { combineLatest, distinctUntilChanged, map, of, shareReplay, switchMap, type Observable } from 'rxjs';

import { queryCollection } from './backend';
import type { DateTime } from '../tavro/date_time';
import { unreadCount, watchReadMarkers } from './chat_reads';
import { ChatMessagesRecord } from './schema/chat_messages_record';
import { ChatsRecord } from './schema/chats_record';

/** How many of a chat's newest messages are read for its count; more unread show as "99+". */
export const UNREAD_WINDOW = 100;

export interface ChatSummary {
  readonly chat: ChatsRecord;
  /** The chat's newest message; absent while it has none. */
  readonly latest: ChatMessagesRecord | undefined;
  /** The partner's messages the member has not read (at most UNREAD_WINDOW). */
  readonly unread: number;
}

/** The badge's text: the count, or "99+" beyond 99. */
export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The member's chats as A and as B, live, without repeats (a chat with oneself is in both). */
export function watchMyChats(uid: string): Observable<ChatsRecord[]> {
  const { userA, userB } = ChatsRecord.schema.fields;
  const asMember = (key: string) =>
    queryCollection(ChatsRecord.collection, ChatsRecord.serializer, { queryBuilder: (q) => q.where(key, uid) });
  return combineLatest([asMember(userA.key), asMember(userB.key)]).pipe(
    map(([asA, asB]) => {
      const seen = new Set<string>();
      return [...asA, ...asB].filter((chat) => {
        const key = chat.zoRef?.path ?? chat.uid;
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
    }),
  );
}

/** The chat's newest messages, newest first, live. */
export function watchNewestMessages(chatUid: string, count: number = UNREAD_WINDOW): Observable<ChatMessagesRecord[]> {
  const { chatUid: chat, timestamp } = ChatMessagesRecord.schema.fields;
  return queryCollection(ChatMessagesRecord.collection, ChatMessagesRecord.serializer, {
    queryBuilder: (q) => q.where(chat.key, chatUid).orderBy(timestamp.key, 'desc'),
    limit: count,
  });
}

/** The time a chat is sorted by: its newest message's, or the stored preview's while it has none. */
export function summaryTime(summary: ChatSummary): number {
  const time = summary.latest?.timestamp ?? summary.chat.lastMessageTime;
  return time?.microsecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;
}

/** The summaries with the latest activity first; ties keep their order. */
export function byLatestActivity(summaries: readonly ChatSummary[]): ChatSummary[] {
  return [...summaries].sort((a, b) => summaryTime(b) - summaryTime(a));
}

/** One chat's summary from its newest messages (newest first) and how far the member has read it. */
export function summarize(chat: ChatsRecord, uid: string, newest: readonly ChatMessagesRecord[], readUntil: DateTime | undefined): ChatSummary {
  return { chat, latest: newest[0], unread: unreadCount(newest, uid, readUntil) };
}

function watchSummary(chat: ChatsRecord, uid: string): Observable<ChatSummary> {
  return combineLatest([watchNewestMessages(chat.uid), watchReadMarkers(chat.uid)]).pipe(
    map(([newest, markers]) => summarize(chat, uid, newest, markers.get(uid))),
  );
}

const sameChats = (a: readonly ChatsRecord[], b: readonly ChatsRecord[]) =>
  a.length === b.length && a.every((chat, i) => chat.isEqual(b[i]));

/** The summaries of the given chats, latest activity first, live. */
export function watchSummariesOf(chats: readonly ChatsRecord[], uid: string): Observable<ChatSummary[]> {
  if (chats.length === 0) return of([]);
  return combineLatest(chats.map((chat) => watchSummary(chat, uid))).pipe(map(byLatestActivity));
}

const mine = new Map<string, Observable<ChatSummary[]>>();

/**
 * The summaries of all the member's chats, live. The tab bar, the page title and the notices
 * share one set of queries while any of them listens.
 */
export function watchMySummaries(uid: string): Observable<ChatSummary[]> {
  let stream = mine.get(uid);
  if (stream === undefined) {
    stream = watchMyChats(uid).pipe(
      // Chats never change once written: a new delivery of the same ones keeps their queries open.
      distinctUntilChanged(sameChats),
      switchMap((chats) => watchSummariesOf(chats, uid)),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
    mine.set(uid, stream);
  }
  return stream;
}

/** The member's unread messages over all their chats (new ones included), live. */
export function watchUnreadTotal(uid: string): Observable<number> {
  return watchMySummaries(uid).pipe(
    map((summaries) => summaries.reduce((sum, summary) => sum + summary.unread, 0)),
    distinctUntilChanged(),
  );
}
