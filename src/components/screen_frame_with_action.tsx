// The shared screen frame with one control at the right end of its app bar (an editor's save
// button, a board's add button).
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar, KeyboardDismissArea, appBarHeight, pageColor, type AppBarProps } from '../tavro/frame';
import { cssColor } from '../tavro/tavro_theme';

export interface ScreenFrameWithActionProps extends AppBarProps {
  /** Shown at the right of the title, centred in the app bar's height. */
  readonly action: ReactNode;
  readonly children?: ReactNode;
}

export function ScreenFrameWithAction({ action, children, ...appBar }: ScreenFrameWithActionProps) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardDismissArea style={{ flex: 1, backgroundColor: cssColor(pageColor) }}>
      <View>
        <AppBar {...appBar} />
        <View
          style={{
            position: 'absolute',
            top: insets.top,
            right: 16,
            height: appBarHeight,
            justifyContent: 'center',
          }}
        >
          {action}
        </View>
      </View>
      {children}
    </KeyboardDismissArea>
  );
}
