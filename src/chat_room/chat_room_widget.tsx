// The chat list tab: for now the shared frame with its title.
import { ScreenFrame } from '../tavro/frame';

export function ChatRoomWidget() {
  return <ScreenFrame title="파루미" />;
}
