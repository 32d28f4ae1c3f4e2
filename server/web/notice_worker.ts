// The service worker's part for chat notices, loaded into the Workbox-generated worker by
// `importScripts`: a push (Web Push, or FCM's web delivery) carries a notice as JSON and is shown
// as a system notification; a tap on one, or on one the app raised itself, brings an open window
// of the app to that chat (it navigates itself when told) or opens a new one there. Addresses other
// than the app's chat pages are never opened.
import { chatLocation, NOTICE_ICON, OPEN_CHAT_MESSAGE } from '../../protocol/push_payload';

export const NOTICE_WORKER_PATH = '/notice_worker.js';

const CHAT_PREFIX = chatLocation('');

export const NOTICE_WORKER_SCRIPT = `// Chat notices: shows the ones pushed to this device and opens the chat a tapped one names.
(function () {
  var CHAT_PREFIX = ${JSON.stringify(CHAT_PREFIX)};
  var ICON = ${JSON.stringify(NOTICE_ICON)};

  function chatUrl(value) {
    return typeof value === 'string' && value.indexOf(CHAT_PREFIX) === 0 && value.length > CHAT_PREFIX.length ? value : null;
  }

  function readNotice(data) {
    if (!data) return null;
    var notice;
    try {
      notice = data.json();
    } catch (error) {
      return null;
    }
    if (!notice || typeof notice.title !== 'string' || typeof notice.body !== 'string' || typeof notice.tag !== 'string') return null;
    var url = chatUrl(notice.url);
    return url === null ? null : { title: notice.title, body: notice.body, tag: notice.tag, url: url };
  }

  self.addEventListener('push', function (event) {
    var notice = readNotice(event.data);
    if (notice === null) return;
    event.waitUntil(
      self.registration.showNotification(notice.title, { body: notice.body, tag: notice.tag, icon: ICON, badge: ICON, data: { url: notice.url } })
    );
  });

  self.addEventListener('notificationclick', function (event) {
    event.notification.close();
    var url = chatUrl(event.notification.data && event.notification.data.url);
    if (url === null) return;
    var opened = self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (windows) {
      var open = windows.find(function (client) { return client.focused; }) || windows[0];
      if (!open) return self.clients.openWindow(url);
      open.postMessage({ type: ${JSON.stringify(OPEN_CHAT_MESSAGE)}, url: url });
      return open.focus().catch(function () { return undefined; });
    });
    event.waitUntil(opened);
  });
})();
`;
