// The height a screen's content has below the app bar: the window's height less the bar and the
// top inset. A screen whose list or scroll area must stay within the window (rather than grow the
// page with its content) sizes its body with it.
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appBarHeight } from './app_bar';

export function usePageBodyHeight(): number {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return Math.max(0, height - appBarHeight - insets.top);
}
