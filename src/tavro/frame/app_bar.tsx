// The app bar of every screen: the page colour, the title in the title style at 22 and, on pushed
// screens, a back arrow of 30.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TavroIconButton } from '../tavro_icon_button';
import { cssColor, useTavroTheme, type ZoTextStyle } from '../tavro_theme';
import { pageColor } from './colors';

export interface AppBarProps {
  title: string;
  /** Replaces the default title style (`title2` at 22), e.g. to give the title another colour. */
  titleStyle?: ZoTextStyle;
  /** Shows the back arrow; tabs leave it out. */
  onBack?: () => Promise<void> | void;
}

export const appBarHeight = 56;
const backArrowSize = 30;

export function AppBar({ title, titleStyle, onBack }: AppBarProps) {
  const theme = useTavroTheme();
  const insets = useSafeAreaInsets();
  const style = titleStyle ?? theme.title2.override({ fontFamily: 'Poppins', fontSize: 22 });
  return (
    <View
      accessibilityRole="header"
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
          buttonIcon={<MaterialIcons name="arrow-back" size={backArrowSize} color={cssColor(theme.primaryText)} />}
          cornerRadius={24}
          buttonSize={48}
          pressAction={onBack}
        />
      )}
      <Text numberOfLines={1} style={[style.toStyle(), { flexShrink: 1, marginLeft: onBack ? 8 : 0 }]}>
        {title}
      </Text>
    </View>
  );
}
