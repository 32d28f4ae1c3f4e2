// A placeholder page holding a single button that does nothing.
import { View } from 'react-native';

import { KeyboardDismissArea } from '../tavro/frame';
import { cssColor, transparent, useTavroTheme, white } from '../tavro/tavro_theme';
import { ZoButtonWidget } from '../tavro/tavro_widgets';

/**
 * The press action returns undefined and touches no state or route, so a tap leads nowhere. The
 * page background and the text style come from the theme, but the button's fill is a fixed colour
 * that does not follow it. The accessibility label begins with the visible word "Button", then
 * adds the Korean one.
 */
export function RootViewWidget() {
  const theme = useTavroTheme();
  return (
    <KeyboardDismissArea style={{ flex: 1, backgroundColor: cssColor(theme.primaryBackground) }}>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <ZoButtonWidget
          testID="root-view-button"
          buttonText="Button"
          accessibilityLabel="Button, 버튼"
          pressAction={() => undefined}
          options={{
            textStyle: theme.subtitle2.override({ fontFamily: 'Poppins', color: white }),
            height: 40,
            width: 130,
            fillColor: 0xff4b39ef,
            cornerRadius: 8,
            borderSide: { color: transparent, width: 1 },
          }}
        />
      </View>
    </KeyboardDismissArea>
  );
}
