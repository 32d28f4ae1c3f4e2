// The own schedule tab: for now the shared frame with its title.
import { ScreenFrame } from '../tavro/frame';

export function MySchduleWidget() {
  return <ScreenFrame title="시간일정" />;
}
