// The route table in the browser: every location opens its page, the tab routes give the tab
// bar page when opened without parameters, a member's location opened signed out shows the
// sign-up screen and then itself, unknown locations follow the sign-in state, and the address
// bar, reload and back/forward follow the page stack.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { closeMeeting, createChat, chatMember, type ChatMeeting } from './chat_fixture';
import { cleanUpPages, openPage } from './harness/pages';
import { byTestId, codeField, requestCode, freshLocalNumber, sentCodes, signUp, tabImages } from './sign_in_flow';

cleanUpPages();

/** A newcomer signed up in a fresh context, on the tab bar page. */
async function signedIn(): Promise<Page> {
  // Just the page is returned, without the `errors` list from `openPage`, so a test that needs
  // both either listens for itself or signs up by hand.
  const { page } = await openPage('/');
  await byTestId(page, 'phone-field').waitFor();
  await signUp(page);
  return page;
}

/**
 * Keeps the origin of the current address and replaces path and query. This is a full page load
 * and not a move inside the app, so the sign-in has to survive it.
 */
const go = (page: Page, path: string) => page.goto(new URL(path, page.url()).toString());

/**
 * Returns the key of the first tab whose image ends in `_on`, or undefined if none does: with
 * `SelectFriend: 'search_off'` and `myPost: 'time_on'` the result is `myPost`. A second lit tab
 * would go unnoticed here; the test of the exact image pairs covers that.
 */
const selectedTab = async (page: Page): Promise<string | undefined> =>
  Object.entries(await tabImages(page)).find(([, image]) => image.endsWith('_on'))?.[0];

/**
 * Counts at once without waiting, so callers first wait for something on the page. Two arrows in
 * the document would also give false.
 */
const hasBackArrow = async (page: Page): Promise<boolean> => (await byTestId(page, 'app-bar-back').count()) === 1;

describe('every location of the route table', () => {
  it.each([
    ['/signUp', 'phone-field'],
    ['/verify', 'verify-button'],
    ['/flash', 'flash'],
    ['/rootView', 'root-view-button'],
  ])('%s opens its screen', async (path, testId) => {
    const { page, errors } = await openPage(path);
    await byTestId(page, testId).waitFor();
    expect(errors).toEqual([]);
  });

  it('/sing opens its screen in the shared frame, signed out too', async () => {
    const { page, errors } = await openPage('/sing');
    await page.getByText('노래문자', { exact: true }).waitFor();
    expect(await hasBackArrow(page)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('opens each member location in the shared frame once signed in', async () => {
    const page = await signedIn();
    const errors: string[] = [];
    // Listening starts after the sign-up, so the list holds errors from the visits below and none
    // from signing up.
    page.on('pageerror', (error) => errors.push(error.message));
    // A null title skips the title check for that location; the back arrow and the missing tab bar
    // are still checked.
    const locations: [path: string, title: string | null, back: boolean][] = [
      ['/updateUser', null, true],
      ['/paymentSelect', null, true],
      ['/chatDetail', '78', true],
      // A chat that does not exist keeps the absent chat.
      ['/chatDetail?selectedChat=abc', '78', true],
      ['/post?selectUserUid=u1', '글마당', true],
      ['/writePost?ownerName=a&ownerUid=u1', '글쓰기', true],
      ['/editSchedule?index=3', '시간일정 변경', true],
      ['/mySchduleCopy?selectUserUid=u1', '시간일정', true],
    ];
    for (const [path, title, back] of locations) {
      await go(page, path);
      // Passes at once if no indicator is present, so the wait for a visible app bar below is what
      // shows that the page has been drawn.
      await byTestId(page, 'loading-indicator').waitFor({ state: 'detached', timeout: 10_000 });
      // Several app bars may match, and waiting on more than one element is an error in
      // Playwright, hence the first visible one.
      await byTestId(page, 'app-bar').filter({ visible: true }).first().waitFor();
      if (title !== null) await page.getByText(title, { exact: true }).filter({ visible: true }).waitFor();
      // The path is part of the compared values so that a failure inside the loop names the
      // location it belongs to.
      expect([path, await hasBackArrow(page), await byTestId(page, 'nav-bar').count()]).toEqual([path, back, 0]);
    }
    expect(errors).toEqual([]);
  });

  it('opens each tab route without parameters as the tab bar page on its tab, and /chatRoom?x=1 as the chat list alone', async () => {
    const page = await signedIn();
    const tabs: [path: string, tab: string, title: string][] = [
      ['/selectFriend', 'SelectFriend', '친구선택'],
      ['/chatRoom', 'ChatRoom', '파루미'],
      ['/myPost', 'myPost', '글마당'],
      ['/mySchdule', 'mySchdule', '시간일정'],
      ['/notification', 'Notification', '알림방'],
    ];
    for (const [path, tab, title] of tabs) {
      await go(page, path);
      await byTestId(page, 'nav-bar').waitFor();
      // The selected tab is read once, right after the bar appears, so the page has to open on the
      // right tab and not switch to it later.
      expect([path, await selectedTab(page)]).toEqual([path, tab]);
      await page.getByText(title, { exact: true }).filter({ visible: true }).waitFor();
      expect(await hasBackArrow(page)).toBe(false);
    }
    await go(page, '/chatRoom?x=1');
    // The title is awaited first, because a page that is still blank would also have no tab bar.
    await page.getByText('파루미', { exact: true }).waitFor();
    expect(await byTestId(page, 'nav-bar').count()).toBe(0);
  });
});

describe("a member's location opened signed out", () => {
  // Filled by the table rows below and closed together after the last one, so the members of the
  // first row stay connected while the second runs.
  const meetings: ChatMeeting[] = [];
  afterAll(() => meetings.forEach(closeMeeting));

  it.each([
    ['a chat', 'chat'],
    ['a tab', 'tab'],
  ] as const)('shows the sign-up screen, then %s itself once signed in', async (_what, kind) => {
    // A member with a chat, signing in on a device that has never seen the app.
    const member = await chatMember('민수');
    const partner = await chatMember('지영');
    const meeting: ChatMeeting = { a: member, b: partner, chatUid: await createChat(member, partner) };
    meetings.push(meeting);
    const location = kind === 'chat' ? `/chatDetail?selectedChat=${meeting.chatUid}` : '/mySchdule';
    const { page } = await openPage(location);
    await byTestId(page, 'phone-field').waitFor();
    // The sign-up screen is already up at this point, so a message list found now would mean the
    // chat had been opened behind it for someone not signed in.
    expect(await byTestId(page, 'message-list').count()).toBe(0);
    await requestCode(page, member.localNumber);
    // Takes the last code listed, since the number may have been sent others before. If there is
    // none, the empty text is filled in and the test fails at the waits below.
    await codeField(page).fill((await sentCodes(member.phoneNumber)).at(-1)?.code ?? '');
    await byTestId(page, 'verify-button').click();
    if (kind === 'chat') {
      await byTestId(page, 'chat-partner-name').getByText('지영').waitFor();
      expect(new URL(page.url()).pathname).toBe('/chatDetail');
    } else {
      await byTestId(page, 'nav-bar').waitFor();
      // Polled, because the bar may show before the tab from the address is selected.
      await expect.poll(() => selectedTab(page)).toBe('mySchdule');
    }
  });
});

describe('the tab bar', () => {
  it('switches tabs with the exact image pairs', async () => {
    const page = await signedIn();
    await byTestId(page, 'nav-bar').waitFor();
    await byTestId(page, 'tab-myPost').click();
    await page.getByText('글마당', { exact: true }).waitFor();
    // Compares the five tabs at once, so a second lit tab or a swapped picture fails. The image
    // names do not mirror the tab keys: `myPost` uses the `time` pair and `mySchdule` the `post`
    // pair.
    expect(await tabImages(page)).toEqual({
      SelectFriend: 'search_off',
      ChatRoom: 'chat_off',
      myPost: 'time_on',
      mySchdule: 'post_off',
      Notification: 'sing_off',
    });
    await byTestId(page, 'tab-mySchdule').click();
    expect((await tabImages(page)).mySchdule).toBe('post_on');
  });

  it("gives each tab its own address: a switch replaces the location, and reload, back and a shared link land on that tab", async () => {
    const { page, errors } = await openPage('/');
    await byTestId(page, 'phone-field').waitFor();
    await signUp(page);
    const path = () => new URL(page.url()).pathname;
    const historyLength = () => page.evaluate(() => window.history.length);
    // Taken after the sign-up, which may add entries of its own, and before the first switch, so
    // any difference later comes from the tabs.
    const entries = await historyLength();
    // The friend tab comes last because the member starts there; in this order each click really
    // changes the tab.
    for (const [tab, address] of [
      ['ChatRoom', '/chatRoom'],
      ['myPost', '/myPost'],
      ['mySchdule', '/mySchdule'],
      ['Notification', '/notification'],
      ['SelectFriend', '/selectFriend'],
    ] as const) {
      await byTestId(page, `tab-${tab}`).click();
      await expect.poll(path).toBe(address);
      await expect.poll(() => selectedTab(page)).toBe(tab);
    }
    // Replaced, not pushed: back leaves the tab page rather than stepping through the tabs.
    expect(await historyLength()).toBe(entries);

    await byTestId(page, 'tab-ChatRoom').click();
    await expect.poll(path).toBe('/chatRoom');
    await page.reload();
    await byTestId(page, 'nav-bar').waitFor();
    expect(await selectedTab(page)).toBe('ChatRoom');

    // A screen pushed from a tab goes back to that tab, also after a reload of the pushed screen.
    await byTestId(page, 'tab-myPost').click();
    await byTestId(page, 'add-post-button').click();
    await byTestId(page, 'post-title-field').waitFor();
    // The reload discards the page stack held in memory, so the way back to `/myPost` has to come
    // from the browser's history and the address.
    await page.reload();
    await byTestId(page, 'post-title-field').waitFor();
    await page.goBack();
    await expect.poll(path).toBe('/myPost');
    await byTestId(page, 'nav-bar').waitFor();
    expect(await selectedTab(page)).toBe('myPost');

    // A new page in the same context shares the stored sign-in, so this checks the address itself
    // without passing the sign-up screen again.
    const shared = await page.context().newPage();
    await shared.goto(page.url());
    await byTestId(shared, 'nav-bar').waitFor();
    expect(await selectedTab(shared)).toBe('myPost');
    expect(errors).toEqual([]);
  });

  it('floats over the page: the body runs under the bar to the bottom of the screen', async () => {
    const page = await signedIn();
    const bar = await byTestId(page, 'nav-bar').boundingBox();
    const body = await byTestId(page, 'nav-bar-page').boundingBox();
    expect(bar).toMatchObject({ x: 0, width: 390 });
    // The bar ends at 844 and the body, starting at 0, is 844 high, so the two overlap by the
    // height of the bar. A body placed above the bar would be shorter. A missing bar adds up to 0
    // and fails.
    expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBe(844);
    expect(body).toMatchObject({ y: 0, height: 844 });
  });
});

describe('unknown locations', () => {
  it('show the sign-up screen when signed out', async () => {
    const { page } = await openPage('/no/such/place');
    await byTestId(page, 'phone-field').waitFor();
    // The sign-up screen is shown in place, without a redirect: the unknown address stays in the
    // address bar.
    expect(new URL(page.url()).pathname).toBe('/no/such/place');
  });

  it('show the tab bar page when signed in', async () => {
    const { page } = await openPage('/');
    await byTestId(page, 'phone-field').waitFor();
    await signUp(page);
    await page.goto(new URL('/no/such/place', page.url()).toString());
    await byTestId(page, 'nav-bar').waitFor();
    expect(await selectedTab(page)).toBe('SelectFriend');
  });
});

describe('address bar and history', () => {
  it('shows the current location, and back and forward follow the page stack', async () => {
    const { page } = await openPage('/');
    await byTestId(page, 'phone-field').waitFor();
    await requestCode(page, freshLocalNumber());
    // Read once without polling, so `requestCode` must not return before the app has moved on to
    // the code screen.
    expect(new URL(page.url()).pathname).toBe('/verify');
    await page.goBack();
    await byTestId(page, 'phone-field').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await page.goForward();
    await byTestId(page, 'verify-button').waitFor();
    expect(new URL(page.url()).pathname).toBe('/verify');
  });

  it('reopens the same location with its parameters on reload', async () => {
    const page = await signedIn();
    await go(page, '/post?selectUserUid=u1');
    await page.getByText('글마당', { exact: true }).waitFor();
    await page.reload();
    await page.getByText('글마당', { exact: true }).waitFor();
    expect(page.url()).toMatch(/\/post\?selectUserUid=u1$/);
    // The page was opened by address and then reloaded, so no earlier screen is left in memory;
    // the arrow must still lead to the tab bar page.
    await byTestId(page, 'app-bar-back').click();
    await byTestId(page, 'nav-bar').waitFor();
  });

  it('a tap on the splash screen pushes the friend list a second later', async () => {
    const page = await signedIn();
    await go(page, '/flash');
    await byTestId(page, 'flash').waitFor();
    await byTestId(page, 'flash').click();
    // Half a second after the tap the address must be unchanged, which rules out an immediate
    // move. The wait for the tab bar then covers the rest of the delay.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/flash');
    await byTestId(page, 'nav-bar').waitFor();
    expect(new URL(page.url()).pathname).toBe('/selectFriend');
  });
});
