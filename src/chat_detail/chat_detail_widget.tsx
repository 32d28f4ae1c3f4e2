// One chat: the partner in the app bar, the chat's messages live (newest at the bottom, only the
// rows near the view mounted), and the bottom bar for writing, with the gift toolbar and sheets.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '../app_state_provider';
import { useCurrentUser } from '../auth/use_current_user';
import { queryChatMessagesOfChatWithWrites } from '../backend/backend';
import { discardMessage, isOwnMessage, resendMessage, sendTextMessage, watchUnsentMessages } from '../backend/chat_messages';
import { chatPartner } from '../backend/chats';
import type { ChatsRecord } from '../backend/schema/chats_record';
import { useLiveQuery } from '../backend/use_live_query';
import { ChatMessageRow, type MessageSendMark } from '../components/chat_message_row';
import { GiftBottomSheetWidget } from '../components/gift_bottom_sheet_widget';
import { MemberPhoto } from '../components/member_photo';
import { MyGiftBottomSheetWidget } from '../components/my_gift_bottom_sheet_widget';
import { LoadingIndicator, pageColor, ScreenFrame } from '../tavro/frame';
import { AddIcon } from '../tavro/icons';
import { useMounted } from '../tavro/nav/use_mounted';
import { useZoRouter } from '../tavro/nav/zo_router';
import { TavroIconButton } from '../tavro/tavro_icon_button';
import { cssColor, useTavroTheme, white } from '../tavro/tavro_theme';
import { ZoButtonWidget } from '../tavro/tavro_widgets';
import { ChatToolbar } from './chat_toolbar';
import { messageRows, type MessageRow } from './message_rows';
import { sendKeyProps } from './send_key_props';

/** Free space under the newest message, so that the bottom bar does not cover it. */
const BOTTOM_SPACE = 120;
const SCROLL_MS = 100;
const SECOND_SCROLL_AFTER_MS = 1000;
const FIELD_MIN_HEIGHT = 50;
const FIELD_MAX_HEIGHT = 140;

type OpenSheet = { kind: 'shop'; messageText?: string } | { kind: 'myGifts' } | null;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function sendMarkOf(row: MessageRow): MessageSendMark | undefined {
  if (row.state === 'sent') return undefined;
  if (row.state === 'pending') return { kind: 'pending' };
  const id = row.record.zoRef?.id ?? '';
  return { kind: 'failed', onResend: () => void resendMessage(id), onDiscard: () => void discardMessage(id) };
}

export function ChatDetailWidget({ selectedChat }: { selectedChat?: ChatsRecord }) {
  const router = useZoRouter();
  // No chat (none named, or one that does not exist or may not be read): the bare frame, with
  // nothing to wait for. A chat named by its address shows as soon as it has been read.
  if (selectedChat === undefined) return <ScreenFrame title="78" onBack={() => router.pop()} />;
  return <ChatScreen chat={selectedChat} onBack={() => router.pop()} />;
}

function ChatScreen({ chat, onBack }: { chat: ChatsRecord; onBack: () => void }) {
  const appState = useAppState();
  const theme = useTavroTheme();
  const insets = useSafeAreaInsets();
  const me = useCurrentUser();
  const mounted = useMounted();
  const partner = chatPartner(chat, me.uid);
  const partnerName = partner.name === '' ? '78' : partner.name;

  const live = useLiveQuery(() => queryChatMessagesOfChatWithWrites(chat.uid), [chat.uid]);
  const unsent = useLiveQuery(() => watchUnsentMessages(chat.uid, me.uid), [chat.uid, me.uid]);
  const messages = useMemo(() => (live === undefined ? undefined : messageRows(live, unsent ?? [])), [live, unsent]);
  const list = useRef<FlatList<MessageRow>>(null);
  const [text, setText] = useState('');
  // The field's latest text, for key handlers that run before the next render.
  const typed = useRef('');
  const [fieldHeight, setFieldHeight] = useState(FIELD_MIN_HEIGHT);
  const [barHeight, setBarHeight] = useState(0);
  const [sheet, setSheet] = useState<OpenSheet>(null);

  const changeText = (value: string) => {
    typed.current = value;
    setText(value);
  };

  // With the list drawn from the bottom up, its end (the newest message) is offset 0.
  const scrollToEnd = useCallback(async () => {
    list.current?.scrollToOffset({ offset: 0, animated: true });
    await wait(SCROLL_MS);
  }, []);

  // The toolbar starts hidden on every visit; reset before the first frame so it never flashes.
  useLayoutEffect(() => {
    appState.update(() => {
      appState.isOpenGift = false;
    });
  }, [appState]);

  useEffect(() => {
    void (async () => {
      await scrollToEnd();
      await wait(SECOND_SCROLL_AFTER_MS);
      if (mounted.current) await scrollToEnd();
    })();
  }, [scrollToEnd, mounted]);

  // The field empties at once: the message shows in the list from now on, on its way until the
  // server has it, and it is kept on the device until then.
  const sendText = () => {
    if (me.uid === '') return;
    const text = typed.current;
    changeText('');
    void sendTextMessage({ chatUid: chat.uid, text, senderUid: me.uid });
  };

  const closeSheet = () => {
    const closed = sheet;
    setSheet(null);
    if (closed?.kind === 'shop' && closed.messageText !== undefined) {
      // After "전송" the typed text has gone with the gift, or was dropped with the sheet.
      changeText('');
      void scrollToEnd();
    }
  };

  const bottomSpace = Math.max(BOTTOM_SPACE, barHeight + 8);
  const body = theme.bodyText1.override({ fontFamily: 'Poppins', fontWeight: '400' });

  return (
    <ScreenFrame
      title={partnerName}
      onBack={onBack}
      titleContent={
        <>
          <MemberPhoto url={partner.photoUrl} size={40} cached testID="chat-partner-photo" />
          <Text
            testID="chat-partner-name"
            numberOfLines={1}
            style={[theme.title2.override({ fontFamily: 'Poppins', fontSize: 22 }).toStyle(), { marginLeft: 8, flexShrink: 1 }]}
          >
            {partnerName}
          </Text>
        </>
      }
    >
      {/* The message area fills the frame's body; the bottom bar lies over its lower edge. */}
      <View style={{ flex: 1 }}>
        {messages === undefined ? (
          <LoadingIndicator />
        ) : (
          <FlatList
            ref={list}
            testID="message-list"
            style={{ flex: 1 }}
            inverted
            data={messages}
            keyExtractor={(row) => row.key}
            ListHeaderComponent={<View style={{ height: bottomSpace }} />}
            contentContainerStyle={{ paddingBottom: 8 }}
            initialNumToRender={12}
            maxToRenderPerBatch={10}
            windowSize={9}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item: row }) => (
              <ChatMessageRow
                testID={isOwnMessage(row.record, me.uid) ? 'message-mine' : 'message-theirs'}
                side={isOwnMessage(row.record, me.uid) ? 'mine' : 'theirs'}
                imageUrl={row.record.image}
                text={row.record.text}
                giftMessage={row.record.giftMessage}
                partnerPhotoUrl={partner.photoUrl}
                sendMark={sendMarkOf(row)}
              />
            )}
          />
        )}
        <View
          testID="chat-bottom-bar"
          onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}
          // The page's colour, so the messages scrolled under the bar do not show around its controls.
          style={{ position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 8, paddingBottom: 8 + insets.bottom, backgroundColor: cssColor(pageColor) }}
        >
          {appState.isOpenGift && (
            <ChatToolbar onMyGifts={() => setSheet({ kind: 'myGifts' })} onShop={() => setSheet({ kind: 'shop' })} />
          )}
          <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingHorizontal: 8 }}>
            <TavroIconButton
              testID="gift-toolbar-toggle"
              buttonIcon={<AddIcon size={30} color={cssColor(theme.primaryText)} />}
              accessibilityLabel="선물 도구"
              expanded={appState.isOpenGift}
              cornerRadius={8}
              buttonSize={50}
              fillColor={white}
              pressAction={() =>
                appState.update(() => {
                  appState.isOpenGift = !appState.isOpenGift;
                })
              }
            />
            <TextInput
              testID="message-field"
              value={text}
              onChangeText={changeText}
              multiline
              placeholder="메세지를 입력해주세요."
              placeholderTextColor={cssColor(theme.secondaryText)}
              onContentSizeChange={(event) =>
                setFieldHeight(Math.min(FIELD_MAX_HEIGHT, Math.max(FIELD_MIN_HEIGHT, Math.ceil(event.nativeEvent.contentSize.height))))
              }
              {...sendKeyProps(sendText)}
              style={[
                body.toStyle(),
                {
                  flex: 1,
                  height: fieldHeight,
                  paddingHorizontal: 12,
                  paddingVertical: 14,
                  borderRadius: 8,
                  backgroundColor: cssColor(white),
                  textAlignVertical: 'top',
                },
              ]}
            />
            <ZoButtonWidget
              testID="send-gift-button"
              buttonText="전송"
              pressAction={() => setSheet({ kind: 'shop', messageText: typed.current })}
              options={{
                textStyle: body.override({ fontFamily: 'Poppins', color: theme.primaryText }),
                width: 70,
                height: 50,
                fillColor: white,
                borderSide: { color: white, width: 0 },
              }}
            />
          </View>
        </View>
      </View>
      {sheet?.kind === 'shop' && <GiftBottomSheetWidget chatRecord={chat} messageText={sheet.messageText} onClose={closeSheet} />}
      {sheet?.kind === 'myGifts' && <MyGiftBottomSheetWidget onClose={closeSheet} />}
    </ScreenFrame>
  );
}
