// System notifications on phones: expo-notifications, scheduled locally at once for a notice the
// app raises while in the background; the permission they need; the member's tap on one; and the
// device's push token (FCM on Android, APNs on iOS) for a push sender.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type * as web from './system_notices';

export type PushAddress = web.PushAddress;

export const PUSH_PLATFORM: PushAddress['platform'] = Platform.OS === 'ios' ? 'ios' : 'android';

const CHANNEL = 'chat';

// A notice raised while the app is open still shows, as the member may be on another screen.
Notifications.setNotificationHandler({
  handleNotification: () => Promise.resolve({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
});

let granted = false;
// The answer the member gave in an earlier run.
Notifications.getPermissionsAsync().then(
  (current) => {
    granted = current.granted;
  },
  () => undefined,
);

export const noticesPermitted: typeof web.noticesPermitted = () => granted;

export const askNoticePermission: typeof web.askNoticePermission = async () => {
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(CHANNEL, { name: '채팅', importance: Notifications.AndroidImportance.HIGH });
  }
  const current = await Notifications.getPermissionsAsync();
  granted = current.granted || (current.canAskAgain && (await Notifications.requestPermissionsAsync()).granted);
  return granted;
};

export const showNotice: typeof web.showNotice = async (notice) => {
  if (!granted) return;
  await Notifications.scheduleNotificationAsync({
    identifier: notice.tag,
    content: { title: notice.title, body: notice.body, data: { chatUid: notice.chatUid, url: notice.url } },
    trigger: Platform.OS === 'android' ? { channelId: CHANNEL } : null,
  });
};

const chatOf = (response: Notifications.NotificationResponse): string | undefined => {
  const chatUid: unknown = response.notification.request.content.data?.chatUid;
  return typeof chatUid === 'string' && chatUid !== '' ? chatUid : undefined;
};

export const onNoticeOpened: typeof web.onNoticeOpened = (listener) => {
  // A tap that started the app arrived before anyone listened.
  const last = Notifications.getLastNotificationResponse();
  const started = last === null ? undefined : chatOf(last);
  if (started !== undefined) {
    listener(started);
    Notifications.clearLastNotificationResponse();
  }
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const chatUid = chatOf(response);
    if (chatUid !== undefined) listener(chatUid);
  });
  return () => subscription.remove();
};

export const pushAddress: typeof web.pushAddress = async () => {
  if (!granted || (Platform.OS !== 'android' && Platform.OS !== 'ios')) return undefined;
  try {
    const { data } = await Notifications.getDevicePushTokenAsync();
    return typeof data === 'string' ? { platform: Platform.OS, token: data } : undefined;
  } catch {
    return undefined;
  }
};

export const dropPushAddress: typeof web.dropPushAddress = async () => {
  if (Platform.OS !== 'android' && Platform.OS !== 'ios') return;
  try {
    await Notifications.unregisterForNotificationsAsync();
  } catch {
    // The push service is out of reach: the member's push document is emptied all the same.
  }
};
