// A friend's schedule: for now the shared frame with its title and a way back.
import { ScreenFrame } from '../tavro/frame';
import { useZoRouter } from '../tavro/nav/zo_router';

export function MySchduleCopyWidget(_props: { selectUserUid?: string }) {
  const router = useZoRouter();
  return <ScreenFrame title="시간일정" onBack={() => router.pop()} />;
}
