// While the backend cannot be reached, a bar at the top of the app says so and that what the
// member does meanwhile goes out by itself; it goes once the backend is back. A short drop (a
// reconnect within a second) shows nothing. The bar takes the top safe-area inset, so the pages
// under it do not leave room for it twice.
import { type ReactNode, useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useConnectivity } from '../backend/use_connectivity';
import { cssColor, useTavroTheme, white } from '../tavro/tavro_theme';

export const OFFLINE_TEXT = '오프라인 상태입니다. 연결되면 자동으로 보냅니다.';
/** How long the backend must be away before the bar shows. */
export const OFFLINE_NOTICE_DELAY_MS = 1000;

const barColor = 0xff424242;

export function OfflineNoticeArea({ children }: { readonly children: ReactNode }) {
  const theme = useTavroTheme();
  const insets = useSafeAreaInsets();
  const { online } = useConnectivity();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (online) {
      setShown(false);
      return undefined;
    }
    const timer = setTimeout(() => setShown(true), OFFLINE_NOTICE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [online]);

  return (
    <View style={{ flex: 1 }}>
      {shown && (
        <View
          testID="offline-notice"
          accessibilityRole="alert"
          style={{ paddingTop: insets.top + 6, paddingBottom: 6, paddingHorizontal: 12, backgroundColor: cssColor(barColor) }}
        >
          <Text style={theme.bodyText1.override({ fontFamily: 'Poppins', fontSize: 13, color: white }).toStyle()}>{OFFLINE_TEXT}</Text>
        </View>
      )}
      <SafeAreaInsetsContext.Provider value={shown ? { ...insets, top: 0 } : insets}>
        <View style={{ flex: 1 }}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}
