// The chat screen's gift toolbar: a centred, horizontally scrolling row of four small buttons.
import type { ComponentType } from 'react';
import { Pressable, ScrollView, Text } from 'react-native';

import { debugLog } from '../tavro/debug_log';
import { GiftCardIcon, TextSmsIcon, ToolboxIcon, type IconProps } from '../tavro/icons';
import { MIN_TOUCH_SIZE } from '../tavro/touch_target';
import { cssColor, useTavroTheme, white } from '../tavro/tavro_theme';

/**
 * The toolbar keeps no state of its own: what opens, and whether the toolbar is shown at all, is
 * up to the component that renders it.
 */
export interface ChatToolbarProps {
  readonly onMyGifts: () => void;
  readonly onShop: () => void;
}

const ICON = 18;

/**
 * `Icon` needs its capital letter, because JSX reads a lowercase tag as a built-in element and not
 * as the component passed in.
 */
interface ToolbarButtonProps {
  readonly label: string;
  readonly Icon: ComponentType<IconProps>;
  readonly onPress: () => void;
  readonly testID: string;
}

function ToolbarButton({ label, Icon, onPress, testID }: ToolbarButtonProps) {
  const theme = useTavroTheme();
  // The style is a function so that Pressable can call it with the press state and dim the button
  // to 0.7 while it is held. The icon and text are small, so the height comes from the shared
  // minimum touch size.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: 4,
        height: MIN_TOUCH_SIZE,
        paddingHorizontal: 12,
        borderRadius: 8,
        backgroundColor: cssColor(white),
        opacity: pressed ? 0.7 : 1,
      })}
    >
      <Icon size={ICON} color={cssColor(theme.primaryText)} />
      <Text style={theme.bodyText1.override({ fontFamily: 'Poppins', fontWeight: '400', fontSize: 13 }).toStyle()}>{label}</Text>
    </Pressable>
  );
}

const pressed = () => debugLog('Button pressed ...');

export function ChatToolbar({ onMyGifts, onShop }: ChatToolbarProps) {
  // `flexGrow: 1` stretches the content to at least the width of the view, which is what lets
  // `justifyContent` centre the buttons when they fit. When they are wider than the view, the row
  // scrolls.
  return (
    <ScrollView
      testID="gift-toolbar"
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={{ flexGrow: 1, justifyContent: 'center', gap: 8, paddingHorizontal: 8, paddingVertical: 6 }}
    >
      <ToolbarButton testID="toolbar-my-gifts" label="내상품" Icon={GiftCardIcon} onPress={onMyGifts} />
      <ToolbarButton testID="toolbar-shop" label="상점" Icon={GiftCardIcon} onPress={onShop} />
      <ToolbarButton testID="toolbar-text-board" label="문자판" Icon={TextSmsIcon} onPress={pressed} />
      <ToolbarButton testID="toolbar-tools" label="제작툴" Icon={ToolboxIcon} onPress={pressed} />
    </ScrollView>
  );
}
