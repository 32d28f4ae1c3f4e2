// Chats between two members: who the partner is (as the chat stored them, and as their users
// document has them now), which chats are the member's own, and opening a chat from the friend
// list (one "chats" document per pair, named by a random 20-character "uid").
import { catchError, combineLatest, EMPTY, map, of, startWith, type Observable } from 'rxjs';

import { debugLog } from '../tavro/debug_log';
import { DateTime } from '../tavro/date_time';
import { randomString } from '../tavro/random_data_util';
import { fuzzySearch } from '../tavro/text_search';
import { queryMyChatsRecordOnce, setDocument } from './backend';
import { OneAtATime, type Busy } from './one_at_a_time';
import type { DocumentData, DocumentRef } from './port';
import { ChatsRecord, createChatsRecordData } from './schema/chats_record';
import { toFirestore } from './schema/field_map';
import { UsersRecord } from './schema/users_record';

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
 * The partner as their users document has them now (from `current`, by uid, where it has been
 * read), each of name and photo falling back to the copy the chat stored when it was opened.
 */
export function currentPartner(chat: ChatsRecord, currentUid: string, current: ReadonlyMap<string, UsersRecord> | undefined): ChatPartner {
  const stored = chatPartner(chat, currentUid);
  const record = current?.get(stored.uid);
  if (record === undefined) return stored;
  return {
    uid: stored.uid,
    name: record.displayName === '' ? stored.name : record.displayName,
    photoUrl: record.photoUrl === '' ? stored.photoUrl : record.photoUrl,
  };
}

/**
 * The users documents of the chats' partners, live, by uid: each one is in the map from its
 * first delivery on. One stream per partner, whatever the number of chats with them.
 */
export function watchChatPartners(chats: readonly ChatsRecord[], currentUid: string): Observable<ReadonlyMap<string, UsersRecord>> {
  const uids = [...new Set(chats.map((chat) => chatPartner(chat, currentUid).uid).filter((uid) => uid !== ''))];
  if (uids.length === 0) return of(new Map());
  const partners = uids.map((uid) =>
    UsersRecord.getDocument(UsersRecord.collection.doc(uid)).pipe(
      map((record): readonly [string, UsersRecord | undefined] => [uid, record]),
      // A document that cannot be followed leaves the stored copy shown.
      catchError(() => EMPTY),
      startWith([uid, undefined] as const),
    ),
  );
  return combineLatest(partners).pipe(
    map((entries) => new Map(entries.filter((entry): entry is readonly [string, UsersRecord] => entry[1] !== undefined))),
  );
}

// A module-level term function lets the search reuse its index of one list across searches.
const chatMemberTerms = (chat: ChatsRecord): readonly string[] => [chat.userA, chat.userB];

/** The chats among `chats` in which the member takes part, ranked by the search on their uid. */
export function chatsOfMember(chats: readonly ChatsRecord[], uid: string): ChatsRecord[] {
  return fuzzySearch(uid, chats, chatMemberTerms);
}

/** The member's chats, read once, as the friend list and the chat list show them; empty when the read fails. */
export async function readMyChats(uid: string): Promise<ChatsRecord[]> {
  try {
    return chatsOfMember(await queryMyChatsRecordOnce(uid), uid);
  } catch {
    return [];
  }
}

/** True when `chats` holds a chat between the two members, whoever opened it. */
export function hasChatBetween(chats: readonly ChatsRecord[], uid: string, otherUid: string): boolean {
  return chats.some(
    (chat) => (chat.userA === uid && chat.userB === otherUid) || (chat.userA === otherUid && chat.userB === uid),
  );
}

/** The signed-in member opening the chat. */
export interface ChatOpener {
  readonly uid: string;
  readonly reference: DocumentRef;
  readonly displayName: string;
  readonly photoUrl: string;
}

/**
 * The whole content of a new chat between the opener (member A) and `member` (member B): the
 * preview, the opening time, both members' names and photos, and the opener as the one who has
 * seen it.
 */
export function newChatData(opener: ChatOpener, member: UsersRecord, memberRef: DocumentRef, uid: string, now: DateTime): DocumentData {
  return {
    ...createChatsRecordData({
      lastMessageTime: now,
      lastMessageSentBy: memberRef,
      userA: opener.uid,
      userB: member.uid,
      userBRef: memberRef,
      userBProfile: member.photoUrl,
      userAProfile: opener.photoUrl,
      userAName: opener.displayName,
      userBName: member.displayName,
      uid,
    }),
    ...toFirestore(ChatsRecord.serializer, { lastMessageSeenBy: [opener.reference] }),
  };
}

/** A new chat's "uid", also its document id: 20 characters of a–z, A–Z and 0–9. */
export const newChatUid = (): string => randomString(20, 20, true, true, true);

/**
 * The new chat when one was written; 'existing' when the opener's chats hold one with the
 * member already, 'busy' while that pair's chat is still being opened, 'failed' when the write
 * failed (logged).
 */
export type ChatOpening = ChatsRecord | 'existing' | Busy | 'failed';

export interface OpenChat {
  readonly opener: ChatOpener;
  readonly member: UsersRecord;
  /** The opener's chats as the friend list knows them. */
  readonly myChats: readonly ChatsRecord[];
  readonly now?: () => DateTime;
  readonly newUid?: () => string;
}

const openings = new OneAtATime();

/**
 * Makes sure a chat between the opener and `member` exists: writes a new one unless `myChats`
 * holds one between the two. A second call for the same pair while the first is writing
 * writes nothing.
 */
export function openChat({ opener, member, myChats, now = DateTime.now, newUid = newChatUid }: OpenChat): Promise<ChatOpening> {
  return openings.run(`${opener.uid}/${member.uid}`, async (): Promise<ChatOpening> => {
    if (hasChatBetween(myChats, opener.uid, member.uid)) return 'existing';
    const uid = newUid();
    const ref = ChatsRecord.collection.doc(uid);
    const memberRef = member.zoRef ?? UsersRecord.collection.doc(member.uid);
    try {
      await setDocument(ref, newChatData(opener, member, memberRef, uid, now()));
    } catch (error) {
      debugLog(`Error opening a chat: ${String(error)}`);
      return 'failed';
    }
    return new ChatsRecord({ userA: opener.uid, userB: member.uid, uid, zoRef: ref });
  });
}
