// The three ways to buy points and the payment page of each on the service host; the choice is
// kept in the app state store for this run of the app.
import type { ZoAppState } from '../app_state';

export interface PaymentMethod {
  readonly label: string;
  /** The value of `paymentWay` for this method. */
  readonly way: number;
  readonly path: string;
}

export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  { label: '카드', way: 0, path: '/policy/tosspayment' },
  { label: '휴대폰', way: 1, path: '/policy/tosspaymentPhone' },
  { label: '실시간 계좌이체', way: 2, path: '/policy/tosspaymentTransfer' },
];

/** The method's payment page under the payment base address (which has no trailing slash). */
export function paymentPageUrl(paymentBaseUrl: string, method: PaymentMethod): string {
  return `${paymentBaseUrl}${method.path}`;
}

/** Makes `method` the chosen one, page address and number together in one update. */
export function choosePaymentMethod(appState: ZoAppState, paymentBaseUrl: string, method: PaymentMethod): void {
  appState.update(() => {
    appState.paymentType = paymentPageUrl(paymentBaseUrl, method);
    appState.paymentWay = method.way;
  });
}
