// The chat list tab: the member's chats, read when the screen opens (and again after an outage),
// each shown with the partner's current name and photo, its latest message with a friendly time
// and its unread count, live, the latest activity first; a tap opens the chat. A chat without
// messages shows its stored preview and time.
import { useEffect, useMemo, useState } from 'react';
import { ScrollView } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '../app_state_provider';
import { useCurrentUser } from '../auth/use_current_user';
import { watchSummariesOf, type ChatSummary } from '../backend/chat_summaries';
import { currentPartner, readMyChats, watchChatPartners } from '../backend/chats';
import { messagePreview } from '../backend/message_kinds';
import type { ChatsRecord } from '../backend/schema/chats_record';
import { useConnectivity } from '../backend/use_connectivity';
import { useLiveQuery } from '../backend/use_live_query';
import { ChatRow } from '../components/chat_row';
import { Banner, ScreenFrame } from '../tavro/frame';
import { pushRoute } from '../tavro/nav/navigate';
import { useMounted } from '../tavro/nav/use_mounted';
import { useZoRouter } from '../tavro/nav/zo_router';
import { chatListTimeText } from '../tavro/chat_times';
import { DateTime } from '../tavro/date_time';
import { useTavroTheme } from '../tavro/tavro_theme';
import { standardDateTimeText } from './chat_time_text';

const TAB_BAR_HEIGHT = 60;

/** The latest message's friendly time; for a chat without messages, its stored time as written. */
function rowTime(chat: ChatsRecord, latest: DateTime | undefined, now: DateTime): string | undefined {
  if (latest !== undefined) return chatListTimeText(latest, now);
  return chat.lastMessageTime === undefined ? undefined : standardDateTimeText(chat.lastMessageTime);
}

export function ChatRoomWidget() {
  useAppState();
  const router = useZoRouter();
  const theme = useTavroTheme();
  const insets = useSafeAreaInsets();
  const { uid } = useCurrentUser();
  const mounted = useMounted();
  const [myChats, setMyChats] = useState<ChatsRecord[]>([]);
  const { returns } = useConnectivity();

  // Read when the screen opens, and again whenever the backend is back after an outage.
  useEffect(() => {
    if (uid === '') return;
    void readMyChats(uid).then((chats) => {
      if (mounted.current) setMyChats(chats);
    });
  }, [uid, mounted, returns]);

  // The partners' names and photos as they are now, not as when each chat was opened.
  const partners = useLiveQuery(() => watchChatPartners(myChats, uid), [myChats, uid]);
  // Until the chats' messages have arrived, they are listed as read, in the order read.
  const summaries = useLiveQuery(() => watchSummariesOf(myChats, uid), [myChats, uid]);
  const rows = useMemo(
    () =>
      (summaries ?? myChats.map((chat): ChatSummary => ({ chat, latest: undefined, unread: 0 }))).map((summary) => ({
        ...summary,
        partner: currentPartner(summary.chat, uid, partners),
      })),
    [summaries, myChats, partners, uid],
  );
  const now = DateTime.now();

  return (
    <ScreenFrame title="파루미" titleStyle={theme.title2.override({ fontFamily: 'Poppins', fontSize: 22, color: theme.primaryText })}>
      <ScrollView testID="chat-list" style={{ flex: 1 }} contentContainerStyle={{ paddingBottom: TAB_BAR_HEIGHT + insets.bottom + 16 }}>
        <Banner />
        {rows.map(({ chat, partner, latest, unread }, index) => (
          <ChatRow
            key={chat.zoRef?.path ?? index}
            testID="chat-row"
            photoUrl={partner.photoUrl}
            name={partner.name}
            lastMessage={latest === undefined ? chat.lastMessage : messagePreview(latest)}
            timeText={rowTime(chat, latest?.timestamp, now)}
            unread={unread}
            onPress={() =>
              pushRoute(router, 'chatDetail', { selectedChat: chat }, { transition: { animated: true, transitionKind: 'leftToRight', duration: 300 } })
            }
          />
        ))}
      </ScrollView>
    </ScreenFrame>
  );
}
