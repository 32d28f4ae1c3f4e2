// The home of a signed-in member: five tab screens behind a floating bar of image buttons.
// Switching tabs replaces the location with the tab's own route (no new history entry), so a
// reload, a back from a pushed screen or a shared link comes to the same tab; the tab left
// behind starts afresh when selected again. The front tab comes with the app; the others load
// when first selected.
import { Image } from 'expo-image';
import type { ComponentType } from 'react';
import { Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SelectFriendWidget } from '../select_friend/select_friend_widget';
import { images } from '../tavro/images';
import { useZoRouter } from '../tavro/nav/nav';
import { cssColor, white } from '../tavro/tavro_theme';
import { ChatRoomScreen, MyPostScreen, MySchduleScreen, NotificationScreen } from './lazy_screens';

/** The routes that the tab bar page shows as its tabs, in bar order. */
export type TabName = 'SelectFriend' | 'ChatRoom' | 'myPost' | 'mySchdule' | 'Notification';

interface Tab {
  readonly name: TabName;
  /** The tab's name for screen readers: its pictures carry no text. */
  readonly label: string;
  readonly screen: ComponentType;
  readonly imageOn: number;
  readonly imageOff: number;
}

export const tabs: readonly Tab[] = [
  { name: 'SelectFriend', label: '친구', screen: SelectFriendWidget, imageOn: images.searchOn, imageOff: images.searchOff },
  { name: 'ChatRoom', label: '채팅', screen: ChatRoomScreen, imageOn: images.chatOn, imageOff: images.chatOff },
  // The own board shows the time images and the own schedule the post images.
  { name: 'myPost', label: '글마당', screen: MyPostScreen, imageOn: images.timeOn, imageOff: images.timeOff },
  { name: 'mySchdule', label: '시간일정', screen: MySchduleScreen, imageOn: images.postOn, imageOff: images.postOff },
  { name: 'Notification', label: '알림방', screen: NotificationScreen, imageOn: images.singOn, imageOff: images.singOff },
];

const ITEM_WIDTH = 37;
const ITEM_HEIGHT = 38;
const BAR_HEIGHT = 60;

export function NavBarPage({ startTab }: { startTab?: TabName }) {
  const currentTabName: TabName = startTab ?? 'SelectFriend';
  const router = useZoRouter();
  const insets = useSafeAreaInsets();
  const selected = tabs.find((tab) => tab.name === currentTabName) ?? tabs[0];
  const Body = selected?.screen;

  return (
    <View testID="nav-bar-page" style={{ flex: 1 }}>
      {Body && <Body key={currentTabName} />}
      <View
        testID="nav-bar"
        accessibilityRole="tablist"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: BAR_HEIGHT + insets.bottom,
          paddingBottom: insets.bottom,
          flexDirection: 'row',
          backgroundColor: cssColor(white),
          borderRadius: 8,
        }}
      >
        {tabs.map((tab) => {
          const isSelected = tab.name === currentTabName;
          return (
            <Pressable
              key={tab.name}
              testID={`tab-${tab.name}`}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              aria-selected={isSelected}
              onPress={() => {
                if (tab.name !== currentTabName) router.replaceNamed(tab.name);
              }}
              style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
            >
              {/* Keyed by state so the on and off pictures swap at once; a reused image would hold
                  the previous picture beside the new one while it loads. */}
              <Image
                key={isSelected ? 'on' : 'off'}
                source={isSelected ? tab.imageOn : tab.imageOff}
                // The tab's own name says what the picture shows.
                accessibilityLabel=""
                contentFit="cover"
                style={{ width: ITEM_WIDTH, height: ITEM_HEIGHT }}
              />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}
