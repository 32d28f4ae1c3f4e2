// The song-message screen: a titled, empty page.
import { ScreenFrame } from '../tavro/frame';

export function SingWidget() {
  return <ScreenFrame title="노래문자" />;
}
