// Phone sign-in over HTTP against the real server process.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, type SessionResponse } from '../../protocol/messages';
import { postJson, signInWithCode } from '../testing/raw_client';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';

/**
 * Registered in `beforeAll` with a fixed code, so tests can sign in with it without reading the
 * outbox. It is also the normalised form that the server is expected to give back for other
 * spellings.
 */
const TEST_NUMBER = '+821011112222';
const TEST_CODE = '246810';

let server: SpawnedServer;

beforeAll(async () => {
  // One server is shared by every test in the first `describe`, so its accounts, outbox and send
  // counts carry over from test to test. The resend limit of 3 is what the test with four sends
  // counts on.
  server = await spawnServer({
    memory: true,
    testNumbers: { [TEST_NUMBER]: TEST_CODE },
    env: { QUILLET_RESEND_LIMIT: '3' },
  });
});

afterAll(() => server.stop());

async function outboxCode(phoneNumber: string): Promise<string> {
  const outbox = (await (await fetch(`${server.baseUrl}${HTTP.devSms}`)).json()) as { phoneNumber: string; code: string }[];
  // A number can have several codes in the outbox, and the last match is taken as the newest. The
  // test that asks for a second code after using up the first depends on this.
  const entry = outbox.filter((e) => e.phoneNumber === phoneNumber).at(-1);
  // Failing here names the number; otherwise a missing SMS would show up later as a puzzling
  // sign-in error.
  if (!entry) throw new Error(`no code sent to ${phoneNumber}`);
  return entry.code;
}

async function sendCode(phoneNumber: string) {
  return postJson(server.baseUrl, HTTP.sendCode, { phoneNumber });
}

async function signIn(verificationId: string, code: string) {
  return postJson(server.baseUrl, HTTP.signIn, { verificationId, code });
}

/** A fresh valid Korean mobile number per test, so resend limits do not interfere. */
let serial = 1000;
function freshNumber(): string {
  // Counted up before use and never reset, so no two calls return the same number: the first gives
  // 1001, padded to `001001`, hence `+821055001001`.
  serial += 1;
  return `+821055${String(serial).padStart(6, '0')}`;
}

describe('phone sign-in', () => {
  it('signs in with the code from the SMS outbox and gives a 28-character uid', async () => {
    const phone = freshNumber();
    const sent = await sendCode(phone);
    expect(sent.status).toBe(200);
    const code = await outboxCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const session = await signIn(sent.body.verificationId as string, code);
    expect(session.status).toBe(200);
    expect(session.body.user).toMatchObject({ phoneNumber: phone });
    expect((session.body.user as { uid: string }).uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(session.body.idToken).toEqual(expect.any(String));
    expect(session.body.refreshToken).toEqual(expect.any(String));
  });

  it('reaches the same account with and without the leading 0 after +82', async () => {
    // Without spaces, dashes and the 0 after +82, this is 821011112222, the same digits as
    // `TEST_NUMBER`. Equal uids show that both spellings lead to one account.
    const a = await signInWithCode(server.baseUrl, '+82 010-1111-2222', TEST_CODE);
    const b = await signInWithCode(server.baseUrl, TEST_NUMBER, TEST_CODE);
    expect(a.user.uid).toBe(b.user.uid);
    expect(a.user.phoneNumber).toBe(TEST_NUMBER);
  });

  it('sends no SMS for a test number', async () => {
    await sendCode(TEST_NUMBER);
    // The shared outbox may already hold other tests' messages, so the check looks for this number
    // and not for an empty list.
    const outbox = (await (await fetch(`${server.baseUrl}${HTTP.devSms}`)).json()) as { phoneNumber: string }[];
    expect(outbox.some((e) => e.phoneNumber === TEST_NUMBER)).toBe(false);
  });

  // `%j` prints the value as JSON, which keeps the empty string visible as `""` in the test's
  // name.
  it.each(['01012345678', '+82', '+8210', 'hello', '+82 02 1234', ''])('refuses the number %j', async (phone) => {
    const sent = await sendCode(phone);
    expect(sent.status).toBe(400);
    expect(sent.body.error?.code).toBe('invalid-phone-number');
  });

  it('refuses a wrong code, then still takes the right one', async () => {
    const phone = freshNumber();
    const sent = await sendCode(phone);
    const code = await outboxCode(phone);
    // The guess must differ from the real code, whatever that is: `000000` normally, `111111` in
    // the rare case that the real code is `000000`.
    const wrong = await signIn(sent.body.verificationId as string, code === '000000' ? '111111' : '000000');
    expect(wrong.body.error?.code).toBe('invalid-verification-code');
    expect(wrong.body.error?.message).toMatch(/invalid/);
    // The same verification id is used again on purpose: a single wrong try must not end the
    // verification.
    expect((await signIn(sent.body.verificationId as string, code)).status).toBe(200);
  });

  it('uses a code up after five wrong tries, says so for every further try, and signs in with a new code at once', async () => {
    const phone = freshNumber();
    const sent = await sendCode(phone);
    const code = await outboxCode(phone);
    const wrongCode = code === '999999' ? '888888' : '999999';
    const codes: (string | undefined)[] = [];
    // The tries are awaited one at a time, so the position in `codes` is the number of the try.
    for (let i = 0; i < 5; i++) codes.push((await signIn(sent.body.verificationId as string, wrongCode)).body.error?.code);
    // The fifth wrong try already gets the new answer, not the sixth: four times
    // `invalid-verification-code`, then `too-many-wrong-codes`.
    expect(codes).toEqual([...Array(4).fill('invalid-verification-code'), 'too-many-wrong-codes']);
    // Even the right code is refused now, which shows that the verification itself is used up.
    const right = await signIn(sent.body.verificationId as string, code);
    expect(right.status).toBe(400);
    // Used up, not a limit to wait out: the member is told to ask for a new code.
    expect(right.body.error).toMatchObject({ code: 'too-many-wrong-codes', message: expect.stringMatching(/new code/) });
    expect(right.body.error?.retryAfterSeconds).toBeUndefined();

    // This is the number's second send, still under the limit of 3, so a refusal here would mean
    // that wrong tries hold up new codes.
    const again = await sendCode(phone);
    expect(again.status).toBe(200);
    expect((await signIn(again.body.verificationId as string, await outboxCode(phone))).status).toBe(200);
  });

  it('refuses a used code and an unknown verification id', async () => {
    const phone = freshNumber();
    const sent = await sendCode(phone);
    const code = await outboxCode(phone);
    expect((await signIn(sent.body.verificationId as string, code)).status).toBe(200);
    // A successful sign-in ends the verification, so repeating the very same pair gets the answer
    // for an id that was never issued, not the one for a wrong code.
    expect((await signIn(sent.body.verificationId as string, code)).body.error?.code).toBe('invalid-verification-id');
    expect((await signIn('no-such-id', code)).body.error?.code).toBe('invalid-verification-id');
  });

  it('limits how often a code is sent to one number', async () => {
    const phone = freshNumber();
    const statuses: number[] = [];
    // Sent one after another so the order of the statuses is fixed: the limit of 3 lets three
    // through and the fourth gets 429.
    for (let i = 0; i < 4; i++) statuses.push((await sendCode(phone)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Plain `fetch` is used because the test needs the response's headers as well as its body.
    const refused = await fetch(`${server.baseUrl}${HTTP.sendCode}`, { method: 'POST', body: JSON.stringify({ phoneNumber: phone }) });
    const body = (await refused.json()) as { error: { code: string; message: string; retryAfterSeconds: number } };
    // A limit says how long to wait, in the answer and in its Retry-After.
    expect(body.error).toMatchObject({ code: 'too-many-requests', message: expect.stringContaining('후에 다시 시도해 주세요') });
    expect(body.error.retryAfterSeconds).toBeGreaterThan(0);
    expect(refused.headers.get('retry-after')).toBe(String(body.error.retryAfterSeconds));
    expect(refused.headers.get('cache-control')).toBe('no-store');
  });

  it('refreshes a kept session and ends it on sign-out', async () => {
    const phone = freshNumber();
    const sent = await sendCode(phone);
    const signedIn = await signIn(sent.body.verificationId as string, await outboxCode(phone));
    const session = signedIn.body as unknown as SessionResponse;
    expect(signedIn.status).toBe(200);
    // That the token works here gives the 401 below its meaning: the same token is refused only
    // after the sign-out.
    const refreshed = await postJson(server.baseUrl, HTTP.refresh, { refreshToken: session.refreshToken });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.user).toEqual(session.user);
    await postJson(server.baseUrl, HTTP.signOut, { refreshToken: session.refreshToken });
    const after = await postJson(server.baseUrl, HTTP.refresh, { refreshToken: session.refreshToken });
    expect(after.status).toBe(401);
  });

  it.each([
    ['not JSON', 'nope'],
    ['missing fields', '{}'],
    ['extra fields', '{"phoneNumber":"+821012345678","x":1}'],
  ])('answers a body with %s with invalid-argument', async (_name, body) => {
    // The body goes out as the raw text, so input that is not JSON reaches the server unchanged.
    // In the extra-field case the phone number is a well-formed one, leaving `x` as the reason for
    // the refusal.
    const res = await fetch(`${server.baseUrl}${HTTP.sendCode}`, { method: 'POST', body });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });
});

describe('code lifetime', () => {
  it('refuses a code after its validity has passed', async () => {
    // A server of its own, because a lifetime of 300 ms on the shared one could expire codes in
    // the middle of other tests. The `finally` stops it even when an expectation fails.
    const shortLived = await spawnServer({ memory: true, env: { QUILLET_CODE_TTL_MS: '300' } });
    try {
      const phone = '+821055999999';
      const sent = await postJson(shortLived.baseUrl, HTTP.sendCode, { phoneNumber: phone });
      // Only one code has been requested from this new server, so the last entry needs no
      // filtering by number.
      const outbox = (await (await fetch(`${shortLived.baseUrl}${HTTP.devSms}`)).json()) as { code: string }[];
      // Waits 400 ms against a lifetime of 300 ms, leaving 100 ms to spare. The code sent
      // afterwards is the right one, so only its age can be at fault.
      await new Promise((resolve) => setTimeout(resolve, 400));
      const late = await postJson(shortLived.baseUrl, HTTP.signIn, {
        verificationId: sent.body.verificationId,
        code: outbox.at(-1)?.code,
      });
      expect(late.body.error?.code).toBe('code-expired');
    } finally {
      await shortLived.stop();
    }
  });
});

describe('the signing secret', () => {
  it('is never printed', async () => {
    // Started without `memory`, since the test reads the secret from a file in the server's data
    // directory.
    const disk = await spawnServer({ testNumbers: { [TEST_NUMBER]: TEST_CODE } });
    try {
      const secretFile = path.join(disk.dataDir, 'auth_secret');
      // The mask drops the file type bits from `mode` and keeps the permissions; `0o600` means
      // that only the owner can read and write the file.
      expect(statSync(secretFile).mode & 0o777).toBe(0o600);
      // Trimmed because a trailing newline kept in the search text could hide a printed secret
      // from the check below.
      const secret = readFileSync(secretFile, 'utf8').trim();
      // Signing in first makes the captured output cover a whole sign-in and not just the start of
      // the server.
      await signInWithCode(disk.baseUrl, TEST_NUMBER, TEST_CODE);
      expect(disk.output()).not.toContain(secret);
    } finally {
      await disk.stop();
    }
  });
});
