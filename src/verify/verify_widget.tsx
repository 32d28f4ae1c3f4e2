// The code screen: the number the code went to, the six-cell code field, the button that signs
// in with the code, and the ways to a new code (after a short wait) or to another number.
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { CodeField } from 'react-native-confirmation-code-field';

import { useAppState } from '../app_state_provider';
import { beginPhoneAuth, verifySmsCode } from '../auth/auth_util';
import { screenMessenger } from '../auth/screen_messenger';
import { SignInButton, SignInPage } from '../components/sign_in_page';
import { useMounted } from '../tavro/nav/use_mounted';
import { goNamedAuth, useZoRouter } from '../tavro/nav/zo_router';
import { showSnackBar } from '../tavro/snack_bar';
import { cssColor, useTavroTheme, white } from '../tavro/tavro_theme';
import { CODE_LENGTH, CODE_MASK, codeCellColors, codeDigits } from './code_cells';
import { resendLabel, secondsUntilResend } from './resend_countdown';

const TICK_MS = 1000;

/** The two text links under the button: 44 high to touch, as every control. */
const linkBox = { paddingHorizontal: 8, minHeight: 44, justifyContent: 'center' } as const;

export function VerifyWidget() {
  const theme = useTavroTheme();
  const appState = useAppState();
  const router = useZoRouter();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  // The screen opens once a code has been sent; each new code starts the wait again.
  const [sentAt, setSentAt] = useState(() => Date.now());
  const [now, setNow] = useState(() => Date.now());
  const secondsLeft = secondsUntilResend(sentAt, now);
  const waiting = secondsLeft > 0;
  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [waiting]);

  const resend = async (): Promise<void> => {
    if (waiting) return;
    await beginPhoneAuth(screenMessenger, appState.enteredPhoneNumber, () => {
      if (!mounted.current) return;
      setCode('');
      setSentAt(Date.now());
      setNow(Date.now());
      showSnackBar('인증번호를 다시 보냈습니다.');
    });
  };

  const verify = async (): Promise<void> => {
    router.prepareAuthEvent();
    if (code === '') {
      showSnackBar('Enter SMS verification code.');
      return;
    }
    const user = await verifySmsCode(screenMessenger, code);
    if (user === null) return;
    goNamedAuth(router, 'SelectFriend', mounted.current);
  };

  // A mark only ever sits on a filled cell, whose fill is `secondaryColor`: drawn in that same colour it
  // would be invisible, so it is drawn in white on the filled cell.
  const markStyle = theme.subtitle2.override({ fontFamily: 'Poppins', color: white }).toStyle();
  const linkStyle = theme.bodyText1.override({ fontFamily: 'Poppins', color: theme.primaryColor }).toStyle();

  return (
    <SignInPage>
      <View style={{ marginHorizontal: 20, marginTop: 24, gap: 8 }}>
        <Text testID="entered-phone-number" style={theme.bodyText1.toStyle()}>
          {appState.enteredPhoneNumber}
        </Text>
        <Text style={theme.bodyText1.toStyle()}>휴대전화로 온 6자리 코드를 입력해주세요</Text>
      </View>
      <CodeField
        testID="code-field"
        accessibilityLabel="인증 코드 6자리"
        value={code}
        onChangeText={(typed) => setCode(codeDigits(typed))}
        cellCount={CODE_LENGTH}
        // Codes are six digits: the keyboard shows digits, and anything else typed is dropped.
        keyboardType="number-pad"
        inputMode="numeric"
        autoCapitalize="none"
        rootStyle={{ marginHorizontal: 20, marginTop: 16, justifyContent: 'space-evenly' }}
        textInputStyle={{ outlineWidth: 0, borderWidth: 0, backgroundColor: 'transparent' }}
        renderCell={({ index, symbol }) => {
          const colors = codeCellColors(theme, index, code.length);
          return (
            <View
              key={index}
              testID={`code-cell-${index}`}
              style={{
                width: 44,
                height: 52,
                borderRadius: 12,
                borderWidth: 1,
                borderColor: cssColor(colors.outline),
                backgroundColor: cssColor(colors.fill),
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Text style={markStyle}>{symbol === '' ? '' : CODE_MASK}</Text>
            </View>
          );
        }}
      />
      <SignInButton testID="verify-button" label="인증하기" pressAction={verify} marginTop={24} />
      <View style={{ flexDirection: 'row', justifyContent: 'center', gap: 24, marginTop: 16, marginBottom: 24 }}>
        <Pressable
          testID="resend-code-button"
          accessibilityRole="button"
          accessibilityLabel={resendLabel(secondsLeft)}
          aria-disabled={waiting}
          disabled={waiting}
          onPress={() => void resend()}
          style={linkBox}
        >
          <Text style={[linkStyle, waiting && { color: cssColor(theme.secondaryText) }]}>{resendLabel(secondsLeft)}</Text>
        </Pressable>
        <Pressable
          testID="change-number-button"
          accessibilityRole="button"
          accessibilityLabel="번호 변경"
          onPress={() => router.pop()}
          style={linkBox}
        >
          <Text style={linkStyle}>번호 변경</Text>
        </Pressable>
      </View>
    </SignInPage>
  );
}
