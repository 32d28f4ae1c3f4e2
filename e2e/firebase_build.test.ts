// The web app built for a Firebase project, in Chromium: it loads the Firebase SDK's chunk (a
// build for the local backend never does), and the unchanged sign-up and code screens send the
// code through the adapter's invisible reCAPTCHA to Firebase's Authentication emulator and show
// a wrong code's message as they do with the local backend.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startAuthEmulator, type AuthEmulator } from '../src/backend/firebase/testing/auth_emulator';
import { exportWeb } from './harness/expo_export';
import { freePort } from './harness/free_port';
import { cleanUpPages, openPage, screenshot } from './harness/pages';
import { serveStatic } from './harness/static_server';
import { byTestId, codeField, freshLocalNumber, requestCode } from './sign_in_flow';

cleanUpPages();

let emulator: AuthEmulator;
let buildDir: string;
let site: { close: () => Promise<void> };
let origin: string;

beforeAll(async () => {
  emulator = await startAuthEmulator();
  buildDir = await mkdtemp(join(tmpdir(), 'quillet-firebase-build-'));
  await exportWeb(
    join(import.meta.dirname, '..'),
    buildDir,
    {
      EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
      EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-quillet.firebaseapp.com',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: emulator.projectId,
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo-quillet.appspot.com',
      EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1',
      EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:1',
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: emulator.url,
    },
    ['--clear'],
  );
  const port = await freePort();
  site = await serveStatic(buildDir, port);
  origin = `http://127.0.0.1:${port}`;
}, 240_000);

afterAll(async () => {
  await site?.close();
  await emulator?.stop();
  if (buildDir) await rm(buildDir, { recursive: true, force: true });
});

/** The emulator does not serve the reCAPTCHA Enterprise settings; the SDK then goes on without them. */
const isEmulatorGap = (error: string) => error.startsWith('501 ') && error.includes('/v2/recaptchaConfig');

/** The scripts a page asked for, by file name. */
function scriptsOf(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') names.push(new URL(request.url()).pathname.split('/').pop() ?? '');
  });
  return names;
}

describe('the app built for a Firebase project', () => {
  it('loads the Firebase chunk, while the local build does not', async () => {
    const local = await openPage('/');
    const localScripts = scriptsOf(local.page);
    await local.page.reload();
    await byTestId(local.page, 'phone-field').waitFor();

    const hosted = await openPage(`${origin}/`);
    const hostedScripts = scriptsOf(hosted.page);
    await hosted.page.reload();
    await byTestId(hosted.page, 'phone-field').waitFor();

    expect(localScripts.some((name) => name.startsWith('firebase_backend'))).toBe(false);
    expect(hostedScripts.some((name) => name.startsWith('firebase_backend'))).toBe(true);
  });

  it('sends the code from the sign-up screen and shows the message for a wrong one', async () => {
    const { page, errors } = await openPage(`${origin}/`);
    await byTestId(page, 'phone-field').waitFor();
    const localNumber = freshLocalNumber();
    await requestCode(page, localNumber);

    const codes = (await emulator.verificationCodes()).filter((c) => c.phoneNumber === `+82${localNumber}`);
    expect(codes).toHaveLength(1);
    await expect(page.locator('#quillet-recaptcha').count()).resolves.toBe(1);

    const wrong = codes[0]?.code === '000000' ? '111111' : '000000';
    await codeField(page).fill(wrong);
    await byTestId(page, 'verify-button').click();
    await expect
      .poll(() => byTestId(page, 'snack-bar').allTextContents())
      .toEqual(['Error: The SMS verification code used to create the phone auth credential is invalid.']);
    await screenshot(page, 'firebase_build_wrong_code');
    // The wrong code's own refusal is the one failed request besides the emulator's gap.
    const refusal = (e: string) => e.startsWith('400 ') && e.includes('/accounts:signInWithPhoneNumber');
    expect(errors.filter((e) => !isEmulatorGap(e) && !refusal(e))).toEqual([]);
  });
});
