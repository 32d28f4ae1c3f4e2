// New-message notices in the installed web app, with two members in two browsers against a
// backend of the file's own that serves the built app with its service worker: the member turns
// "새 메시지 알림" on in "알림방"; a message while their page is in the background raises a
// system notification through the service worker; tapping it opens that chat. A push (simulated
// with DevTools' push delivery) is shown by the worker the same way, and one that names another
// site is dropped.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { chatNotice } from '../protocol/push_payload';
import { closeMeeting, meetInChat, sendOnPage, setPageVisible, type ChatMeeting } from './chat_fixture';
import { expectAccessible } from './harness/accessibility';
import { cleanUpPages, screenshot } from './harness/pages';
import { controlledByServiceWorker, startOwnServer, type OwnServer } from './own_server';
import { byTestId } from './sign_in_flow';

cleanUpPages();

let own: OwnServer;
beforeAll(async () => {
  own = await startOwnServer();
});
afterAll(async () => {
  await own.stop();
});

let meeting: ChatMeeting | undefined;
afterEach(() => {
  closeMeeting(meeting);
  meeting = undefined;
});

interface ShownNotice {
  title: string;
  body: string;
  tag: string;
  url: unknown;
}

/** The notifications the page's service worker shows now. */
function shownNotices(page: Page): Promise<ShownNotice[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((notice) => ({ title: notice.title, body: notice.body, tag: notice.tag, url: (notice.data as { url?: unknown } | null)?.url }));
  });
}

/** What the page's context (its pages and workers) printed since this was called, for a failure's message. */
async function printedBy(page: Page): Promise<string[]> {
  const lines: string[] = [];
  page.context().on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  // Each notice the page asks for, and how the browser answered, in the same lines.
  await page.context().addInitScript(() => {
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      console.log(`showNotification ${title} asked`);
      return show.call(this, title, options).then(
        () => console.log(`showNotification ${title} shown`),
        (error: unknown) => {
          console.log(`showNotification ${title} failed: ${String(error)}`);
          throw error;
        },
      );
    };
  });
  page.on('pageerror', (error) => lines.push(`uncaught: ${error.message}`));
  return lines;
}

/**
 * Waits until the page's service worker shows exactly these notices. Should they not come, the
 * failure says what the page printed and what the browser reports of permission and worker.
 */
async function expectShown(page: Page, printed: string[], expected: ShownNotice[]): Promise<void> {
  try {
    await expect.poll(() => shownNotices(page)).toEqual(expected);
  } catch (error) {
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return `title ${document.title}, permission ${Notification.permission}, worker ${registration?.active?.state ?? 'none'}, controlled ${String(navigator.serviceWorker.controller !== null)}`;
    });
    throw new Error(`${String(error)}\n${state}\nThe page printed:\n${printed.join('\n')}`);
  }
}

/** Taps the shown notification with this tag: its "notificationclick" in the page's service worker. */
async function tapNotice(page: Page, tag: string): Promise<void> {
  const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
  await worker.evaluate(async (wanted) => {
    // The worker's own globals, which the page's type library does not describe.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const [notice] = await scope.registration.getNotifications({ tag: wanted });
    if (notice === undefined) throw new Error(`no notification tagged ${wanted}`);
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notice }));
  }, tag);
}

/** Delivers `data` to the page's service worker as a push, as DevTools' push button does. */
async function deliverPush(page: Page, data: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((registration) => !registration.isDeleted && registration.scopeURL.startsWith(own.site.appOrigin));
      if (ours !== undefined) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registered;
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: own.site.appOrigin, registrationId, data });
  await cdp.detach();
}

/** The "알림방" tab's switch. */
async function noticeSwitch(page: Page): Promise<Locator> {
  await page.goto(new URL('/notification', own.site.appOrigin).toString());
  const toggle = page.getByRole('switch', { name: '새 메시지 알림' });
  await toggle.waitFor();
  return toggle;
}

async function turnNoticesOn(page: Page): Promise<void> {
  await page.context().grantPermissions(['notifications'], { origin: own.site.appOrigin });
  const toggle = await noticeSwitch(page);
  await expect(toggle.isChecked()).resolves.toBe(false);
  await toggle.click();
  await expect.poll(() => toggle.isChecked()).toBe(true);
}

describe('new-message notices', () => {
  it('a message while the page is in the background raises a notification that opens the chat', async () => {
    meeting = await meetInChat({ a: '민수', b: '지영' }, own.site);
    const { a, b, chatUid } = meeting;
    const printed = await printedBy(b.page);
    await controlledByServiceWorker(b.page);
    await turnNoticesOn(b.page);
    await screenshot(b.page, 'notices_switch_on');
    await expectAccessible(b.page, 'the settings tab with the notices switch');
    await b.page.goto(new URL('/chatRoom', own.site.appOrigin).toString());
    await byTestId(b.page, 'chat-row').waitFor();

    // In sight, a message raises no notice.
    await sendOnPage(a.page, '보여요?');
    await expect.poll(() => b.page.title()).toBe('(1) Quillet');
    await expect(shownNotices(b.page)).resolves.toEqual([]);

    await setPageVisible(b.page, false);
    await sendOnPage(a.page, '자니?');
    const tag = `chat-${chatUid}`;
    await expectShown(b.page, printed, [{ title: '민수', body: '자니?', tag, url: `/chatDetail?selectedChat=${chatUid}` }]);

    await tapNotice(b.page, tag);
    await b.page.waitForURL((url) => url.pathname === '/chatDetail' && url.searchParams.get('selectedChat') === chatUid);
    await byTestId(b.page, 'message-theirs-text').getByText('자니?').waitFor();
    await expect.poll(() => shownNotices(b.page)).toEqual([]);
  });

  it('the service worker shows a pushed notice and drops one that names another site', async () => {
    meeting = await meetInChat({ a: '하나', b: '두리' }, own.site);
    const { b, chatUid } = meeting;
    const printed = await printedBy(b.page);
    await controlledByServiceWorker(b.page);
    await turnNoticesOn(b.page);

    const pushed = chatNotice(chatUid, '하나', '앱이 닫혀 있을 때');
    await deliverPush(b.page, JSON.stringify({ ...pushed, url: 'https://elsewhere.example/' }));
    await deliverPush(b.page, 'not json');
    await deliverPush(b.page, JSON.stringify(pushed));
    await expectShown(b.page, printed, [{ title: '하나', body: '앱이 닫혀 있을 때', tag: pushed.tag, url: pushed.url }]);

    await tapNotice(b.page, pushed.tag);
    await b.page.waitForURL((url) => url.pathname === '/chatDetail' && url.searchParams.get('selectedChat') === chatUid);
  });

  it('stays off, saying how to allow it, when the browser refuses', async () => {
    meeting = await meetInChat({ a: '철수', b: '영희' }, own.site);
    const { b } = meeting;
    const toggle = await noticeSwitch(b.page);
    await b.page.evaluate(() => {
      Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'denied' });
    });
    await toggle.click();
    await byTestId(b.page, 'snack-bar').filter({ hasText: '알림이 차단되어 있어요' }).waitFor();
    await expect(toggle.isChecked()).resolves.toBe(false);
  });
});
