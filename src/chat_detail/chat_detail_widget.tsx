// One chat: for now the shared frame with a way back, titled "78" as while the partner's name is unknown.
import { ScreenFrame } from '../tavro/frame';
import { useZoRouter } from '../tavro/nav/zo_router';
import type { ChatsRecord } from '../backend/schema/chats_record';

export function ChatDetailWidget(_props: { selectedChat?: ChatsRecord }) {
  const router = useZoRouter();
  return <ScreenFrame title="78" onBack={() => router.pop()} />;
}
