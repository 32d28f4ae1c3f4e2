// What a screen whose code could not be downloaded shows instead: a plain message and a retry.
import { Text, View } from 'react-native';

import { useTavroTheme, white } from '../tavro_theme';
import { ZoButtonWidget } from '../tavro_widgets';

/**
 * Says in Korean that the screen could not be loaded, and asks the user to check the network
 * connection and try again.
 */
export const SCREEN_LOAD_ERROR_TEXT = '화면을 불러오지 못했습니다. 네트워크 연결을 확인한 뒤 다시 시도해 주세요.';

/**
 * Keeps no state of its own: a press is handed to `onRetry`, so starting the load again and
 * replacing this page are up to the caller. The alert role marks the message as important for
 * screen readers.
 */
export function ScreenLoadError({ onRetry }: { onRetry: () => void }) {
  const theme = useTavroTheme();
  return (
    <View testID="screen-load-error" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 }}>
      <Text accessibilityRole="alert" style={[theme.bodyText1.toStyle(), { textAlign: 'center' }]}>
        {SCREEN_LOAD_ERROR_TEXT}
      </Text>
      <ZoButtonWidget
        testID="screen-load-retry"
        buttonText="다시 시도"
        pressAction={onRetry}
        options={{
          width: 130,
          height: 40,
          fillColor: theme.primaryColor,
          textStyle: theme.subtitle2.override({ fontFamily: theme.subtitle2.fontFamily, color: white }),
          borderSide: { color: theme.primaryColor, width: 0 },
        }}
      />
    </View>
  );
}
