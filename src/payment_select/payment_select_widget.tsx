// The payment method choice: for now the shared frame (it has no title) with a way back.
import { ScreenFrame } from '../tavro/frame';
import { useZoRouter } from '../tavro/nav/zo_router';

export function PaymentSelectWidget() {
  const router = useZoRouter();
  return <ScreenFrame title="" onBack={() => router.pop()} />;
}
