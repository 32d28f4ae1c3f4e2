// The own board tab: the signed-in member's posts as cards, kept current live, and the add
// button that opens the post editor for this board.
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '../app_state_provider';
import { useCurrentUser } from '../auth/use_current_user';
import { PostBoard } from '../components/post_cards';
import { useBoardPosts } from '../components/use_board_posts';
import { ScreenFrame } from '../tavro/frame';
import { AddIcon } from '../tavro/icons';
import { pushRoute } from '../tavro/nav/navigate';
import { useZoRouter } from '../tavro/nav/zo_router';
import { TavroIconButton } from '../tavro/tavro_icon_button';
import { cssColor, useTavroTheme } from '../tavro/tavro_theme';

/** The floating tab bar's height, kept free under the last card. */
const tabBarHeight = 60;

export function MyPostWidget() {
  useAppState();
  const router = useZoRouter();
  const theme = useTavroTheme();
  const insets = useSafeAreaInsets();
  const { uid, displayName } = useCurrentUser();
  const posts = useBoardPosts(uid);

  const addButton = (
    <TavroIconButton
      testID="add-post-button"
      buttonIcon={<AddIcon size={30} color={cssColor(theme.primaryText)} />}
      accessibilityLabel="글쓰기"
      cornerRadius={24}
      buttonSize={48}
      pressAction={() => pushRoute(router, 'writePost', { ownerName: displayName, ownerUid: uid })}
    />
  );

  return (
    <ScreenFrame title="글마당" action={addButton}>
      <PostBoard posts={posts} bottomSpace={tabBarHeight + insets.bottom} />
    </ScreenFrame>
  );
}
