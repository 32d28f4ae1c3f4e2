// The settings tab "알림방" and the song-message page in the browser against the real local
// backend: the payment sheet follows the method chosen on the payment screen, signing out ends
// on the sign-up screen for good, and "/sing" shows its title.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { cleanUpPages, openPage, screenshot, siteUrl } from './harness/pages';
import { paymentBaseUrl, sheetFrame, sheetPageHeading, signedInMember } from './payment_flow';
import { closeProtocolMembers } from './members';
import { byTestId } from './sign_in_flow';

// Drives the settings tab as a signed-in member and the song-message page without signing in. The
// payment tests open the tab, press the top-up button and then look at the sheet and the frame
// inside it; what the frame loads depends on whether a payment method was chosen earlier in the
// same page. A new member is made for each settings test, so a choice or a sign-out in one does
// not carry over to the next.
cleanUpPages();
afterAll(closeProtocolMembers);

/**
 * Waiting for the top-up button means callers can press or measure the tab's buttons straight
 * away.
 */
async function openSettingsTab(page: Page): Promise<void> {
  await byTestId(page, 'tab-Notification').click();
  await byTestId(page, 'top-up-button').waitFor();
}

describe('settings tab', () => {
  it('shows its title and its two buttons', async () => {
    const { page, errors } = await signedInMember();
    await openSettingsTab(page);
    // Counts visible matches only, so a hidden element with the same text does not disturb the
    // result.
    await expect(page.getByText('알림방', { exact: true }).filter({ visible: true }).count()).resolves.toBe(1);
    await expect(byTestId(page, 'top-up-button').innerText()).resolves.toBe('포인트 결제');
    await expect(byTestId(page, 'sign-out-button').innerText()).resolves.toBe('로그아웃');
    const [topUp, signOut] = await Promise.all([byTestId(page, 'top-up-button').boundingBox(), byTestId(page, 'sign-out-button').boundingBox()]);
    // The page is 390 wide, and 16 on either side leaves 358 for the button.
    expect(topUp).toMatchObject({ x: 16, width: 390 - 32, height: 50 });
    expect(signOut).toMatchObject({ x: 16, width: 390 - 32, height: 50 });
    // Measured from top edge to top edge: a button height of 50 plus a gap of 16 makes 66.
    expect((signOut?.y ?? 0) - (topUp?.y ?? 0)).toBe(50 + 16);
    await screenshot(page, 'settings_tab');
    expect(errors).toEqual([]);
  });

  it('opens the sheet on an empty address before any choice: nothing loads', async () => {
    const { page } = await signedInMember();
    await openSettingsTab(page);
    await byTestId(page, 'top-up-button').click();
    await byTestId(page, 'payment-widget').waitFor();
    // The widget is awaited first because count() does not wait; a zero taken before the sheet was
    // up would prove nothing.
    await expect(sheetFrame(page).count()).resolves.toBe(0);
  });

  it('keeps the sheet open when dragged down, closes it on the back key and frees the button', async () => {
    const { page } = await signedInMember();
    await openSettingsTab(page);
    await byTestId(page, 'top-up-button').click();
    await byTestId(page, 'payment-widget').waitFor();
    await expect(byTestId(page, 'top-up-button-busy').count()).resolves.toBe(1);
    // Once it has slid up, the sheet stands 600 high on the bottom edge.
    const sheetBox = () => byTestId(page, 'payment-sheet').boundingBox();
    // Polls because the box moves while the sheet slides. At rest its top is at 844 - 600 = 244.
    await expect.poll(sheetBox).toEqual({ x: 0, y: 844 - 600, width: 390, height: 600 });
    const sheet = await sheetBox();

    // Grabs the sheet 8 below its top edge, at y 252, and halfway across the 390 wide page.
    const top = (sheet?.y ?? 0) + 8;
    await page.mouse.move(195, top);
    await page.mouse.down();
    // Ten steps send moves in between, like a finger dragging, down to y 652.
    await page.mouse.move(195, top + 400, { steps: 10 });
    await page.mouse.up();
    // A sheet that was going to close or shift gets half a second to do so before its box is
    // compared.
    await page.waitForTimeout(500);
    await expect(sheetBox()).resolves.toEqual(sheet);

    await page.keyboard.press('Escape');
    // Detached means removed from the page, which is stricter than hidden.
    await byTestId(page, 'payment-sheet').waitFor({ state: 'detached' });
    await byTestId(page, 'top-up-button-label').waitFor();
    await expect(byTestId(page, 'top-up-button-busy').count()).resolves.toBe(0);
  });

  it('loads the phone payment page after "휴대폰" was chosen on the payment screen', async () => {
    const { page } = await signedInMember();
    await page.goto(siteUrl('/paymentSelect'));
    await page.getByText('휴대폰', { exact: true }).click();
    // Returns within the app, with no page load between the choice and the sheet.
    await byTestId(page, 'app-bar-back').click();
    await openSettingsTab(page);
    await byTestId(page, 'top-up-button').click();
    await expect(sheetFrame(page).getAttribute('src')).resolves.toBe(`${paymentBaseUrl()}/policy/tosspaymentPhone`);
    // The heading is read inside the frame, so the payment page must really have loaded and not
    // just been addressed.
    await expect(sheetPageHeading(page).textContent()).resolves.toBe('휴대폰 결제');
  });

  it('signs out to the sign-up screen, which a reload keeps', async () => {
    const { page } = await signedInMember();
    await openSettingsTab(page);
    await byTestId(page, 'sign-out-button').click();
    await byTestId(page, 'phone-field').waitFor();
    expect(new URL(page.url()).pathname).toBe('/signUp');
    // The reload starts the app afresh, so a session that survived signing out would show the tab
    // bar here.
    await page.reload();
    await byTestId(page, 'phone-field').waitFor();
    await expect(byTestId(page, 'nav-bar').count()).resolves.toBe(0);
  });
});

describe('song-message page', () => {
  it('"/sing" shows "노래문자" over an empty page', async () => {
    const { page, errors } = await openPage('/sing');
    await page.getByText('노래문자', { exact: true }).filter({ visible: true }).waitFor();
    await expect(byTestId(page, 'app-bar-back').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });
});
