// Browser-test fixture for members who meet: each one a newcomer signed up in a browser
// context of their own, on the tab bar page.
import type { Page } from 'playwright-core';

import { openPage, type OpenedPage } from './harness/pages';
import { freshLocalNumber, signUp } from './sign_in_flow';

export interface Member extends OpenedPage {
  /** "+82" and the local number. */
  phoneNumber: string;
  localNumber: string;
}

/** A newcomer signed up in a fresh browser context, on the tab bar page. */
export async function newMember(): Promise<Member> {
  const opened = await openPage('/');
  const localNumber = freshLocalNumber();
  const phoneNumber = await signUp(opened.page, localNumber);
  return { ...opened, phoneNumber, localNumber };
}

/** Two newcomers, each in their own browser context. */
export async function twoMembers(): Promise<[Member, Member]> {
  return Promise.all([newMember(), newMember()]);
}

/** The signed-in member's uid, as the page's local backend session knows it. */
export async function uidOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const value = localStorage.getItem(localStorage.key(i) ?? '') ?? '';
      const match = /"uid":"([^"]+)"/.exec(value);
      if (match?.[1] !== undefined) return match[1];
    }
    throw new Error('no signed-in session in this page');
  });
}
