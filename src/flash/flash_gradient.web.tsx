// The splash screen's gradient in the browser, as a CSS background image.
import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { flashBackground, flashGradient } from './flash_colors';

export function FlashGradient({ children }: { children?: ReactNode }) {
  // react-native-web passes CSS properties it does not know through to the element.
  const style = { flex: 1, backgroundColor: flashBackground, backgroundImage: flashGradient } as ViewStyle;
  return <View style={style}>{children}</View>;
}
