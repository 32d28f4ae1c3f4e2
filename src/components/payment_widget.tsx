// The payment sheet: a card with a grab handle over the app's web view on the page of the chosen
// payment method (`paymentType`), whose addresses that leave the web are handed to the phone's
// payment apps. The settings tab and the payment method screen open it the same way.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Linking, ScrollView, View } from 'react-native';

import { useAppState } from '../app_state_provider';
import { fcmDefaultChannel } from '../tavro/app_channel/fcm_default_channel';
import { handOffExternalUrl } from '../tavro/app_channel/hand_off';
import { TavroWebView } from '../tavro/tavro_web_view';
import { cssColor, useTavroTheme } from '../tavro/tavro_theme';
import { BottomSheet } from './bottom_sheet';

const cornerRadius = 16;
const sheetHeight = 600;
// Material's shadow at elevation 5.
const cardShadow = '0px 3px 5px -1px rgba(0, 0, 0, 0.2), 0px 5px 8px 0px rgba(0, 0, 0, 0.14), 0px 1px 14px 0px rgba(0, 0, 0, 0.12)';

const handOff = (url: string): void => handOffExternalUrl(url, fcmDefaultChannel, Linking);

export function PaymentWidget() {
  const theme = useTavroTheme();
  const appState = useAppState();
  return (
    <View
      testID="payment-widget"
      style={{
        flex: 1,
        backgroundColor: cssColor(theme.secondaryBackground),
        borderTopLeftRadius: cornerRadius,
        borderTopRightRadius: cornerRadius,
        boxShadow: cardShadow,
        overflow: 'hidden',
      }}
    >
      {/* Focusable, so the page can be scrolled from the keyboard too. */}
      <ScrollView tabIndex={0} role="region" accessibilityLabel="결제 페이지">
        <View style={{ alignItems: 'center', paddingTop: 12 }}>
          <View style={{ width: 50, height: 4, borderRadius: 8, backgroundColor: cssColor(theme.lineColor) }} />
        </View>
        <TavroWebView
          testID="payment-web-view"
          content={appState.paymentType}
          height={800}
          bypass
          horizontalScroll
          verticalScroll
          onExternalUrl={handOff}
        />
      </ScrollView>
    </View>
  );
}

export interface PaymentSheet {
  /** Placed in the screen's tree; nothing while the sheet is closed. */
  readonly sheet: ReactNode;
  /** Opens the sheet on the current `paymentType`; resolves once it has been closed. */
  readonly openPaymentSheet: () => Promise<void>;
}

/**
 * The payment sheet of a screen: 600 high over a dimmed page, closed by a tap outside it or the
 * back key but never by a drag, so drags inside the page scroll the page.
 */
export function usePaymentSheet(): PaymentSheet {
  const [open, setOpen] = useState(false);
  const closed = useRef<{ promise: Promise<void>; resolve: () => void } | undefined>(undefined);

  const openPaymentSheet = useCallback(() => {
    // A second press while the sheet is open waits for the same close.
    if (closed.current === undefined) {
      let resolve: () => void = () => undefined;
      const promise = new Promise<void>((done) => {
        resolve = done;
      });
      closed.current = { promise, resolve };
      setOpen(true);
    }
    return closed.current.promise;
  }, []);

  // Closing re-renders the screen, which is all the refresh it needs.
  const onClose = useCallback(() => {
    setOpen(false);
    closed.current?.resolve();
    closed.current = undefined;
  }, []);

  const sheet = open ? (
    <BottomSheet height={sheetHeight} grip={false} accessibilityLabel="포인트 결제" onClose={onClose} testID="payment-sheet">
      <PaymentWidget />
    </BottomSheet>
  ) : null;
  return { sheet, openPaymentSheet };
}
