// The payment method screen and the payment sheet in the browser against the real local backend:
// the marks follow the choice, the sheet shows the chosen method's page from the backend's
// payment port, and nothing loads before a method is chosen.
import { afterAll, describe, expect, it } from 'vitest';

import { cleanUpPages, screenshot } from './harness/pages';
import { markedMethods, onPaymentSelect, paymentBaseUrl, sheetFrame, sheetPageHeading } from './payment_flow';
import { closeProtocolMembers } from './members';
import { byTestId } from './sign_in_flow';

// Each test calls onPaymentSelect for itself, which seeds a member, signs in and opens the screen
// by its address, so a choice made in one test is not carried into the next.
cleanUpPages();
afterAll(closeProtocolMembers);

describe('payment method screen', () => {
  it('shows the notice, the account and the three methods, card marked before any tap', async () => {
    const { page, errors } = await onPaymentSelect();
    await expect(byTestId(page, 'payment-box').innerText()).resolves.toContain('* 포인트 최대 입금 금액은 11,000원 입니다.');
    await expect(page.getByText('입금 후 1000원은 부가세이며 10000p가 충전됩니다.').count()).resolves.toBe(1);
    // The pattern asks only for some non-blank character after the colon, so the account itself
    // may change but may not be missing.
    await expect(byTestId(page, 'deposit-account').textContent()).resolves.toMatch(/^파루미 입금 계좌 \(농협\): \S/);
    for (const label of ['결제방식', '카드', '휴대폰', '실시간 계좌이체']) {
      await expect(page.getByText(label, { exact: true }).count()).resolves.toBe(1);
    }
    // markedMethods returns row numbers in ascending order, so [0] also proves that rows 1 and 2
    // carry no mark.
    expect(await markedMethods(page)).toEqual([0]);
    await screenshot(page, 'payment_select');
    expect(errors).toEqual([]);
  });

  it('leaves card marked after choosing "휴대폰" and then "카드", and the sheet shows the card page', async () => {
    const { page } = await onPaymentSelect();
    // Moving away first makes the later tap on "카드" a real change, from [1] back to [0].
    await page.getByText('휴대폰', { exact: true }).click();
    expect(await markedMethods(page)).toEqual([1]);
    await page.getByText('카드', { exact: true }).click();
    expect(await markedMethods(page)).toEqual([0]);

    await byTestId(page, 'payment-proceed').click();
    await byTestId(page, 'payment-sheet').waitFor();
    await expect(sheetFrame(page).getAttribute('src')).resolves.toBe(`${paymentBaseUrl()}/policy/tosspayment`);
    await expect(sheetPageHeading(page).textContent()).resolves.toBe('카드 결제');
    await screenshot(page, 'payment_sheet');
  });

  it('opens the sheet on an empty address before any choice: nothing loads', async () => {
    const { page } = await onPaymentSelect();
    // The card row is already marked here, yet no method was tapped: the mark alone gives the
    // sheet no page.
    await byTestId(page, 'payment-proceed').click();
    // count() does not wait, so the sheet's content must be there before zero frames means
    // anything.
    await byTestId(page, 'payment-widget').waitFor();
    await expect(sheetFrame(page).count()).resolves.toBe(0);
  });

  it('closes the sheet on a tap outside it and keeps the choice', async () => {
    const { page } = await onPaymentSelect();
    await page.getByText('실시간 계좌이체', { exact: true }).click();
    await byTestId(page, 'payment-proceed').click();
    await byTestId(page, 'payment-sheet').waitFor();
    // A fixed point near the top of the window: it must stay above the sheet's upper edge for this
    // tap to count as outside.
    await page.mouse.click(195, 40);
    await byTestId(page, 'payment-sheet').waitFor({ state: 'detached' });
    expect(await markedMethods(page)).toEqual([2]);
  });
});
