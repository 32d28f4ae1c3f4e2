// The friend selection tab: for now the shared frame with its title.
import { ScreenFrame } from '../tavro/frame';

export function SelectFriendWidget() {
  return <ScreenFrame title="친구선택" />;
}
