// The app bar of every screen: the page colour, the title in the title style at 22 and, on pushed
// screens, a back arrow of 30. The title is the page's heading for screen readers; a bar without
// a title has none.
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ArrowBackIcon } from '../icons';
import { TavroIconButton } from '../tavro_icon_button';
import { cssColor, useTavroTheme, type ZoTextStyle } from '../tavro_theme';
import { pageColor } from './colors';

export interface AppBarProps {
  title: string;
  /** Replaces the default title style (`title2` at 22), e.g. to give the title another colour. */
  titleStyle?: ZoTextStyle;
  /** Shows the back arrow; tabs leave it out. */
  onBack?: () => Promise<void> | void;
  /** Shown in place of the title text (e.g. a photo beside a name); `title` still names the bar. */
  titleContent?: ReactNode;
  /** One control at the right end of the bar (an editor's save button, a board's add button). */
  action?: ReactNode;
}

export const appBarHeight = 56;
const backArrowSize = 30;

export function AppBar({ title, titleStyle, onBack, titleContent, action }: AppBarProps) {
  const theme = useTavroTheme();
  const insets = useSafeAreaInsets();
  const style = titleStyle ?? theme.title2.override({ fontFamily: 'Poppins', fontSize: 22 });
  return (
    <View
      testID="app-bar"
      style={{
        paddingTop: insets.top,
        height: appBarHeight + insets.top,
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: cssColor(pageColor),
        paddingHorizontal: onBack ? 4 : 16,
      }}
    >
      {onBack && (
        <TavroIconButton
          testID="app-bar-back"
          buttonIcon={<ArrowBackIcon size={backArrowSize} color={cssColor(theme.primaryText)} />}
          accessibilityLabel="뒤로 가기"
          cornerRadius={24}
          buttonSize={48}
          pressAction={onBack}
        />
      )}
      {titleContent === undefined ? (
        <Text
          accessibilityRole={title === '' ? undefined : 'header'}
          numberOfLines={1}
          style={[style.toStyle(), { flexShrink: 1, marginLeft: onBack ? 8 : 0 }]}
        >
          {title}
        </Text>
      ) : (
        <View
          accessibilityRole="header"
          accessibilityLabel={title}
          style={{ flexShrink: 1, flexDirection: 'row', alignItems: 'center', marginLeft: onBack ? 8 : 0 }}
        >
          {titleContent}
        </View>
      )}
      {action !== undefined && (
        // 16 from the right edge, with or without the back arrow's narrower padding.
        <View style={{ marginLeft: 'auto', paddingLeft: 8, marginRight: onBack ? 12 : 0 }}>{action}</View>
      )}
    </View>
  );
}
