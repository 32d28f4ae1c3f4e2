// The page every screen sits in: the page colour, its app bar and a keyboard-dismissing area
// holding the screen's content.
import type { ReactNode } from 'react';
import { cssColor } from '../tavro_theme';
import { AppBar, type AppBarProps } from './app_bar';
import { pageColor } from './colors';
import { KeyboardDismissArea } from './keyboard_dismiss_area';

export function ScreenFrame({ children, ...appBar }: AppBarProps & { children?: ReactNode }) {
  return (
    <KeyboardDismissArea style={{ flex: 1, backgroundColor: cssColor(pageColor) }}>
      <AppBar {...appBar} />
      {children}
    </KeyboardDismissArea>
  );
}
