// A friend's board: for now the shared frame with its title and a way back.
import { ScreenFrame } from '../tavro/frame';
import { useZoRouter } from '../tavro/nav/zo_router';

export function PostWidget(_props: { selectUserUid?: string }) {
  const router = useZoRouter();
  return <ScreenFrame title="글마당" onBack={() => router.pop()} />;
}
