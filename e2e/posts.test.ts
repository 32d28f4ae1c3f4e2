// The post boards and the post editor in the browser against the real local backend: a post
// written on one's own board shows there and, live, on a friend's view of that board; texts
// are stored as typed; boards list posts in identifier order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { LocalBackend } from '../src/backend/local/local_backend';
import { TEST_NUMBERS, newClient, signInAs } from '../src/backend/local/testing/clients';
import { Query, type AuthUser } from '../src/backend/port/services';
import { DateTime } from '../src/tavro/date_time';
import { newPostData } from '../src/backend/posts';
import { cleanUpPages, screenshot, siteUrl } from './harness/pages';
import { newMember, slowBackend, twoMembers, uidOf } from './members';
import { byTestId } from './sign_in_flow';

// The browser pages do the writing and showing, while a separate client in Node checks what was
// stored, so a text changed on its way to the store or to the screen is noticed on either side.
// The client is signed in once for the whole file; the members in the browser are made anew by
// each test.
cleanUpPages();

// A member on a test number who reads the stored posts from Node and writes a board of their own.
let observer: LocalBackend;
/**
 * Owner of the four-post board in the last test, which expects exactly its own posts there: no
 * other test may leave a post under this uid.
 */
let observerUser: AuthUser;

beforeAll(async () => {
  observer = newClient(inject('backendUrl'));
  observerUser = await signInAs(observer, Object.keys(TEST_NUMBERS)[1] ?? '');
});

// The optional call covers a setup that failed before the client was assigned, since this hook
// still runs then.
afterAll(() => observer?.close());

/**
 * Reads once and does not wait: a caller racing a write has to poll. Only the fields are returned,
 * without the document ids.
 */
async function storedPosts(ownerUid: string) {
  const snapshot = await observer.store.getDocs(new Query(observer.store.collection('post')).where('owner_uid', ownerUid));
  return snapshot.docs.map((doc) => doc.data);
}

/**
 * Returns at once with what is on the page, so callers wait for the cards first. Text content
 * keeps blanks and line breaks as they are. A card without the part adds no entry, so the result
 * can be shorter than the number of cards.
 */
const cardTexts = (page: Page, part: string) => byTestId(page, 'post-card').locator(`[data-testid="${part}"]`).allTextContents();

describe('writing on one\'s own board', () => {
  it('shows the post on the own board and, live, on a friend\'s view of it, "a moment ago"', async () => {
    const [owner, friend] = await twoMembers();
    const ownerUid = await uidOf(owner.page);
    // A fresh start reads the nickname the newcomer has just given from the member's document.
    await owner.page.reload();
    await byTestId(owner.page, 'tab-myPost').click();
    await byTestId(owner.page, 'add-post-button').waitFor();
    // The friend opens the board before the post exists and is not reloaded afterwards, so a card
    // there can only have come in live.
    await friend.page.goto(siteUrl(`/post?selectUserUid=${encodeURIComponent(ownerUid)}`));
    await byTestId(friend.page, 'app-bar-back').waitFor();
    // Without this wait the zero count below could pass merely because the posts were still
    // loading.
    await byTestId(friend.page, 'loading-indicator').waitFor({ state: 'detached' });
    expect(await byTestId(friend.page, 'post-card').count()).toBe(0);

    await byTestId(owner.page, 'add-post-button').click();
    await owner.page.getByText('글쓰기', { exact: true }).waitFor();
    expect(await byTestId(owner.page, 'post-title-field').getAttribute('placeholder')).toBe('제목을 입력해 주세요');
    expect(await byTestId(owner.page, 'post-content-field').getAttribute('placeholder')).toBe('내용을 입력해 주세요');
    // The blank line, the indent and the trailing space would each be lost if any step trimmed or
    // collapsed the text.
    const content = '첫 줄\n\n  셋째 줄 ';
    await byTestId(owner.page, 'post-title-field').fill(' 안녕하세요 ');
    await byTestId(owner.page, 'post-content-field').fill(content);
    await screenshot(owner.page, 'posts_editor');
    await byTestId(owner.page, 'save-post-button').click();

    for (const page of [owner.page, friend.page]) {
      await byTestId(page, 'post-card').waitFor();
      expect(await cardTexts(page, 'post-title')).toEqual([' 안녕하세요 ']);
      expect(await cardTexts(page, 'post-content')).toEqual([content]);
      expect(await cardTexts(page, 'post-time')).toEqual(['a moment ago']);
    }
    await screenshot(owner.page, 'posts_own_board');
    await screenshot(friend.page, 'posts_friend_board');

    // An empty rest means at most one post is stored, so a double save fails here; a missing one
    // fails at the field names.
    const [stored, ...others] = await storedPosts(ownerUid);
    expect(others).toEqual([]);
    // Sorting both sides leaves key order out of it, while an extra or a missing field still
    // fails.
    expect(Object.keys(stored ?? {}).sort()).toEqual(
      ['content', 'created_at', 'owner_name', 'owner_uid', 'title', 'writer_name', 'writer_uid'].sort(),
    );
    // The nickname is read from the member's document, and owner and writer must both carry it
    // because the member wrote on their own board.
    const name = (await observer.store.getDoc(observer.store.collection('users').doc(ownerUid))).data?.display_name;
    expect(stored).toMatchObject({ title: ' 안녕하세요 ', content, owner_uid: ownerUid, writer_uid: ownerUid, owner_name: name, writer_name: name });
    expect(await cardTexts(friend.page, 'post-owner-name')).toEqual([name]);
    expect([...owner.errors, ...friend.errors]).toEqual([]);
  });

  it('saves empty title and content as empty texts, the button busy while the write runs', async () => {
    const { page } = await newMember();
    const uid = await uidOf(page);
    const backend = await slowBackend(page);
    await byTestId(page, 'tab-myPost').click();
    await byTestId(page, 'add-post-button').click();
    await page.getByText('글쓰기', { exact: true }).waitFor();
    // Held only once the editor is open, so the steps before it run at normal speed. The release
    // has to come after the busy button was seen; otherwise the write could finish before the
    // check.
    backend.hold();
    await byTestId(page, 'save-post-button').click();
    await byTestId(page, 'save-post-button-busy').waitFor();
    backend.release();
    await byTestId(page, 'add-post-button').waitFor();

    await byTestId(page, 'post-card').waitFor();
    // One empty string means one card with an empty title; no card at all would give an empty
    // list.
    expect(await cardTexts(page, 'post-title')).toEqual(['']);
    expect(await cardTexts(page, 'post-content')).toEqual(['']);
    // Polled, so the check does not depend on the post being readable in the store the moment its
    // card appears.
    await expect.poll(() => storedPosts(uid)).toEqual([expect.objectContaining({ title: '', content: '' })]);
  });

  it('goes back without writing when the back arrow is pressed', async () => {
    const { page } = await newMember();
    const uid = await uidOf(page);
    await byTestId(page, 'tab-myPost').click();
    await byTestId(page, 'add-post-button').click();
    await byTestId(page, 'post-title-field').fill('쓰다 만 글');
    await byTestId(page, 'app-bar-back').click();
    await byTestId(page, 'add-post-button').waitFor();
    // The member is new, so any post found here would have come from the abandoned editor.
    expect(await storedPosts(uid)).toEqual([]);
  });
});

describe('a board', () => {
  it('lists posts in identifier order, not by time, and a post without a time shows none', async () => {
    const minutesAgo = (minutes: number) => DateTime.fromMilliseconds(Date.now() - minutes * 60_000);
    // The shared prefix keeps ids of separate runs apart and leaves the order to the last digit, 1
    // to 4.
    const run = String(Date.now());
    // Times are 1, 525,600 and 60 minutes back. Newest first would give ids 1, 3, 2 and oldest
    // first 2, 3, 1, so neither can pass for identifier order.
    const posts: [id: string, title: string, createdAt: DateTime | undefined][] = [
      [`${run}-1`, '일 분 전', minutesAgo(1)],
      [`${run}-2`, '일 년 전', minutesAgo(60 * 24 * 365)],
      [`${run}-3`, '한 시간 전', minutesAgo(60)],
      [`${run}-4`, '시간 없음', undefined],
    ];
    const board = observer.store.collection('post');
    const writer = { ownerUid: observerUser.uid, ownerName: '관찰자', writerUid: observerUser.uid, writerName: '관찰자' };
    // Written in another order than their ids.
    for (const [id, title, createdAt] of [...posts].reverse()) {
      // newPostData is given a time in every case; for the post without one the field is deleted
      // again before the write.
      const data = newPostData({ ...writer, title, content: '' }, createdAt ?? DateTime.now());
      if (createdAt === undefined) delete data.created_at;
      await observer.store.setDoc(board.doc(id), data);
    }

    const { page } = await newMember();
    await page.goto(siteUrl(`/post?selectUserUid=${encodeURIComponent(observerUser.uid)}`));
    // Index 3 is the fourth card: all four must be there before the reads below, which do not
    // wait.
    await byTestId(page, 'post-card').nth(3).waitFor();

    expect(await cardTexts(page, 'post-title')).toEqual(posts.map(([, title]) => title));
    expect(await cardTexts(page, 'post-owner-name')).toEqual(['관찰자', '관찰자', '관찰자', '관찰자']);
    // Three times for four cards, as the last has no time element; the next check pins the gap to
    // that card.
    expect(await cardTexts(page, 'post-time')).toEqual(['a minute ago', 'about a year ago', 'about an hour ago']);
    expect(await byTestId(page, 'post-card').nth(3).locator('[data-testid="post-time"]').count()).toBe(0);
  });
});
