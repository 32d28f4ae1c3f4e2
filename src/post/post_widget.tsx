// Another member's board, read-only: the posts of "selectUserUid" as cards, kept current live.
import { useAppState } from '../app_state_provider';
import { PostBoard } from '../components/post_cards';
import { useBoardPosts } from '../components/use_board_posts';
import { ScreenFrame } from '../tavro/frame';
import { useZoRouter } from '../tavro/nav/zo_router';

export function PostWidget({ selectUserUid }: { selectUserUid?: string }) {
  useAppState();
  const router = useZoRouter();
  const posts = useBoardPosts(selectUserUid ?? '');
  return (
    <ScreenFrame title="글마당" onBack={() => router.pop()}>
      <PostBoard posts={posts} />
    </ScreenFrame>
  );
}
