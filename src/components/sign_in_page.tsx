// The frame both sign-in screens share: the banner over a scrolling column that closes the
// keyboard on an outside tap, and the screens' one action button.
import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';

import { Banner, KeyboardDismissArea } from '../tavro/frame';
import { cssColor, transparent, useTavroTheme } from '../tavro/tavro_theme';
import { ZoButtonWidget } from '../tavro/tavro_widgets';

export function SignInPage({ children }: { children: ReactNode }) {
  const theme = useTavroTheme();
  return (
    <KeyboardDismissArea style={{ flex: 1, backgroundColor: cssColor(theme.primaryBackground) }}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <Banner />
        {children}
      </ScrollView>
    </KeyboardDismissArea>
  );
}

interface SignInButtonProps {
  testID: string;
  label: string;
  pressAction: () => Promise<void>;
  marginTop: number;
  marginBottom?: number;
}

/** The 130×50 button of the sign-in screens, in the page's background colour. */
export function SignInButton({ testID, label, pressAction, marginTop, marginBottom = 0 }: SignInButtonProps) {
  const theme = useTavroTheme();
  return (
    <View style={{ alignItems: 'center', marginTop, marginBottom }}>
      <ZoButtonWidget
        testID={testID}
        buttonText={label}
        pressAction={pressAction}
        options={{
          textStyle: theme.subtitle2.override({ fontFamily: 'Poppins', color: theme.primaryText }),
          height: 50,
          width: 130,
          fillColor: theme.primaryBackground,
          cornerRadius: 8,
          borderSide: { color: transparent, width: 1 },
        }}
      />
    </View>
  );
}
