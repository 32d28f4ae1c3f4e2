// The first screen of a signed-out user: the mobile number, the service terms, and the button
// that sends the SMS code.
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { useAppState } from '../app_state_provider';
import { beginPhoneAuth } from '../auth/auth_util';
import { screenMessenger } from '../auth/screen_messenger';
import { SignInButton, SignInPage } from '../components/sign_in_page';
import { useMounted } from '../tavro/nav/use_mounted';
import { goNamedAuth, useZoRouter } from '../tavro/nav/zo_router';
import { cssColor, useTavroTheme } from '../tavro/tavro_theme';
import { COUNTRY_PREFIX, enteredPhoneNumber } from './phone_number';
import { termsText } from './terms';

/**
 * The field holds the text just as typed; only pressing the button turns it into the number to
 * send, puts that in the app state store and starts phone sign-in with it.
 */
export function SignUpWidget() {
  const theme = useTavroTheme();
  const appState = useAppState();
  const router = useZoRouter();
  // A ref rather than a plain value, so code that runs after a wait can ask whether the screen is
  // still there.
  const mounted = useMounted();
  const [phone, setPhone] = useState('');

  const sendCode = async (): Promise<void> => {
    appState.update(() => {
      // Typing "010-5555-6666" stores "+8201055556666". The store must be written first, since the
      // sign-in call below takes the number from there.
      appState.enteredPhoneNumber = enteredPhoneNumber(phone);
    });
    // `mounted.current` is read inside the callback, so it tells whether the screen is mounted
    // when the callback runs and not when the button was pressed.
    await beginPhoneAuth(screenMessenger, appState.enteredPhoneNumber, () =>
      goNamedAuth(router, 'Verify', mounted.current, true),
    );
  };

  // The prefix is a separate text beside the input and not part of its value, so a member normally
  // types only the rest. It comes from the same constant that the sent number begins with, which
  // keeps the two alike.
  return (
    <SignInPage>
      <View style={{ flexDirection: 'row', alignItems: 'center', marginHorizontal: 20, marginTop: 24, height: 50 }}>
        <Text style={theme.bodyText2.toStyle()}>{COUNTRY_PREFIX}</Text>
        <View style={{ width: 1, height: 24, marginHorizontal: 12, backgroundColor: cssColor(theme.lineColor) }} />
        <TextInput
          testID="phone-field"
          value={phone}
          onChangeText={setPhone}
          placeholder="[휴대폰 번호를 입력해주세요]"
          placeholderTextColor={cssColor(theme.secondaryText)}
          // The phone keyboard offers digits; a pasted "+82 10-…" still arrives whole.
          keyboardType="phone-pad"
          inputMode="tel"
          autoComplete="tel"
          style={[theme.bodyText1.toStyle(), { flex: 1, height: 50, outlineWidth: 0 }]}
        />
      </View>
      <SignInButton testID="send-code-button" label="휴대폰 인증" pressAction={sendCode} marginTop={16} />
      <Text testID="terms" style={[theme.bodyText1.toStyle(), { margin: 20 }]}>
        {termsText}
      </Text>
    </SignInPage>
  );
}
