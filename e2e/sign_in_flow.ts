// Browser-test helpers for the sign-in flow: fresh phone numbers, the codes in the local
// backend's dev outbox, and a newcomer's whole sign-up through the two sign-in screens.
import { randomInt } from 'node:crypto';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import type { Locator, Page } from 'playwright-core';
import { inject } from 'vitest';

/**
 * The element with this test id on the page in front: pages further down the stack stay in
 * the document, hidden.
 */
export const byTestId = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]`).filter({ visible: true });

/** The code screen's input, which lies invisibly over its six cells. */
export const codeField = (page: Page): Locator => page.locator('[data-testid="code-field"]');

export interface SentCode {
  phoneNumber: string;
  code: string;
  sentAt: string;
}

/**
 * A Korean mobile number as typed after "+82", different in every call, from the ranges in use
 * (the backend refuses numbers of unallocated blocks, such as some of 010-59xx).
 */
export function freshLocalNumber(): string {
  for (;;) {
    const local = `10${String(randomInt(10_000_000, 100_000_000))}`;
    if (parsePhoneNumberFromString(`+82${local}`)?.isValid()) return local;
  }
}

/** The codes the dev outbox of the backend at `backendUrl` (the shared one by default) holds for the number. */
export async function sentCodes(phoneNumber: string, backendUrl = inject('backendUrl')): Promise<SentCode[]> {
  const response = await fetch(new URL('/dev/sms', backendUrl));
  const outbox = (await response.json()) as SentCode[];
  return outbox.filter((entry) => entry.phoneNumber === phoneNumber);
}

/** Types the number on the sign-up screen and asks for the code; resolves on the code screen. */
export async function requestCode(page: Page, localNumber: string): Promise<void> {
  await byTestId(page, 'phone-field').fill(localNumber);
  await byTestId(page, 'send-code-button').click();
  // A refusal shows as a snack bar on the sign-up screen: fail with its text at once.
  const verify = byTestId(page, 'verify-button');
  const refusal = byTestId(page, 'snack-bar');
  await verify.or(refusal).first().waitFor();
  if (!(await verify.isVisible())) throw new Error(`the code request was refused: ${(await refusal.allTextContents()).join(' / ')}`);
}

/** Signs a newcomer up from the sign-up screen; resolves on the profile editor the friend tab sends them to. */
export async function signUpToProfileEditor(page: Page, localNumber = freshLocalNumber()): Promise<string> {
  await requestCode(page, localNumber);
  const phoneNumber = `+82${localNumber}`;
  const [sent] = await sentCodes(phoneNumber);
  if (sent === undefined) throw new Error(`no code was sent to ${phoneNumber}`);
  await codeField(page).fill(sent.code);
  await byTestId(page, 'verify-button').click();
  await byTestId(page, 'profile-nickname-field').waitFor();
  return phoneNumber;
}

/** Completes the profile editor a newcomer is sent to with a nickname, back on the friend tab. */
export async function nameMember(page: Page, nickname: string): Promise<void> {
  const field = byTestId(page, 'profile-nickname-field');
  await field.waitFor();
  await field.fill(nickname);
  await byTestId(page, 'profile-save-button').click();
  await byTestId(page, 'friend-search-field').waitFor();
  await page.locator('[data-testid="profile-strip-name"]').filter({ visible: true, hasText: nickname }).waitFor();
}

/** Signs a newcomer up, gives them a nickname in the profile editor and waits for the tab bar page. */
export async function signUp(page: Page, localNumber = freshLocalNumber()): Promise<string> {
  const phoneNumber = await signUpToProfileEditor(page, localNumber);
  await nameMember(page, `회원${localNumber.slice(-4)}`);
  await byTestId(page, 'nav-bar').waitFor();
  return phoneNumber;
}

/** The image file each tab item of the bar shows, by tab name. */
export async function tabImages(page: Page): Promise<Record<string, string>> {
  const names = ['SelectFriend', 'ChatRoom', 'myPost', 'mySchdule', 'Notification'];
  const images: Record<string, string> = {};
  for (const name of names) {
    const source = await byTestId(page, `tab-${name}`).locator('img').getAttribute('src');
    // Bundled assets are served as …/images/<name>.<hash>.png.
    images[name] = /images\/([a-z_]+)\./.exec(source ?? '')?.[1] ?? `unknown: ${source}`;
  }
  return images;
}
