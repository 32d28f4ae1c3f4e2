// The splash screen: a full-screen gradient; every tap opens the friend list a second later.
import { Pressable } from 'react-native';

import { useZoRouter } from '../tavro/nav/zo_router';
import { FlashGradient } from './flash_gradient';

const TAP_DELAY_MS = 1000;

export function FlashWidget() {
  const router = useZoRouter();
  const onTap = (): void => {
    setTimeout(() => router.pushNamed('SelectFriend'), TAP_DELAY_MS);
  };
  return (
    <Pressable testID="flash" accessibilityRole="button" accessibilityLabel="친구선택으로 가기" style={{ flex: 1 }} onPress={onTap}>
      <FlashGradient />
    </Pressable>
  );
}
