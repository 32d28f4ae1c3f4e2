// The chat list tab: the member's chats, read when the screen opens (and again after an outage),
// each shown with the partner's current name and photo; a tap opens the chat.
import { useEffect, useMemo, useState } from 'react';
import { ScrollView } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '../app_state_provider';
import { useCurrentUser } from '../auth/use_current_user';
import { currentPartner, readMyChats, watchChatPartners } from '../backend/chats';
import type { ChatsRecord } from '../backend/schema/chats_record';
import { useConnectivity } from '../backend/use_connectivity';
import { useLiveQuery } from '../backend/use_live_query';
import { ChatRow } from '../components/chat_row';
import { Banner, ScreenFrame } from '../tavro/frame';
import { pushRoute } from '../tavro/nav/navigate';
import { useMounted } from '../tavro/nav/use_mounted';
import { useZoRouter } from '../tavro/nav/zo_router';
import { useTavroTheme } from '../tavro/tavro_theme';
import { standardDateTimeText } from './chat_time_text';

const TAB_BAR_HEIGHT = 60;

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
  const rows = useMemo(
    () => myChats.map((chat) => ({ chat, partner: currentPartner(chat, uid, partners) })),
    [myChats, partners, uid],
  );

  return (
    <ScreenFrame title="파루미" titleStyle={theme.title2.override({ fontFamily: 'Poppins', fontSize: 22, color: theme.primaryText })}>
      <ScrollView testID="chat-list" style={{ flex: 1 }} contentContainerStyle={{ paddingBottom: TAB_BAR_HEIGHT + insets.bottom + 16 }}>
        <Banner />
        {rows.map(({ chat, partner }, index) => (
          <ChatRow
            key={chat.zoRef?.path ?? index}
            testID="chat-row"
            photoUrl={partner.photoUrl}
            name={partner.name}
            lastMessage={chat.lastMessage}
            timeText={chat.lastMessageTime === undefined ? undefined : standardDateTimeText(chat.lastMessageTime)}
            onPress={() =>
              pushRoute(router, 'chatDetail', { selectedChat: chat }, { transition: { animated: true, transitionKind: 'leftToRight', duration: 300 } })
            }
          />
        ))}
      </ScrollView>
    </ScreenFrame>
  );
}
