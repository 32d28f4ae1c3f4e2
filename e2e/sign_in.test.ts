// A newcomer's sign-in in the browser against the real local backend: the sign-up and code
// screens, the users document written on first sign-in, staying signed in over a reload, the
// messages for a wrong, used-up or missing code, a new code after its countdown and a way back
// to change the number.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { Query } from '../src/backend/port/services';
import { CollectionRef } from '../src/backend/port/values';
import type { LocalBackend } from '../src/backend/local/local_backend';
import { newClient, signInAs, TEST_NUMBERS } from '../src/backend/local/testing/clients';
import { cleanUpPages, openPage, screenshot } from './harness/pages';
import { byTestId, codeField, freshLocalNumber, nameMember, requestCode, sentCodes, signUp, tabImages } from './sign_in_flow';

// Walks newcomers through the sign-up screen, the code screen and the nickname step, using a fresh
// number wherever a code is requested so that codes and documents of different tests do not mix.
// The codes come from the backend's record of what it sent, and the users document is read by a
// separate client signed in from Node. Most tests begin on the sign-up screen and go on through
// the shared sign-in steps. Messages are checked as the full list of bars on screen, so a leftover
// or second bar fails a test as well.
cleanUpPages();

// A member on a test number who reads the newcomers' documents from Node.
let observer: LocalBackend;

beforeAll(async () => {
  observer = newClient(inject('backendUrl'));
  // The observer signs in as a member of its own before it reads the newcomers' documents.
  await signInAs(observer, Object.keys(TEST_NUMBERS)[0] ?? '');
});

afterAll(() => observer?.close());

/**
 * Returns the page alone; a test that also checks the collected page errors calls openPage itself.
 */
async function openSignUp(): Promise<Page> {
  const { page } = await openPage('/');
  await byTestId(page, 'phone-field').waitFor();
  return page;
}

/**
 * Gives the texts of the bars on screen at that moment, without waiting, which is why callers poll
 * it.
 */
const snackBarTexts = (page: Page) => byTestId(page, 'snack-bar').allTextContents();

describe('sign-up of a newcomer', () => {
  it('writes the users document, asks the newcomer for a nickname, then shows the tab bar page with the friend tab', async () => {
    const { page, errors } = await openPage('/');
    await byTestId(page, 'phone-field').waitFor();
    await expect(page.getByPlaceholder('[휴대폰 번호를 입력해주세요]').isVisible()).resolves.toBe(true);
    // The s flag lets the dot run across line breaks, and the pattern insists on the two line
    // breaks that end the text.
    await expect(byTestId(page, 'terms').textContent()).resolves.toMatch(/^1\) 앱을 다운 받은 후.*\n\n$/s);
    await screenshot(page, 'sign_up');

    const localNumber = freshLocalNumber();
    await requestCode(page, localNumber);
    expect(new URL(page.url()).pathname).toBe('/verify');
    await expect(byTestId(page, 'entered-phone-number').textContent()).resolves.toBe(`+82${localNumber}`);
    await expect(page.getByText('휴대전화로 온 6자리 코드를 입력해주세요').isVisible()).resolves.toBe(true);
    // The number is fresh, so the first code in the list is the one just requested.
    const [sent] = await sentCodes(`+82${localNumber}`);
    await codeField(page).fill(sent?.code ?? '');
    // The digits are shown as dots, one for each digit typed.
    await expect(page.getByText('●').count()).resolves.toBe(6);
    await screenshot(page, 'verify');

    await byTestId(page, 'verify-button').click();
    // A member without a nickname is sent to the profile editor first.
    await byTestId(page, 'profile-nickname-field').waitFor();
    // Looks the document up by phone number, since the test does not know the newcomer's uid at
    // this point.
    const users = await observer.store.getDocs(new Query(new CollectionRef('users')).where('phone_number', `+82${localNumber}`));
    expect(users.docs).toHaveLength(1);
    const [user] = users.docs;
    // Compares the complete set of keys: no name field exists until the nickname is saved below.
    expect(Object.keys(user?.data ?? {}).sort()).toEqual(['created_time', 'phone_number', 'uid']);
    // The document's id and its uid field must agree, so a member can be found by either.
    expect(user?.data.uid).toBe(user?.ref.id);

    await nameMember(page, '새친구');
    await byTestId(page, 'nav-bar').waitFor();
    expect(new URL(page.url()).pathname).toBe('/selectFriend');
    await page.getByText('친구선택').filter({ visible: true }).waitFor();
    // One tab is on and the other four are off. The picture names do not follow the tab names:
    // myPost uses the time picture and mySchdule the post picture.
    expect(await tabImages(page)).toEqual({
      SelectFriend: 'search_on',
      ChatRoom: 'chat_off',
      myPost: 'time_off',
      mySchdule: 'post_off',
      Notification: 'sing_off',
    });
    await screenshot(page, 'nav_bar_page');
    expect(errors).toEqual([]);
  });

  it('stays signed in over a reload: the loading indicator, then the tab bar page, never the sign-up screen', async () => {
    const page = await openSignUp();
    await signUp(page);
    // Session storage outlives a reload in the same tab, which a page variable would not. Starting
    // from 'no' also means that a lost marker, read back as null, fails the final check.
    await page.evaluate(() => {
      sessionStorage.setItem('sawSignUp', 'no');
    });
    // Watches the page from its first script on for the sign-up screen's field.
    await page.addInitScript(() => {
      // Watches the document node with its whole subtree because the script runs before the page's
      // elements exist. An observer catches even a brief flash of the field, which a check after
      // loading would miss.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="phone-field"]')) sessionStorage.setItem('sawSignUp', 'yes');
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    // The indicator has to be seen before the tab bar, so the wait follows the order in which the
    // screens appear.
    await byTestId(page, 'loading-indicator').waitFor();
    await byTestId(page, 'nav-bar').waitFor();
    expect(new URL(page.url()).pathname).toBe('/selectFriend');
    await expect(page.evaluate(() => sessionStorage.getItem('sawSignUp'))).resolves.toBe('no');
  });

  it('sends one code for two quick taps on "휴대폰 인증"', async () => {
    const page = await openSignUp();
    const localNumber = freshLocalNumber();
    await byTestId(page, 'phone-field').fill(localNumber);
    await byTestId(page, 'send-code-button').dblclick();
    await byTestId(page, 'verify-button').waitFor();
    // Leaves time for a second request to arrive; counting at once could miss it.
    await page.waitForTimeout(500);
    expect(await sentCodes(`+82${localNumber}`)).toHaveLength(1);
  });
});

describe('code screen messages', () => {
  it('shows "Error: " and the message for a wrong code, one bar at a time, and keeps the code', async () => {
    const page = await openSignUp();
    await requestCode(page, freshLocalNumber());
    await codeField(page).fill('000000');
    for (let attempt = 0; attempt < 2; attempt++) {
      await byTestId(page, 'verify-button').click();
      // The list must hold exactly one bar. The pattern asks for some text after the prefix and
      // leaves the wording open.
      await expect.poll(() => snackBarTexts(page)).toEqual([expect.stringMatching(/^Error: \S/)]);
    }
    expect(await codeField(page).inputValue()).toBe('000000');
    expect(new URL(page.url()).pathname).toBe('/verify');
  });

  it('says a code tried wrongly five times is used up, the right code too, and signs in with a new one from "인증번호 다시 받기"', async () => {
    const { page } = await openPage('/');
    // The countdown before a new code may be asked for is skipped with the page's clock.
    await page.clock.install();
    // Loads the page again after the clock is installed, so that the app runs on the controlled
    // clock from its start.
    await page.reload();
    await byTestId(page, 'phone-field').waitFor();
    const localNumber = freshLocalNumber();
    const phoneNumber = `+82${localNumber}`;
    await requestCode(page, localNumber);
    const [sent] = await sentCodes(phoneNumber);
    const right = sent?.code ?? '';
    // Matches the start of the name, so the same locator finds the button both with the remaining
    // seconds and without them.
    const resend = page.getByRole('button', { name: /^인증번호 다시 받기/ });
    await expect(resend.getAttribute('aria-label')).resolves.toMatch(/^인증번호 다시 받기 \(\d+초\)$/);
    await expect(resend.isDisabled()).resolves.toBe(true);

    // Makes sure the typed code is wrong: 999999 normally, or 888888 if 999999 happens to be the
    // right one.
    await codeField(page).fill(right === '999999' ? '888888' : '999999');
    for (let attempt = 0; attempt < 5; attempt++) {
      await byTestId(page, 'verify-button').click();
      // Each try has its answer before the next: the button is busy until then.
      await byTestId(page, 'verify-button-label').waitFor();
    }
    // This is the sixth try. The code is correct now, so the refusal can only come from the five
    // failures before it.
    await codeField(page).fill(right);
    await byTestId(page, 'verify-button').click();
    await expect
      .poll(() => snackBarTexts(page))
      .toEqual(['Error: 잘못 입력한 횟수가 많아 이 인증번호는 더 이상 쓸 수 없습니다. 인증번호를 다시 받아 주세요.']);
    expect(new URL(page.url()).pathname).toBe('/verify');

    // Moves the page's clock 30 seconds ahead, after which the label has lost its seconds and the
    // button can be pressed.
    await page.clock.fastForward(30_000);
    await expect.poll(() => resend.getAttribute('aria-label')).toBe('인증번호 다시 받기');
    await resend.click();
    await expect.poll(async () => (await sentCodes(phoneNumber)).length).toBe(2);
    // Asking for a new code disables the button again.
    await expect.poll(() => resend.isDisabled()).toBe(true);
    // Takes the last code in the list, because the first is the one already used up.
    const newCode = (await sentCodes(phoneNumber)).at(-1)?.code ?? '';
    await codeField(page).fill(newCode);
    await byTestId(page, 'verify-button').click();
    await byTestId(page, 'profile-nickname-field').waitFor();
  });

  it('goes back to the sign-up screen to change the number', async () => {
    const page = await openSignUp();
    await requestCode(page, freshLocalNumber());
    await page.getByRole('button', { name: '번호 변경' }).click();
    await byTestId(page, 'phone-field').waitFor();
    // A second number, different from the first, shows that the code screen takes over the change
    // and does not keep the old entry.
    const other = freshLocalNumber();
    await requestCode(page, other);
    await expect(byTestId(page, 'entered-phone-number').textContent()).resolves.toBe(`+82${other}`);
  });

  it('asks for the code when the field is empty and sends nothing', async () => {
    const page = await openSignUp();
    const localNumber = freshLocalNumber();
    await requestCode(page, localNumber);
    await byTestId(page, 'verify-button').click();
    // Unlike the refusals, this message has no "Error: " in front of it.
    await expect.poll(() => snackBarTexts(page)).toEqual(['Enter SMS verification code.']);
    expect(new URL(page.url()).pathname).toBe('/verify');
  });

  it('shows the service refusal of an empty number on the sign-up screen', async () => {
    const page = await openSignUp();
    await byTestId(page, 'send-code-button').click();
    await expect.poll(() => snackBarTexts(page)).toEqual([expect.stringMatching(/^Error: \S/)]);
    // The path is unchanged, so the refused request did not open the code screen.
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

describe('first minutes of a newcomer', () => {
  it('declares the page Korean', async () => {
    const page = await openSignUp();
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('ko');
  });

  // Pairs what is typed with what the code screen shows. For n = 1012345678 the third form types
  // 010-1234-5678 and the screen shows +8201012345678 with the zero kept, while the code is still
  // looked up under +821012345678.
  it.each([
    { form: '"+8210…"', typed: (n: string) => `+82${n}`, shown: (n: string) => `+82${n}` },
    { form: '"8210…"', typed: (n: string) => `82${n}`, shown: (n: string) => `+82${n}` },
    { form: '"010-…-…"', typed: (n: string) => `0${n.slice(0, 2)}-${n.slice(2, 6)}-${n.slice(6)}`, shown: (n: string) => `+820${n}` },
    { form: '"+82 10 … …"', typed: (n: string) => `+82 ${n.slice(0, 2)} ${n.slice(2, 6)} ${n.slice(6)}`, shown: (n: string) => `+82${n}` },
  ])('sends a number typed as $form as one "+82" number', async ({ typed, shown }) => {
    const page = await openSignUp();
    await expect(byTestId(page, 'phone-field').getAttribute('inputmode')).resolves.toBe('tel');
    const localNumber = freshLocalNumber();
    await requestCode(page, typed(localNumber));
    await expect(byTestId(page, 'entered-phone-number').textContent()).resolves.toBe(shown(localNumber));
    // The lookup uses the plain "+82" number for all four forms, so a code sent to a number with
    // the extra zero would not be found.
    expect(await sentCodes(`+82${localNumber}`)).toHaveLength(1);
  });

  it('shows all six code cells before anything is typed and takes digits only', async () => {
    const page = await openSignUp();
    await requestCode(page, freshLocalNumber());
    const pageColor = await page.evaluate(() => {
      const cell = document.querySelector('[data-testid="code-cell-0"]');
      // Starts from the parent, because the colour wanted is the one behind the cell and not the
      // cell's own.
      let element = cell?.parentElement ?? null;
      // The colour behind the cells is the first opaque background above them.
      while (element !== null && getComputedStyle(element).backgroundColor === 'rgba(0, 0, 0, 0)') element = element.parentElement;
      return element === null ? '' : getComputedStyle(element).backgroundColor;
    });
    const cells = [];
    for (let index = 0; index < 6; index++) {
      const cell = byTestId(page, `code-cell-${index}`);
      // Size and outline are recorded before anything is typed, as the cells must be visible while
      // still empty.
      cells.push({
        box: await cell.boundingBox(),
        outline: await cell.evaluate((element) => getComputedStyle(element).borderTopColor),
      });
    }
    await screenshot(page, 'verify_empty_cells');
    for (const { box, outline } of cells) {
      expect(box).toMatchObject({ width: 44, height: 52 });
      // An outline in the page's own colour would leave an empty cell invisible.
      expect(outline).not.toBe(pageColor);
    }
    const lefts = cells.map(({ box }) => box?.x ?? 0);
    // Sorts a copy, since sort changes its array in place, and compares as numbers because the
    // default text order would put 100 before 20. Equal neighbours would still pass, so the set
    // size below rules out two cells at the same position.
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
    expect(new Set(lefts).size).toBe(6);

    await expect(codeField(page).getAttribute('inputmode')).resolves.toBe('numeric');
    // Types key by key, so the field handles the characters one at a time. The letters and the
    // dash are dropped: '12ab3-4' leaves '1234', and so four dots.
    await codeField(page).pressSequentially('12ab3-4');
    await expect(codeField(page).inputValue()).resolves.toBe('1234');
    await expect(page.getByText('●').count()).resolves.toBe(4);
  });
});
