// System notifications in the browser: the Notification API through the app's service worker
// (a notice the page raises and one a push brings look and answer a tap the same way), the
// permission they need, the worker's word that a notice was tapped, and this browser's Web Push
// subscription. Without a service worker (a development server) no notice is raised.
import { NOTICE_ICON, OPEN_CHAT_MESSAGE, type ChatNotice } from '../../protocol/push_payload';

/** Where a push service reaches this device: a browser's Web Push subscription or a phone's token. */
export type PushAddress =
  | { readonly platform: 'web'; readonly endpoint: string; readonly p256dh: string; readonly auth: string }
  | { readonly platform: 'android' | 'ios'; readonly token: string };

/** What kind of device this is, for its push document. */
export const PUSH_PLATFORM: PushAddress['platform'] = 'web';

const supported = (): boolean => typeof Notification !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/** Whether the member has let the app raise notifications. */
export function noticesPermitted(): boolean {
  return supported() && Notification.permission === 'granted';
}

/** Asks the member to let the app raise notifications (the browser asks once); resolves to whether it may. */
export async function askNoticePermission(): Promise<boolean> {
  if (!supported()) return false;
  if (Notification.permission !== 'default') return Notification.permission === 'granted';
  return (await Notification.requestPermission()) === 'granted';
}

async function activeWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!supported()) return undefined;
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.active ? registration : undefined;
}

/** Raises the notice as a system notification, through the service worker. */
export async function showNotice(notice: ChatNotice): Promise<void> {
  const registration = await activeWorker();
  if (registration === undefined || !noticesPermitted()) return;
  await registration.showNotification(notice.title, { body: notice.body, tag: notice.tag, icon: NOTICE_ICON, badge: NOTICE_ICON, data: { url: notice.url } });
}

/** Calls `listener` with the chat's uid when the member taps a notice of a chat. */
export function onNoticeOpened(listener: (chatUid: string) => void): () => void {
  if (!supported()) return () => undefined;
  const onMessage = (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (data?.type !== OPEN_CHAT_MESSAGE || typeof data.url !== 'string') return;
    const chatUid = new URL(data.url, window.location.origin).searchParams.get('selectedChat');
    if (chatUid !== null && chatUid !== '') listener(chatUid);
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
}

/** A key of the Web Push subscription, in the base64url form push senders take. */
function keyText(subscription: PushSubscriptionJSON, name: 'p256dh' | 'auth'): string {
  return subscription.keys?.[name] ?? '';
}

/**
 * This browser's Web Push subscription for the push sender's public key (VAPID), made when there
 * is none; nothing without a key, a service worker or a push service.
 */
export async function pushAddress(publicKey: string | null): Promise<PushAddress | undefined> {
  const registration = await activeWorker();
  if (publicKey === null || registration === undefined || !('pushManager' in registration)) return undefined;
  try {
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: publicKey }));
    const json = subscription.toJSON();
    if (json.endpoint === undefined) return undefined;
    return { platform: 'web', endpoint: json.endpoint, p256dh: keyText(json, 'p256dh'), auth: keyText(json, 'auth') };
  } catch {
    // No push service reachable (or the member blocked it): notices still come while the app is open.
    return undefined;
  }
}

/**
 * Ends this browser's Web Push subscription, so an address stored for a member who signed out no
 * longer reaches this device; the next member who turns notices on gets a new one.
 */
export async function dropPushAddress(): Promise<void> {
  const registration = await activeWorker();
  if (registration === undefined || !('pushManager' in registration)) return;
  try {
    await (await registration.pushManager.getSubscription())?.unsubscribe();
  } catch {
    // No push service reachable: the member's push document is emptied all the same.
  }
}
