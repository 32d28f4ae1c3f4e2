// The payment method screen: how points are bought, the account for deposits, the three methods
// to choose from and the button that opens the chosen method's payment page in a sheet.
import { Image, Pressable, ScrollView, Text, View } from 'react-native';

import { useAppState } from '../app_state_provider';
import { appSettings } from '../app_settings';
import { usePaymentSheet } from '../components/payment_widget';
import { Banner, ScreenFrame } from '../tavro/frame';
import { images } from '../tavro/images';
import { touchSlop } from '../tavro/touch_target';
import { useZoRouter } from '../tavro/nav/zo_router';
import { black, cssColor, useTavroTheme, type Argb } from '../tavro/tavro_theme';
import { choosePaymentMethod, PAYMENT_METHODS, type PaymentMethod } from './payment_methods';

/**
 * Colours here are 32-bit numbers with the opacity in the top byte, so the leading ff makes this
 * one fully opaque.
 */
const boxBorderColor: Argb = 0xff695f4c;
// Red that reads at 10 points on white (pure red stands out from it less than 4.5 to 1).
const noticeColor: Argb = 0xffd50000;
/**
 * Both images of a mark share this size, so the selected one covers the unselected one exactly.
 */
const markSize = 12;
/**
 * Sizes the proceed image and is also handed to touchSlop, so the drawn button and its touch area
 * start from the same number.
 */
const proceedSize = 38;
// Grows each choice (about 16 high) to a touch area of 24; the 10 between the choices leaves room,
// and the fixed box leaves none for more.
const choiceSlop = { paddingVertical: 4, marginVertical: -4 } as const;

/**
 * The unselected image is drawn in either state and the selected one is laid over it. Being
 * absolutely positioned, the second image takes no room in the layout, so a row keeps its size
 * when the choice moves.
 */
function MethodMark({ selected }: { selected: boolean }) {
  return (
    <View style={{ width: markSize, height: markSize }}>
      <Image source={images.unselect} style={{ width: markSize, height: markSize }} />
      {selected && (
        <Image testID="payment-method-selected" source={images.selected} style={{ position: 'absolute', width: markSize, height: markSize }} />
      )}
    </View>
  );
}

/**
 * Holds no choice of its own: a tap on a method writes to the app state store, and the rows
 * compare their number with `paymentWay` from that store. With 1 stored, only the row of way 1 is
 * checked; a stored number that belongs to no method leaves all the rows unmarked. The number also
 * serves as each row's key, so two methods must not share one.
 */
export function PaymentSelectWidget() {
  const theme = useTavroTheme();
  const appState = useAppState();
  const router = useZoRouter();
  // The hook hands back both the sheet element and the function that opens it. The element has to
  // stay in the returned tree, where it comes after the scroll view so that it does not scroll
  // with the page.
  const { sheet, openPaymentSheet } = usePaymentSheet();
  // The base address goes into the stored page address of a choice, while the account is only
  // shown as text in the box.
  const { paymentBaseUrl, depositAccount } = appSettings();
  // Builds each text style of the box from the theme's body text, so only size and colour vary
  // between them: 10 for the notice, 11 for the rest.
  const poppins = (fontSize: number, color: Argb) => theme.bodyText1.override({ fontFamily: 'Poppins', fontSize, fontWeight: '500', color }).toStyle();
  const choose = (method: PaymentMethod) => choosePaymentMethod(appState, paymentBaseUrl, method);

  return (
    <ScreenFrame title="" onBack={() => router.pop()}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <Banner />
        <View
          testID="payment-box"
          style={{
            marginLeft: 39,
            marginTop: 77,
            marginRight: 47,
            height: 252,
            paddingLeft: 28,
            backgroundColor: cssColor(theme.secondaryBackground),
            borderWidth: 3,
            borderColor: cssColor(boxBorderColor),
            borderRadius: 15,
          }}
        >
          <Text style={[poppins(10, noticeColor), { marginTop: 30 }]}>
            {'* 포인트 최대 입금 금액은 11,000원 입니다.\n   입금 후 1000원은 부가세이며 10000p가 충전됩니다.'}
          </Text>
          <Text testID="deposit-account" style={[poppins(11, black), { marginTop: 17 }]}>
            {`파루미 입금 계좌 (농협): ${depositAccount}`}
          </Text>
          <View style={{ flexDirection: 'row', marginTop: 24 }}>
            <Text style={poppins(11, black)}>결제방식</Text>
            <View accessibilityRole="radiogroup" style={{ marginLeft: 21, gap: 10 }}>
              {PAYMENT_METHODS.map((method) => (
                <Pressable
                  key={method.way}
                  testID={`payment-method-${method.way}`}
                  accessibilityRole="radio"
                  aria-checked={appState.paymentWay === method.way}
                  onPress={() => choose(method)}
                  style={[{ flexDirection: 'row', alignItems: 'center', gap: 6 }, choiceSlop]}
                >
                  <MethodMark selected={appState.paymentWay === method.way} />
                  <Text style={poppins(11, black)}>{method.label}</Text>
                </Pressable>
              ))}
            </View>
          </View>
          <View style={{ flexDirection: 'row', justifyContent: 'flex-end', marginRight: 8 }}>
            <Pressable
              testID="payment-proceed"
              accessibilityRole="button"
              accessibilityLabel="결제하기"
              onPress={openPaymentSheet}
              style={touchSlop(proceedSize)}
            >
              <Image source={images.back} style={{ width: proceedSize, height: proceedSize }} />
            </Pressable>
          </View>
        </View>
      </ScrollView>
      {sheet}
    </ScreenFrame>
  );
}
