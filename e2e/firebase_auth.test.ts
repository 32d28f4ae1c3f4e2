// Phone sign-in of the hosted adapter in Chromium against Firebase's own Authentication
// emulator: the invisible reCAPTCHA the adapter sets up, the code read from the emulator, the
// auth-state and ID-token streams, sign-out, and the errors for a wrong code or number. The
// emulator is started here; when it cannot start, the tests fail with its output.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { AuthPageApi } from '../src/backend/firebase/testing/auth_page';
import {
  call,
  codeFor as emulatorCodeFor,
  freshNumber,
  openAuthPage as openPageAt,
  sendCode,
  startAuthPageSite,
  waitUntilReady,
  type AuthPageSite,
} from './firebase_page';
import { cleanUpPages, screenshot } from './harness/pages';

cleanUpPages();

let site: AuthPageSite;

beforeAll(async () => {
  site = await startAuthPageSite();
}, 120_000);

afterAll(async () => {
  await site?.close();
});

type Api = AuthPageApi;

const openAuthPage = () => openPageAt(site.url());
const codeFor = (verificationId: string) => emulatorCodeFor(site.emulator, verificationId);

/** The emulator does not serve the reCAPTCHA Enterprise settings; the SDK then goes on without them. */
const isEmulatorGap = (error: string) => error.startsWith('501 ') && error.includes('/v2/recaptchaConfig');

function jwtPayload(token: string): Record<string, unknown> {
  const part = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('phone sign-in on Firebase Authentication', () => {
  it('signs in with the code the emulator sent, and the streams follow', async () => {
    const { page, errors } = await openAuthPage();
    const phoneNumber = freshNumber();
    const verificationId = await sendCode(page, phoneNumber, 300);
    // The adapter put its invisible reCAPTCHA into the page itself.
    await expect(page.locator('#quillet-recaptcha').count()).resolves.toBe(1);

    // The browser never reads the SMS, so the auto-retrieval timeout follows the code.
    await page.waitForFunction(() =>
      (window as unknown as { quilletAuth: Api }).quilletAuth.phoneEvents().some((e) => e.kind === 'timeout'),
    );
    expect((await call(page, 'phoneEvents')).map((e) => e.kind)).toEqual(['codeSent', 'timeout']);

    const result = await call(page, 'signIn', verificationId, await codeFor(verificationId));
    expect(result).toMatchObject({ user: { phoneNumber } });
    const uid = 'user' in result ? result.user?.uid : undefined;
    expect(uid).toMatch(/\S/);
    await expect(call(page, 'currentUser')).resolves.toEqual({ uid, phoneNumber });

    const token = await call(page, 'idToken');
    expect(token).not.toBeNull();
    expect(jwtPayload(token!)).toMatchObject({ user_id: uid, phone_number: phoneNumber });

    await expect.poll(() => call(page, 'authStates')).toEqual([null, { uid, phoneNumber }]);
    await expect.poll(() => call(page, 'tokenChanges')).toEqual([null, { uid, phoneNumber }]);
    await screenshot(page, 'firebase_auth_signed_in');
    expect(errors.filter((e) => !isEmulatorGap(e))).toEqual([]);
  });

  it('stays signed in over a reload, then signs out and both streams report nobody', async () => {
    const { page } = await openAuthPage();
    const phoneNumber = freshNumber();
    const verificationId = await sendCode(page, phoneNumber);
    await call(page, 'signIn', verificationId, await codeFor(verificationId));

    await page.reload();
    await waitUntilReady(page);
    await expect.poll(() => call(page, 'authStates')).toEqual([{ uid: expect.any(String), phoneNumber }]);

    await call(page, 'signOut');
    await expect(call(page, 'currentUser')).resolves.toBeNull();
    await expect.poll(() => call(page, 'authStates')).toEqual([{ uid: expect.any(String), phoneNumber }, null]);
    await expect.poll(() => call(page, 'tokenChanges')).toEqual([{ uid: expect.any(String), phoneNumber }, null]);
  });

  it('a wrong code fails with the code and the text the local backend gives, and nobody is signed in', async () => {
    const { page } = await openAuthPage();
    const verificationId = await sendCode(page, freshNumber());
    const right = await codeFor(verificationId);
    const wrong = right === '000000' ? '111111' : '000000';
    await expect(call(page, 'signIn', verificationId, wrong)).resolves.toEqual({
      error: {
        name: 'AuthError',
        code: 'invalid-verification-code',
        message: 'The SMS verification code used to create the phone auth credential is invalid.',
      },
    });
    await expect(call(page, 'currentUser')).resolves.toBeNull();
  });

  it('a number without its country code reaches the failure handler as an AuthError', async () => {
    const { page } = await openAuthPage();
    await call(page, 'sendCode', '01012345678', 5000);
    await expect.poll(() => call(page, 'phoneEvents')).toEqual([
      {
        kind: 'failed',
        code: 'invalid-phone-number',
        message: 'The format of the phone number provided is incorrect.',
        isAuthError: true,
      },
    ]);
  });
});
