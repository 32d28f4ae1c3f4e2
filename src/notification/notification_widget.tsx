// The settings tab: for now the shared frame with its title.
import { ScreenFrame } from '../tavro/frame';

export function NotificationWidget() {
  return <ScreenFrame title="알림방" />;
}
