// The settings tab "알림방": topping up points on the chosen method's payment page, and signing out.
import { useWindowDimensions, View } from 'react-native';

import { useAppState } from '../app_state_provider';
import { signOut } from '../auth/auth_util';
import { usePaymentSheet } from '../components/payment_widget';
import { ScreenFrame } from '../tavro/frame';
import { useMounted } from '../tavro/nav/use_mounted';
import { goNamedAuth, useZoRouter } from '../tavro/nav/zo_router';
import { largeBold, transparent, useTavroTheme, white, type Argb } from '../tavro/tavro_theme';
import type { PressAction } from '../tavro/press_guard';
import { ZoButtonWidget } from '../tavro/tavro_widgets';

const margin = 16;

export function NotificationWidget() {
  const theme = useTavroTheme();
  // Watched so the screen follows every change of the store.
  useAppState();
  const router = useZoRouter();
  const mounted = useMounted();
  const { sheet, openPaymentSheet } = usePaymentSheet();
  const buttonWidth = useWindowDimensions().width - 2 * margin;

  const signOutAndLeave = async (): Promise<void> => {
    router.prepareAuthEvent();
    await signOut();
    goNamedAuth(router, 'SignUp', mounted.current);
  };

  const button = (testID: string, label: string, fillColor: Argb, pressAction: PressAction) => (
    <ZoButtonWidget
      testID={testID}
      buttonText={label}
      pressAction={pressAction}
      options={{
        // Large and bold: white stands out from the sign-out button's red only as large text does.
        textStyle: theme.subtitle2.override({ fontFamily: 'Poppins', color: white, ...largeBold }),
        width: buttonWidth,
        height: 50,
        fillColor,
        cornerRadius: 8,
        borderSide: { color: transparent, width: 0 },
      }}
    />
  );

  return (
    <ScreenFrame title="알림방">
      <View style={{ marginLeft: margin, marginTop: margin, marginRight: margin, gap: margin }}>
        {button('top-up-button', '포인트 결제', theme.primaryColor, openPaymentSheet)}
        {button('sign-out-button', '로그아웃', theme.alternate, signOutAndLeave)}
      </View>
      {sheet}
    </ScreenFrame>
  );
}
