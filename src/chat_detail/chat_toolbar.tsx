// The chat screen's gift toolbar: a centred, horizontally scrolling row of four small buttons.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, Text } from 'react-native';

import { debugLog } from '../tavro/debug_log';
import { cssColor, useTavroTheme, white } from '../tavro/tavro_theme';

export interface ChatToolbarProps {
  readonly onMyGifts: () => void;
  readonly onShop: () => void;
}

const ICON = 18;

function ToolbarButton({ label, icon, onPress, testID }: { label: string; icon: ReactNode; onPress: () => void; testID: string }) {
  const theme = useTavroTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: 4,
        height: 36,
        paddingHorizontal: 12,
        borderRadius: 8,
        backgroundColor: cssColor(white),
        opacity: pressed ? 0.7 : 1,
      })}
    >
      {icon}
      <Text style={theme.bodyText1.override({ fontFamily: 'Poppins', fontWeight: '400', fontSize: 13 }).toStyle()}>{label}</Text>
    </Pressable>
  );
}

const pressed = () => debugLog('Button pressed ...');

export function ChatToolbar({ onMyGifts, onShop }: ChatToolbarProps) {
  const theme = useTavroTheme();
  const color = cssColor(theme.primaryText);
  return (
    <ScrollView
      testID="gift-toolbar"
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={{ flexGrow: 1, justifyContent: 'center', gap: 8, paddingHorizontal: 8, paddingVertical: 6 }}
    >
      <ToolbarButton testID="toolbar-my-gifts" label="내상품" icon={<MaterialIcons name="card-giftcard" size={ICON} color={color} />} onPress={onMyGifts} />
      <ToolbarButton testID="toolbar-shop" label="상점" icon={<MaterialIcons name="card-giftcard" size={ICON} color={color} />} onPress={onShop} />
      <ToolbarButton testID="toolbar-text-board" label="문자판" icon={<MaterialIcons name="textsms" size={ICON} color={color} />} onPress={pressed} />
      <ToolbarButton
        testID="toolbar-tools"
        label="제작툴"
        icon={<MaterialCommunityIcons name="toolbox-outline" size={ICON} color={color} />}
        onPress={pressed}
      />
    </ScrollView>
  );
}
