// An area in which a tap that no control takes closes the keyboard.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { dismissKeyboard } from './dismiss_keyboard';

export function KeyboardDismissArea({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View
      style={style}
      onStartShouldSetResponder={() => true}
      onResponderRelease={(event) => dismissKeyboard(event.nativeEvent.target)}
    >
      {children}
    </View>
  );
}
