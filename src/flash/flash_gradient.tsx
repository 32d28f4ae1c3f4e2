// The splash screen's gradient on phones, drawn by the platform's own background-image support.
import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { flashBackground, flashGradient } from './flash_colors';

export function FlashGradient({ children }: { children?: ReactNode }) {
  const style: ViewStyle = { flex: 1, backgroundColor: flashBackground, experimental_backgroundImage: flashGradient };
  return <View style={style}>{children}</View>;
}
