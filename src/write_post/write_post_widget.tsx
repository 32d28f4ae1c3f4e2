// The post editor: for now the shared frame with its title and a way back.
import { ScreenFrame } from '../tavro/frame';
import { useZoRouter } from '../tavro/nav/zo_router';

export function WritePostWidget(_props: { ownerName?: string; ownerUid?: string }) {
  const router = useZoRouter();
  return <ScreenFrame title="글쓰기" onBack={() => router.pop()} />;
}
