// The home tab: the member's own strip, the member search, the name ticker with its colour
// legend and the member list, from which a tap opens a chat, a schedule or a board.
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '../app_state_provider';
import { useCurrentUser } from '../auth/use_current_user';
import { queryUsersRecord, queryUsersRecordOnce } from '../backend/backend';
import { openChat, readMyChats } from '../backend/chats';
import { saveProfilePhoto } from '../backend/profile';
import type { ChatsRecord } from '../backend/schema/chats_record';
import type { UsersRecord } from '../backend/schema/users_record';
import { useConnectivity } from '../backend/use_connectivity';
import { useLiveQuery } from '../backend/use_live_query';
import { FloatingMenu, floatingMenuHeight } from '../components/floating_menu';
import { useKeyedDebounce } from '../components/keyed_debounce';
import { useMediaSourceSheet } from '../components/media_source_sheet';
import { MEMBER_ROW_PITCH, MemberRow } from '../components/member_row';
import { ScrollWidget } from '../custom_code/widgets/scroll_widget';
import { Banner, LoadingIndicator, ScreenFrame } from '../tavro/frame';
import { pushRoute } from '../tavro/nav/navigate';
import { useMounted } from '../tavro/nav/use_mounted';
import { useZoRouter } from '../tavro/nav/zo_router';
import { cssColor, useTavroTheme, white } from '../tavro/tavro_theme';
import { uploadMediaFromSheet } from '../components/upload_media';
import { genderLook, searchMembers, searchTickerName } from './friend_list_logic';
import { GenderLegend } from './gender_legend';
import { ProfileStrip } from './profile_strip';

export const SEARCH_WAIT_MS = 2000;
const TAB_BAR_HEIGHT = 60;

const readOrEmpty = <T,>(read: Promise<T[]>): Promise<T[]> => read.catch(() => []);

export function SelectFriendWidget() {
  const appState = useAppState();
  const router = useZoRouter();
  const theme = useTavroTheme();
  const insets = useSafeAreaInsets();
  const me = useCurrentUser();
  const mounted = useMounted();
  const debounce = useKeyedDebounce();
  const { sheet, chooseSource } = useMediaSourceSheet();
  const [searchText, setSearchText] = useState('');
  const [searchResults, setSearchResults] = useState<UsersRecord[]>([]);
  const [tickerResults, setTickerResults] = useState<UsersRecord[]>([]);
  const [myChats, setMyChats] = useState<ChatsRecord[]>([]);
  const [, setRefresh] = useState(0);
  const refresh = () => setRefresh((n) => n + 1);

  // A member without a nickname is sent to the profile editor, once per screen. The decision
  // waits for the member's own document, so a nickname still on its way sends nobody there,
  // and only the screen in front decides: one lying under it in the page stack sends nobody.
  const focused = useIsFocused();
  const profileChecked = useRef(false);
  useEffect(() => {
    if (profileChecked.current || !focused || me.uid === '') return;
    if (me.displayName !== '') {
      profileChecked.current = true;
    } else if (me.record !== undefined) {
      profileChecked.current = true;
      pushRoute(router, 'updateUser');
    }
  }, [focused, me.uid, me.displayName, me.record, router]);

  // The member's chats, read when the screen opens and again whenever the backend is back.
  const { returns } = useConnectivity();
  useEffect(() => {
    if (me.uid === '') return;
    void readMyChats(me.uid).then((chats) => {
      if (mounted.current) setMyChats(chats);
    });
  }, [me.uid, mounted, returns]);

  const members = useLiveQuery(() => queryUsersRecord(), []);
  const ticker = useMemo(() => {
    const others = (members ?? []).filter((member) => member.uid !== me.uid);
    return { names: others.map((m) => m.displayName), sexCodes: others.map((m) => m.sex) };
  }, [members, me.uid]);

  const onSearchChanged = (text: string) => {
    setSearchText(text);
    debounce.run('textController', SEARCH_WAIT_MS, () => {
      appState.update(() => {
        appState.isUseFirst = true;
      });
      void readOrEmpty(queryUsersRecordOnce()).then((users) => {
        if (mounted.current) setSearchResults(searchMembers(users, text));
      });
    });
  };

  const searchTicker = async () => {
    const name = appState.GlobalUserName;
    const users = await readOrEmpty(queryUsersRecordOnce());
    if (!mounted.current) return;
    setTickerResults(searchTickerName(users, name));
    appState.update(() => {
      appState.isUseFirst = false;
    });
  };

  const openChatWith = async (member: UsersRecord) => {
    const { reference } = me;
    if (reference === undefined) return;
    const opening = await openChat({ opener: { ...me, reference }, member, myChats });
    if (opening === 'busy' || opening === 'failed') return;
    // The new chat counts from now on, so a later tap on the same member opens it again.
    if (opening !== 'existing' && mounted.current) setMyChats((chats) => [...chats, opening]);
    pushRoute(router, 'ChatRoom', {}, { transition: { animated: true, transitionKind: 'rightToLeft', duration: 300 } });
  };

  // The uploaded picture becomes the member's photo.
  const uploadPhoto = () => {
    const { reference } = me;
    return uploadMediaFromSheet(chooseSource, (url) => {
      if (reference === undefined) throw new Error('nobody is signed in');
      return saveProfilePhoto(reference, url);
    });
  };

  const shown = appState.isUseFirst ? searchResults : tickerResults;
  const bottomSpace = TAB_BAR_HEIGHT + insets.bottom;
  const menuBottom = bottomSpace + 12;
  // The list scrolls its last row clear of the floating menu, open or closed.
  const listEnd = menuBottom + floatingMenuHeight(appState.onFab) + 12;

  return (
    <ScreenFrame title="친구선택">
      {/* The parts above the member list stay put; the list scrolls within what is left. */}
      <View style={{ flex: 1 }}>
        <Banner />
        <ProfileStrip onPress={() => void uploadPhoto()} onEdit={() => pushRoute(router, 'updateUser')} />
        <TextInput
          testID="friend-search-field"
          value={searchText}
          onChangeText={onSearchChanged}
          placeholder="검색어를 입력해주세요"
          placeholderTextColor={cssColor(theme.secondaryText)}
          style={[
            theme.bodyText1.override({ fontFamily: 'Poppins', fontWeight: '400' }).toStyle(),
            // It keeps its 44 in a short window (the keyboard up): the member list gives way instead.
            { marginHorizontal: 12, marginTop: 8, height: 44, flexShrink: 0, paddingHorizontal: 12, borderRadius: 8, backgroundColor: cssColor(white) },
          ]}
        />
        <View
          testID="ticker-strip"
          style={{ width: 400, maxWidth: '100%', height: 30, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' }}
        >
          {/* The strip's own action lies under the ticker, beside its name button rather than around it. */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="티커의 이름으로 친구 찾기"
            onPress={() => void searchTicker()}
            style={StyleSheet.absoluteFill}
          />
          {members === undefined ? (
            <View pointerEvents="none" style={StyleSheet.absoluteFill}>
              <LoadingIndicator />
            </View>
          ) : (
            <ScrollWidget nameList={ticker.names} sexCodeList={ticker.sexCodes} />
          )}
        </View>
        <GenderLegend />
        <FlatList
          testID="member-list"
          style={{ flex: 1, minHeight: 0 }}
          contentContainerStyle={{ paddingTop: 4, paddingBottom: listEnd }}
          data={shown}
          keyExtractor={(member, index) => member.zoRef?.path ?? `${member.uid}#${index}`}
          getItemLayout={(_data, index) => ({ length: MEMBER_ROW_PITCH, offset: MEMBER_ROW_PITCH * index, index })}
          initialNumToRender={12}
          windowSize={5}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => {
            const gender = genderLook(item.sex, theme);
            return (
              <MemberRow
                testID="member-row"
                photoUrl={item.photoUrl}
                name={item.displayName}
                nameColor={gender.color}
                colorLabel={gender.label}
                onPress={() => openChatWith(item)}
                onSchedule={() => pushRoute(router, 'mySchduleCopy', { selectUserUid: item.uid })}
                onBoard={() => pushRoute(router, 'post', { selectUserUid: item.uid })}
              />
            );
          }}
        />
        <FloatingMenu
          open={appState.onFab}
          bottom={menuBottom}
          onOpen={() => {
            // Only this screen redraws: the store's listeners are not told.
            appState.onFab = true;
            refresh();
          }}
          onClose={() =>
            appState.update(() => {
              appState.onFab = false;
            })
          }
          onPoint={() => pushRoute(router, 'paymentSelect')}
        />
      </View>
      {sheet}
    </ScreenFrame>
  );
}
