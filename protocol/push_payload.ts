// What a new chat message raises on the partner's devices: a notification with the sender's name,
// the message's line as the chat list shows it, one tag per chat (a newer message replaces the
// older notice) and the app's address of that chat, which a tap opens. The app builds it for the
// notices it shows itself; a push sender sends the same JSON as a Web Push or FCM data payload,
// and the service worker shows what it says.

export interface ChatNotice {
  readonly title: string;
  readonly body: string;
  /** One per chat, so a chat's newer notice replaces its older one. */
  readonly tag: string;
  readonly chatUid: string;
  /** The app's address of the chat, from its own origin. */
  readonly url: string;
}

/** The picture beside a notice: the installable app's icon. */
export const NOTICE_ICON = '/icons/icon-192.png';

/** What the web app's service worker posts to a window of the app when a chat's notice is tapped. */
export const OPEN_CHAT_MESSAGE = 'quillet-open-chat';

/** Longest body shown; notification areas cut long texts anyway, pushes have a size limit. */
export const NOTICE_BODY_LIMIT = 200;

/** The chat's address in the app. */
export function chatLocation(chatUid: string): string {
  return `/chatDetail?selectedChat=${encodeURIComponent(chatUid)}`;
}

export function chatNotice(chatUid: string, senderName: string, line: string): ChatNotice {
  const body = [...line];
  return {
    title: senderName === '' ? 'Quillet' : senderName,
    body: body.length > NOTICE_BODY_LIMIT ? `${body.slice(0, NOTICE_BODY_LIMIT - 1).join('')}…` : line,
    tag: `chat-${chatUid}`,
    chatUid,
    url: chatLocation(chatUid),
  };
}

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The notice a push carries, or nothing when it is not one: the address must be one of the
 * app's chats, so a payload cannot send a tap to another site.
 */
export function parseChatNotice(data: unknown): ChatNotice | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { title, body, tag, chatUid, url } = data as Record<string, unknown>;
  if (!isText(title) || !isText(body) || !isText(tag) || !isText(chatUid) || !isText(url)) return undefined;
  if (chatUid === '' || url !== chatLocation(chatUid)) return undefined;
  return { title, body, tag, chatUid, url };
}
