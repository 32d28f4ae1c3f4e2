// The page every screen sits in: the page colour, its app bar and, below the bar, the screen's
// body in a keyboard-dismissing area. The body is bounded to the height the page has left (flex
// layout, so it follows the window, the keyboard and whatever else shares the page without a
// measuring pass): a screen's list takes `flex: 1` of it and scrolls inside, and a screen that
// scrolls as a whole puts a scroll view there.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { cssColor } from '../tavro_theme';
import { AppBar, type AppBarProps } from './app_bar';
import { pageColor } from './colors';
import { KeyboardDismissArea } from './keyboard_dismiss_area';

export function ScreenFrame({ children, ...appBar }: AppBarProps & { children?: ReactNode }) {
  return (
    <KeyboardDismissArea style={[styles.page, { backgroundColor: cssColor(pageColor) }]}>
      <AppBar {...appBar} />
      <View style={styles.body}>{children}</View>
    </KeyboardDismissArea>
  );
}

const styles = StyleSheet.create({
  // `minHeight: 0` lets a flex child be smaller than its content, which is what keeps a long
  // list from stretching the page instead of scrolling.
  page: { flex: 1, minHeight: 0 },
  body: { flex: 1, minHeight: 0 },
});
