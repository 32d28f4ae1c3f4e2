// What the friend list decides without drawing anything: who a search finds, who is named in
// which colour, whether a tap opens an existing chat, and the content of a new chat.
import type { DocumentData, DocumentRef } from '../backend/port';
import { ChatsRecord, createChatsRecordData } from '../backend/schema/chats_record';
import { toFirestore } from '../backend/schema/field_map';
import type { UsersRecord } from '../backend/schema/users_record';
import type { DateTime } from '../tavro/date_time';
import type { TavroTheme } from '../tavro/tavro_theme';
import { fuzzySearch } from '../tavro/text_search';

// Module-level term functions let the search reuse its index of one list across searches.
const nameTerms = (member: UsersRecord): readonly string[] => [member.displayName, member.name];
const displayNameTerm = (member: UsersRecord): readonly string[] => [member.displayName];
const chatMemberTerms = (chat: ChatsRecord): readonly string[] => [chat.userA, chat.userB];

/** Members whose nickname or name is close to the search text; the empty text finds everyone. */
export function searchMembers(members: readonly UsersRecord[], searchText: string): UsersRecord[] {
  return fuzzySearch(searchText, members, nameTerms);
}

/** Members whose nickname is close to the name the ticker showed last. */
export function searchTickerName(members: readonly UsersRecord[], name: string): UsersRecord[] {
  return fuzzySearch(name, members, displayNameTerm);
}

/** The chats among `chats` in which the member takes part, ranked by the search on their uid. */
export function chatsOfMember(chats: readonly ChatsRecord[], uid: string): ChatsRecord[] {
  return fuzzySearch(uid, chats, chatMemberTerms);
}

/** Code 1 is named in the theme's red, every other code in its blue. */
export function genderColor(sex: number, theme: TavroTheme): number {
  return sex === 1 ? theme.alternate : theme.primaryColor;
}

/** True when `chats` holds a chat between the two members, whoever opened it. */
export function hasChatBetween(chats: readonly ChatsRecord[], uid: string, otherUid: string): boolean {
  return chats.some(
    (chat) => (chat.userA === uid && chat.userB === otherUid) || (chat.userA === otherUid && chat.userB === uid),
  );
}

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
