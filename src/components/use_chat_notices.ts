// The notices of new messages while the app is out of sight, when the member turned
// "새 메시지 알림" on and the device lets the app raise them; and a tapped notice opens its chat.
import { useEffect } from 'react';

import { useCurrentUser } from '../auth/use_current_user';
import { watchChatNotices } from '../backend/chat_notices';
import { isAppVisible } from '../tavro/app_visibility';
import { debugLog } from '../tavro/debug_log';
import { useNoticeSetting } from '../tavro/notice_setting';
import type { ZoRouter } from '../tavro/nav/zo_router';
import { noticesPermitted, onNoticeOpened, showNotice } from '../tavro/system_notices';

export function useChatNotices(router: ZoRouter): void {
  const { uid } = useCurrentUser();
  const on = useNoticeSetting();

  useEffect(() => {
    if (uid === '' || !on) return undefined;
    const subscription = watchChatNotices(uid).subscribe((notice) => {
      if (isAppVisible() || !noticesPermitted()) return;
      showNotice(notice).catch((error: unknown) => debugLog(`A notice was not shown: ${String(error)}`));
    });
    return () => subscription.unsubscribe();
  }, [uid, on]);

  useEffect(
    () => onNoticeOpened((chatUid) => router.pushNamed('chatDetail', { queryParameters: { selectedChat: chatUid } })),
    [router],
  );
}
