// The signed-in member's unread messages over all chats, live; 0 while signed out or not yet known.
import { useCurrentUser } from '../auth/use_current_user';
import { watchUnreadTotal } from '../backend/chat_summaries';
import { useLiveQuery } from '../backend/use_live_query';

export function useUnreadTotal(): number {
  const { uid } = useCurrentUser();
  return useLiveQuery(() => (uid === '' ? undefined : watchUnreadTotal(uid)), [uid]) ?? 0;
}

/** The page title: the app's name, after the unread count when there is one ("(3) Quillet"). */
export function titleWithUnread(title: string, unread: number): string {
  return unread > 0 ? `(${unread}) ${title}` : title;
}
