// The hourly schedule in the browser against the real local backend: the first visit creates
// the member's schedule, one schedule even when two screens check at once, the editor's save
// of one hour, and a friend watching the schedule change live.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { LocalBackend } from '../src/backend/local/local_backend';
import { TEST_NUMBERS, newClient, signInAs } from '../src/backend/local/testing/clients';
import { Query } from '../src/backend/port/services';
import { cleanUpPages, screenshot, siteUrl } from './harness/pages';
import { newMember, slowBackend, twoMembers, uidOf } from './members';
import { byTestId } from './sign_in_flow';

// The tests here drive freshly made members through real pages and check the outcome on two sides:
// the rows a page renders and the documents the backend holds. The stored side is read from Node
// through one signed-in client, which the whole file shares, so the set-up has to finish before a
// helper that reads the store can run. A schedule comes into being when its owner opens the tab,
// so tests about stored contents open the tab first and then wait for the count to settle. Live
// updates are checked by leaving a page open and polling it without a reload.
cleanUpPages();

// A member on a test number who reads the stored schedules from Node.
let observer: LocalBackend;
/**
 * Known only after sign-in; the last test stores two schedules under it.
 */
let observerUid: string;

beforeAll(async () => {
  observer = newClient(inject('backendUrl'));
  observerUid = (await signInAs(observer, Object.keys(TEST_NUMBERS)[0] ?? '')).uid;
});

// The optional call covers a set-up that failed before the client was made, so the teardown adds
// no second error to the first one.
afterAll(() => observer?.close());

/**
 * The values stay unknown because they come from the store unchecked. The key list is there to
 * reveal an extra field, which a partial match on the values would pass over.
 */
interface StoredSchedule {
  path: string;
  userUid: unknown;
  contents: unknown;
  keys: string[];
}

/**
 * Returns one entry for each matching document and an empty list when there is none, so a
 * duplicate schedule shows up as an extra element and not as an error.
 */
async function storedSchedules(uid: string): Promise<StoredSchedule[]> {
  const snapshot = await observer.store.getDocs(new Query(observer.store.collection('mySchdule')).where('userUid', uid));
  return snapshot.docs.map((doc) => ({
    path: doc.ref.path,
    userUid: doc.data.userUid,
    contents: doc.data.contents,
    keys: Object.keys(doc.data),
  }));
}

/**
 * A missing document or name comes back as the text 'undefined' because of the String call; it
 * does not throw.
 */
async function displayNameOf(uid: string): Promise<string> {
  const user = await observer.store.getDoc(observer.store.collection('users').doc(uid));
  return String(user.data?.display_name);
}

/** The member's schedules once the count has held still for a second (a late duplicate shows up meanwhile). */
async function settledSchedules(uid: string): Promise<StoredSchedule[]> {
  // Waits for the first document before the pause below. Without it, a slow creation could outlast
  // that one second and the result would be an empty list.
  await expect.poll(async () => (await storedSchedules(uid)).length, { timeout: 10_000 }).toBeGreaterThan(0);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return storedSchedules(uid);
}

/**
 * The hours and the note come joined with nothing between them, so a row holding a note reads like
 * '02:00 ~ 3:00c'.
 */
const rowText = (page: Page, hour: number) => byTestId(page, `schedule-row-${hour}`).textContent();
/** The note of row 9 after its hour texts; an empty note has no size, so it is read through the row. */
const noteAt9 = async (page: Page, hours: '09:00 : 10:00' | '09:00 ~ 10:00') => {
  const row = await byTestId(page, 'schedule-row-9').textContent();
  // Both hour texts are 13 characters long, so cutting off the wrong one would still leave a
  // plausible note. Checking the prefix first makes a page in the other format fail here.
  expect(row?.startsWith(hours)).toBe(true);
  return row?.slice(hours.length);
};
/**
 * The owner's page puts a colon between the hours and the friend's page a tilde, so these two
 * readers also confirm which of the two views is on screen.
 */
const ownNote = (page: Page) => noteAt9(page, '09:00 : 10:00');
const friendNote = (page: Page) => noteAt9(page, '09:00 ~ 10:00');

async function openOwnSchedule(page: Page): Promise<void> {
  await byTestId(page, 'tab-mySchdule').click();
  // Row 23 is the last of a 24-hour schedule; once it is there, callers can read the other rows.
  await byTestId(page, 'schedule-row-23').waitFor();
}

describe('the own schedule tab', () => {
  it('creates one schedule of 24 empty notes on the first visit and shows 24 rows', async () => {
    const { page, errors } = await newMember();
    const uid = await uidOf(page);
    // The empty list beforehand is what proves that the visit itself creates the document.
    expect(await storedSchedules(uid)).toEqual([]);

    await openOwnSchedule(page);

    const [schedule, ...others] = await settledSchedules(uid);
    expect(others).toEqual([]);
    // Arrays inside a partial match must still agree in length and order, so the key list fails on
    // a third field and the contents fail on a 25th note.
    expect(schedule).toMatchObject({ userUid: uid, contents: Array(24).fill(''), keys: ['userUid', 'contents'] });
    expect(await byTestId(page, 'schedule-block').count()).toBe(1);
    for (const hour of [0, 9, 23]) await byTestId(page, `schedule-row-${hour}`).waitFor();
    // Row ids count from 0, so this id would belong to a 25th row.
    expect(await byTestId(page, 'schedule-row-24').count()).toBe(0);
    expect(await rowText(page, 0)).toBe('00:00 : 01:00');
    expect(await rowText(page, 9)).toBe('09:00 : 10:00');
    // The end is the hour plus one and does not wrap: hour 23 ends at 24:00, not 00:00.
    expect(await rowText(page, 23)).toBe('23:00 : 24:00');
    expect(await byTestId(page, 'app-bar-back').count()).toBe(0);
    await screenshot(page, 'schedules_own_new');
    expect(errors).toEqual([]);
  });

  it('creates one schedule when a friend\'s schedule and the tab check at the same time', async () => {
    const [{ page }, friend] = await twoMembers();
    const uid = await uidOf(page);
    const friendName = await displayNameOf(await uidOf(friend.page));
    const backend = await slowBackend(page);
    await byTestId(page, 'friend-search-field').fill(friendName);
    const friendRow = byTestId(page, 'member-row-card').filter({ hasText: friendName });
    // The row has to be on screen before the backend is held, so that finding the friend does not
    // depend on held traffic.
    await friendRow.waitFor();

    // The friend's schedule, opened from the friend list, checks and waits for its read;
    // meanwhile the member goes back and opens the schedule tab, which checks too.
    backend.hold();
    await friendRow.getByText('시간일정', { exact: true }).click();
    await byTestId(page, 'app-bar-back').click();
    await byTestId(page, 'tab-mySchdule').click();
    // The title shows that the tab has opened while the first check is still waiting. Releasing
    // sooner could let the first screen create the schedule before the second one looks, and the
    // two would no longer overlap.
    await page.getByText('시간일정', { exact: true }).waitFor();
    backend.release();

    const schedules = await settledSchedules(uid);
    expect(schedules).toHaveLength(1);
  });
});

describe('editing an hour', () => {
  it('stores the whole list changed only at that hour, and both the owner and a friend see it live', async () => {
    const [owner, friend] = await twoMembers();
    const ownerUid = await uidOf(owner.page);
    await openOwnSchedule(owner.page);
    const [before] = await settledSchedules(ownerUid);

    // The friend's page is opened before the edit and not loaded again, so the new note can reach
    // it only as a live change.
    await friend.page.goto(siteUrl(`/mySchduleCopy?selectUserUid=${encodeURIComponent(ownerUid)}`));
    await byTestId(friend.page, 'schedule-row-23').waitFor();
    // This view pads the start hour but not the end: hour 0 reads '00:00 ~ 1:00' here and '00:00 :
    // 01:00' on the owner's page.
    expect(await byTestId(friend.page, 'schedule-hours-0').innerText()).toBe('00:00 ~ 1:00');
    expect(await byTestId(friend.page, 'schedule-hours-9').innerText()).toBe('09:00 ~ 10:00');
    expect(await byTestId(friend.page, 'schedule-hours-23').innerText()).toBe('23:00 ~ 24:00');

    await byTestId(owner.page, 'schedule-row-9').click();
    await owner.page.getByText('시간일정 변경', { exact: true }).waitFor();
    const field = byTestId(owner.page, 'schedule-note-field');
    expect(await field.inputValue()).toBe('');
    expect(await field.getAttribute('placeholder')).toBe('일정을 입력해주세요');
    // The spaces at both ends show that the note is stored and displayed untrimmed.
    const note = '  아침 운동 ';
    await field.fill(note);
    await screenshot(owner.page, 'schedules_editor');
    await byTestId(owner.page, 'save-schedule-button').click();

    await expect.poll(() => ownNote(owner.page)).toBe(note);
    // Works on a copy with index 9 replaced, so the comparison also fails if the save touches one
    // of the other 23 hours.
    const expected = [...(before?.contents as string[])];
    expected[9] = note;
    const [after, ...others] = await storedSchedules(ownerUid);
    expect(others).toEqual([]);
    // The same path as before means the save changed the existing document and did not add a new
    // one.
    expect(after).toMatchObject({ path: before?.path, userUid: ownerUid, contents: expected });
    await expect.poll(() => friendNote(friend.page)).toBe(note);
    await screenshot(owner.page, 'schedules_own_edited');
    await screenshot(friend.page, 'schedules_friend');

    // Saving an empty field clears the hour.
    await byTestId(owner.page, 'schedule-row-9').click();
    // Nothing is typed before this save although the hour holds a note, so the editor has to open
    // with an empty field for the hour to be cleared.
    await byTestId(owner.page, 'save-schedule-button').click();
    await expect.poll(() => friendNote(friend.page)).toBe('');
    expect(await ownNote(owner.page)).toBe('');
    expect((await storedSchedules(ownerUid))[0]?.contents).toEqual(Array(24).fill(''));
    expect([...owner.errors, ...friend.errors]).toEqual([]);
  });

  it('shows the button busy while saving, and keeps the editor open with its text when the write is refused', async () => {
    const [owner, stranger] = await twoMembers();
    const ownerUid = await uidOf(owner.page);
    await openOwnSchedule(owner.page);
    // The observer's copy supplies the id and the notes for the address below, and is the
    // reference for the check that nothing changed.
    const [schedule] = await settledSchedules(ownerUid);

    // Another member opens the owner's schedule in the editor by its address; the backend refuses their write.
    const query = new URLSearchParams({
      // A document parameter is the document's id.
      schedule: schedule?.path.split('/')[1] ?? '',
      scheduleList: JSON.stringify(schedule?.contents),
      index: '3',
    });
    const backend = await slowBackend(stranger.page);
    await stranger.page.goto(siteUrl(`/editSchedule?${query.toString()}`));
    const field = byTestId(stranger.page, 'schedule-note-field');
    await field.fill('남의 일정');
    // The wait starts before the click and is awaited later, because it sees only messages logged
    // after it begins; a quick refusal could otherwise be missed.
    const failure = stranger.page.waitForEvent('console', (message) => message.text().startsWith('Error saving the schedule'));
    // Holding the backend keeps the save pending long enough for the busy button to be seen.
    backend.hold();
    await byTestId(stranger.page, 'save-schedule-button').click();
    await byTestId(stranger.page, 'save-schedule-button-busy').waitFor();
    backend.release();
    await failure;
    // The label returns once the refused save is over, so the checks below look at the editor in
    // its final state.
    await byTestId(stranger.page, 'save-schedule-button-label').waitFor();

    expect(await field.inputValue()).toBe('남의 일정');
    await stranger.page.getByText('시간일정 변경', { exact: true }).waitFor();
    expect((await storedSchedules(ownerUid))[0]?.contents).toEqual(schedule?.contents);
  });
});

describe('a friend\'s schedule', () => {
  it('shows every schedule document of the member as a block, with as many rows as its notes', async () => {
    // The observer owns two schedules: 25 hours, then 3 (ids in that order).
    const run = String(Date.now());
    // Index 24 lies past the end of a day; with a note there, the test can tell that the row is
    // really drawn.
    const long = Array.from({ length: 25 }, (_, hour) => (hour === 24 ? '밤샘' : ''));
    // The id ending in b is written first, yet the block with 25 rows is expected first, so the
    // blocks follow the ids and not the order of writing.
    for (const [id, contents] of [[`${run}-b`, ['a', '', 'c']], [`${run}-a`, long]] as const) {
      // The spread turns the read-only tuple made by "as const" into a plain array.
      await observer.store.setDoc(observer.store.collection('mySchdule').doc(id), { userUid: observerUid, contents: [...contents] });
    }
    const { page, errors } = await newMember();

    await page.goto(siteUrl(`/mySchduleCopy?selectUserUid=${encodeURIComponent(observerUid)}`));
    const blocks = byTestId(page, 'schedule-block');
    // Waits for the second block, since count() reads the page at once and could run before both
    // are drawn.
    await blocks.nth(1).waitFor();

    expect(await blocks.count()).toBe(2);
    expect(await blocks.nth(0).locator('[data-testid^="schedule-row-"]').count()).toBe(25);
    expect(await blocks.nth(0).locator('[data-testid="schedule-row-24"]').textContent()).toBe('24:00 ~ 25:00밤샘');
    // Three notes give three rows, not 24, and the empty one in the middle still keeps its row.
    expect(await blocks.nth(1).locator('[data-testid^="schedule-row-"]').allTextContents()).toEqual([
      '00:00 ~ 1:00a',
      '01:00 ~ 2:00',
      '02:00 ~ 3:00c',
    ]);
    expect(errors).toEqual([]);
  });
});
