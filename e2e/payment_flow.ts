// Browser-test helpers for the payment and settings screens: a member with a nickname (so the
// friend tab keeps them on the tab bar page) signed in in a browser, the marks of the payment
// method screen and the payment sheet's frame.
import type { Locator, Page } from 'playwright-core';
import { inject } from 'vitest';

import { openPage, siteUrl, type OpenedPage } from './harness/pages';
import { seedMember } from './members';
import { byTestId, codeField, requestCode, sentCodes } from './sign_in_flow';

/** A member whose users document already has a nickname, signed in on the tab bar page. */
export async function signedInMember(): Promise<OpenedPage> {
  const member = await seedMember({ displayName: '결제회원' });
  const opened = await openPage('/');
  await requestCode(opened.page, member.phoneNumber.slice('+82'.length));
  const code = (await sentCodes(member.phoneNumber)).at(-1)?.code ?? '';
  await codeField(opened.page).fill(code);
  await byTestId(opened.page, 'verify-button').click();
  await byTestId(opened.page, 'nav-bar').waitFor();
  return opened;
}

/** The payment base address the web app was built with. */
export const paymentBaseUrl = (): string => inject('buildEnv').EXPO_PUBLIC_QUILLET_PAYMENT_BASE_URL ?? '';

/** A signed-in member on the payment method screen, opened by its address. */
export async function onPaymentSelect(): Promise<OpenedPage> {
  const opened = await signedInMember();
  await opened.page.goto(siteUrl('/paymentSelect'));
  await byTestId(opened.page, 'payment-box').waitFor();
  return opened;
}

/** The numbers of the methods whose rows carry the selected mark. */
export async function markedMethods(page: Page): Promise<number[]> {
  const marked: number[] = [];
  for (const way of [0, 1, 2]) {
    const row = byTestId(page, `payment-method-${way}`);
    if ((await row.locator('[data-testid="payment-method-selected"]').count()) > 0) marked.push(way);
  }
  return marked;
}

/** The payment sheet's embedded page. */
export const sheetFrame = (page: Page): Locator => byTestId(page, 'payment-web-view').locator('iframe');

/** The heading of the page in the payment sheet. */
export const sheetPageHeading = (page: Page): Locator =>
  page.frameLocator('[data-testid="payment-web-view"] iframe').locator('h1');
