// The first screen of a signed-out user: the mobile number, the service terms, and the button
// that sends the SMS code.
import { useState } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';

import { useAppState } from '../app_state_provider';
import { beginPhoneAuth } from '../auth/auth_util';
import { screenMessenger } from '../auth/screen_messenger';
import { Banner, KeyboardDismissArea } from '../tavro/frame';
import { useMounted } from '../tavro/nav/use_mounted';
import { goNamedAuth, useZoRouter } from '../tavro/nav/zo_router';
import { cssColor, transparent, useTavroTheme } from '../tavro/tavro_theme';
import { ZoButtonWidget } from '../tavro/tavro_widgets';
import { termsText } from './terms';

/** Every number is sent as a Korean one. */
export const COUNTRY_PREFIX = '+82';

export function SignUpWidget() {
  const theme = useTavroTheme();
  const appState = useAppState();
  const router = useZoRouter();
  const mounted = useMounted();
  const [phone, setPhone] = useState('');

  const sendCode = async (): Promise<void> => {
    appState.update(() => {
      appState.enteredPhoneNumber = `${COUNTRY_PREFIX}${phone}`;
    });
    await beginPhoneAuth(screenMessenger, appState.enteredPhoneNumber, () =>
      goNamedAuth(router, 'Verify', mounted.current, true),
    );
  };

  return (
    <KeyboardDismissArea style={{ flex: 1, backgroundColor: cssColor(theme.primaryBackground) }}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <Banner />
        <View style={{ flexDirection: 'row', alignItems: 'center', marginHorizontal: 20, marginTop: 24, height: 50 }}>
          <Text style={theme.bodyText2.toStyle()}>{COUNTRY_PREFIX}</Text>
          <View style={{ width: 1, height: 24, marginHorizontal: 12, backgroundColor: cssColor(theme.lineColor) }} />
          <TextInput
            testID="phone-field"
            value={phone}
            onChangeText={setPhone}
            placeholder="[휴대폰 번호를 입력해주세요]"
            placeholderTextColor={cssColor(theme.secondaryText)}
            style={[theme.bodyText1.toStyle(), { flex: 1, height: 50, outlineWidth: 0 }]}
          />
        </View>
        <View style={{ alignItems: 'center', marginTop: 16 }}>
          <ZoButtonWidget
            testID="send-code-button"
            buttonText="휴대폰 인증"
            pressAction={sendCode}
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
        <Text testID="terms" style={[theme.bodyText1.toStyle(), { margin: 20 }]}>
          {termsText}
        </Text>
      </ScrollView>
    </KeyboardDismissArea>
  );
}
