// The own board tab: for now the shared frame with its title.
import { ScreenFrame } from '../tavro/frame';

export function MyPostWidget() {
  return <ScreenFrame title="글마당" />;
}
