// One chat: the partner in the app bar (as their users document has them now), the chat's
// messages live (newest at the bottom, only the rows near the view mounted) with day separators,
// each group's time and a "1" beside own messages the partner has not read, and the bottom bar
// for writing, with the photo button, the gift toolbar and sheets. While the member sees it, the
// chat is marked read up to its newest message; a message arriving while they read further up
// shows "새 메시지 ↓".
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '../app_state_provider';
import { useCurrentUser } from '../auth/use_current_user';
import { queryChatMessagesOfChatWithWrites } from '../backend/backend';
import { discardMessage, isOwnMessage, resendMessage, sendTextMessage, watchUnsentMessages } from '../backend/chat_messages';
import { markChatRead, newestTime, watchReadMarkers } from '../backend/chat_reads';
import { currentPartner, watchChatPartners } from '../backend/chats';
import { messageKind } from '../backend/message_kinds';
import type { ChatsRecord } from '../backend/schema/chats_record';
import { useLiveQuery } from '../backend/use_live_query';
import { ChatMessageRow, type MessageSendMark } from '../components/chat_message_row';
import { GiftBottomSheetWidget } from '../components/gift_bottom_sheet_widget';
import { MemberPhoto } from '../components/member_photo';
import { MyGiftBottomSheetWidget } from '../components/my_gift_bottom_sheet_widget';
import { useChatPhotoUpload } from '../components/chat_photo_upload';
import { PhotoViewer } from '../components/photo_viewer';
import { useAppVisible } from '../tavro/app_visibility';
import { LoadingIndicator, pageColor, ScreenFrame } from '../tavro/frame';
import { AddIcon, PhotoIcon } from '../tavro/icons';
import { useMounted } from '../tavro/nav/use_mounted';
import { useZoRouter } from '../tavro/nav/zo_router';
import { TavroIconButton } from '../tavro/tavro_icon_button';
import { cssColor, useTavroTheme, white } from '../tavro/tavro_theme';
import { ZoButtonWidget } from '../tavro/tavro_widgets';
import { DaySeparator, NewMessageButton, PhotoUploadRow } from './chat_extras';
import { ChatToolbar } from './chat_toolbar';
import { layOutRows, type LaidOutRow } from './message_layout';
import { messageRows, type MessageRow } from './message_rows';
import { sendKeyProps } from './send_key_props';

/** Free space under the newest message, so that the bottom bar does not cover it. */
const BOTTOM_SPACE = 120;
const SCROLL_MS = 100;
const SECOND_SCROLL_AFTER_MS = 1000;
const FIELD_MIN_HEIGHT = 50;
const FIELD_MAX_HEIGHT = 140;
/** Scrolled further up than this from the newest message, a new one shows the button instead of coming into view. */
const AT_END_SLACK = 80;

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
  const partners = useLiveQuery(() => watchChatPartners([chat], me.uid), [chat, me.uid]);
  const partner = currentPartner(chat, me.uid, partners);
  const partnerName = partner.name === '' ? '78' : partner.name;

  const live = useLiveQuery(() => queryChatMessagesOfChatWithWrites(chat.uid), [chat.uid]);
  const unsent = useLiveQuery(() => watchUnsentMessages(chat.uid, me.uid), [chat.uid, me.uid]);
  const markers = useLiveQuery(() => watchReadMarkers(chat.uid), [chat.uid]);
  const partnerReadUntil = markers?.get(partner.uid);
  const messages = useMemo(
    () => (live === undefined ? undefined : layOutRows(messageRows(live, unsent ?? []), me.uid, partnerReadUntil)),
    [live, unsent, me.uid, partnerReadUntil],
  );
  const list = useRef<FlatList<LaidOutRow>>(null);
  const visible = useAppVisible();
  const { sheet: photoSheet, sendPhoto, onItsWay } = useChatPhotoUpload(chat.uid, me.uid);
  const [viewing, setViewing] = useState<string | undefined>(undefined);
  const scrolledUp = useRef(false);
  const [newBelow, setNewBelow] = useState(false);
  const shownNewest = useRef<string | undefined>(undefined);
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

  // Seen: the chat is read up to its newest message the server has.
  useEffect(() => {
    if (!visible || live === undefined || markers === undefined || me.uid === '') return;
    const newest = newestTime(live.filter((row) => !row.pending).map((row) => row.record));
    if (newest !== undefined) void markChatRead(chat.uid, me.uid, newest, markers.get(me.uid));
  }, [visible, live, markers, chat.uid, me.uid]);

  // A partner's message arriving while the member reads further up waits behind the button.
  const newest = messages?.[0];
  useEffect(() => {
    if (newest === undefined) return;
    const before = shownNewest.current;
    shownNewest.current = newest.key;
    if (before !== undefined && before !== newest.key && scrolledUp.current && !isOwnMessage(newest.record, me.uid)) setNewBelow(true);
  }, [newest, me.uid]);

  const showNewest = () => {
    setNewBelow(false);
    void scrollToEnd();
  };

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
            // Reachable by the keyboard, so its arrow keys scroll the messages.
            focusable
            accessibilityLabel="메시지 목록"
            style={{ flex: 1 }}
            inverted
            data={messages}
            keyExtractor={(row) => row.key}
            ListHeaderComponent={
              <View>
                {onItsWay !== undefined && <PhotoUploadRow photo={onItsWay} />}
                <View style={{ height: bottomSpace }} />
              </View>
            }
            contentContainerStyle={{ paddingBottom: 8 }}
            initialNumToRender={12}
            maxToRenderPerBatch={10}
            windowSize={9}
            keyboardShouldPersistTaps="handled"
            scrollEventThrottle={100}
            onScroll={(event) => {
              // Drawn from the bottom up: offset 0 is the newest message.
              scrolledUp.current = event.nativeEvent.contentOffset.y > AT_END_SLACK;
              if (!scrolledUp.current) setNewBelow(false);
            }}
            renderItem={({ item: row }) => (
              <>
                {row.dayAbove !== undefined && <DaySeparator text={row.dayAbove} />}
                <ChatMessageRow
                  testID={isOwnMessage(row.record, me.uid) ? 'message-mine' : 'message-theirs'}
                  side={isOwnMessage(row.record, me.uid) ? 'mine' : 'theirs'}
                  imageUrl={row.record.image}
                  text={row.record.text}
                  giftMessage={row.record.giftMessage}
                  partnerPhotoUrl={partner.photoUrl}
                  sendMark={sendMarkOf(row)}
                  photo={messageKind(row.record) === 'photo' ? { onOpen: () => setViewing(row.record.image) } : undefined}
                  time={row.time}
                  unreadByPartner={row.unreadByPartner}
                />
              </>
            )}
          />
        )}
        {newBelow && <NewMessageButton onPress={showNewest} bottom={bottomSpace + 8} />}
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
            <TavroIconButton
              testID="photo-button"
              buttonIcon={<PhotoIcon size={28} color={cssColor(theme.primaryText)} />}
              accessibilityLabel="사진 보내기"
              cornerRadius={8}
              buttonSize={50}
              fillColor={white}
              pressAction={sendPhoto}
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
      {photoSheet}
      <PhotoViewer url={viewing} onClose={() => setViewing(undefined)} />
    </ScreenFrame>
  );
}
