// Phone sign-in through the adapter against the real server: codes, refusals, the kept session
// over a client restart, sign-out, and token refresh before expiry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnServer, type SpawnedServer } from '../../../server/testing/spawn_server';
import { AuthError, type AuthUser } from '../port/services';
import { DocumentRef } from '../port/values';
import { SESSION_KEY } from './kept_session';
import type { LocalBackend } from './local_backend';
import { memoryKeyValueStore, type KeyValueStore } from './session_store';
import { newClient, Recorder, requestCode, signInAs, TEST_NUMBERS } from './testing/clients';

/**
 * Object.keys is typed as a plain string[]. The cast states that the table holds at least two
 * numbers; with fewer, one of these names would be undefined at run time without a type error.
 */
const [TEST_PHONE, OTHER_TEST_PHONE] = Object.keys(TEST_NUMBERS) as [string, string];

let server: SpawnedServer;
/**
 * Every client made in this file is pushed here, those of the extra servers too, so the file-level
 * afterAll can close them even when a test fails halfway.
 */
const clients: LocalBackend[] = [];

/**
 * Clients made here talk to the shared server only. Tests with a server of their own call
 * newClient and push to the list themselves. Passing the same store to two calls stands for one
 * installation started twice.
 */
function client(store?: KeyValueStore): LocalBackend {
  const c = newClient(server.baseUrl, store);
  clients.push(c);
  return c;
}

/**
 * Matches the number exactly as the server recorded it and takes the last entry, so a second
 * request for the same number yields its newer code. A missing entry throws here, before a sign-in
 * could fail for a less obvious reason.
 */
async function outboxCode(phoneNumber: string): Promise<string> {
  const outbox = (await (await fetch(`${server.baseUrl}/dev/sms`)).json()) as Array<{ phoneNumber: string; code: string }>;
  const last = outbox.filter((m) => m.phoneNumber === phoneNumber).at(-1);
  if (last === undefined) throw new Error(`no code was sent to ${phoneNumber}`);
  return last.code;
}

/** The auth states a client reports, starting with the one on subscription. */
function authStates(c: LocalBackend): Recorder<AuthUser | null> {
  const states = new Recorder<AuthUser | null>();
  c.auth.onAuthStateChanged(states.push);
  return states;
}

beforeAll(async () => {
  // One in-memory server serves all tests that use client(), so accounts and documents made in one
  // test are still there in the next.
  server = await spawnServer({ memory: true, testNumbers: { ...TEST_NUMBERS } });
});

afterAll(async () => {
  for (const c of clients) c.close();
  // The server is undefined when spawnServer failed. The nested afterAll hooks run before this
  // one, so clients of the extra servers are closed after their server has stopped.
  await server?.stop();
});

describe('phone verification', () => {
  it('sends a code, reports the auto-retrieval timeout and never completes by itself', async () => {
    const c = client();
    const events: string[] = [];
    await c.auth.verifyPhoneNumber(TEST_PHONE, 50, {
      verificationCompleted: () => events.push('completed'),
      verificationFailed: (e) => events.push(`failed ${e.code}`),
      // The id differs on each run, so only whether it is non-empty is recorded.
      codeSent: (id) => events.push(`sent ${id.length > 0}`),
      codeAutoRetrievalTimeout: (id) => events.push(`timeout ${id.length > 0}`),
    });
    // Holds right after the await: codeSent has been called by the time the promise resolves, and
    // the timeout has not fired yet.
    expect(events).toEqual(['sent true']);
    // The whole array is compared, so a "completed" or "failed" entry arriving before the timeout
    // fails the test.
    await expect.poll(() => events).toEqual(['sent true', 'timeout true']);
  });

  it.each([
    ['not a number', 'hello'],
    ['too short', '+8210'],
  ])('refuses a phone number that is %s with invalid-phone-number', async (_name, phone) => {
    // The catch turns the rejection into a value, so class, code and message can be checked on one
    // error. If the request succeeded, the result would fail the AuthError check.
    const error = await requestCode(client(), phone).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code: 'invalid-phone-number' });
    expect((error as AuthError).message.length).toBeGreaterThan(0);
  });
});

describe('sign-in', () => {
  it('signs in a test number with its fixed code and reports the change on both streams', async () => {
    const c = client();
    const states = authStates(c);
    const tokens = new Recorder<AuthUser | null>();
    c.auth.onIdTokenChanged(tokens.push);
    expect(await states.next()).toBeNull();

    const user = await signInAs(c, TEST_PHONE);
    // The very next request already acts for the member (as the first read of the own users document does).
    await expect(c.store.getDoc(new DocumentRef(`users/${user.uid}`))).resolves.toMatchObject({ ref: { path: `users/${user.uid}` } });
    expect(user.uid).toHaveLength(28);
    expect(user.phoneNumber).toBe(TEST_PHONE);
    expect(c.auth.currentUser).toBe(user);
    // The predicate passes over the initial null. toBe compares identity: both streams deliver the
    // very object that currentUser holds.
    expect(await states.next((u) => u !== null)).toBe(user);
    expect(await tokens.next((u) => u !== null)).toBe(user);
    expect(await user.getIdToken()).toMatch(/\S{20,}/);
  });

  it('refuses a wrong code with the server code and message, and nobody is signed in', async () => {
    const c = client();
    const verificationId = await requestCode(c, OTHER_TEST_PHONE);
    // The verification id is genuine, so the code alone causes this refusal; the attempt below
    // uses a made-up id and gets a different error code.
    const error = await c.auth.signInWithCredential(c.auth.credentialFromCode(verificationId, '000000')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code: 'invalid-verification-code' });
    expect(c.auth.currentUser).toBeNull();
    const unknownId = await c.auth.signInWithCredential(c.auth.credentialFromCode('no-such-id', '123456')).catch((e: unknown) => e);
    expect(unknownId).toMatchObject({ code: 'invalid-verification-id' });
  });

  it('signs in with the code from the SMS; a Korean number with its leading 0 is the same account', async () => {
    const c = client();
    const verificationId = await requestCode(c, '+821098765432');
    const first = await c.auth.signInWithCredential(c.auth.credentialFromCode(verificationId, await outboxCode('+821098765432')));
    await c.auth.signOut();

    const again = await requestCode(c, '+8201098765432');
    // The code is looked up under the number without the 0, although it was requested with it: the
    // server files both spellings under one form.
    const second = await c.auth.signInWithCredential(c.auth.credentialFromCode(again, await outboxCode('+821098765432')));
    expect(second.uid).toBe(first.uid);
  });
});

describe('a sign-in limit', () => {
  it('refuses with the wait the server names, in seconds and in its message', async () => {
    // The limit of one request needs its own server, as it would refuse the other tests' requests
    // too. The second request names another phone number and is still refused, so the count does
    // not depend on the number.
    const limited = await spawnServer({ memory: true, testNumbers: { ...TEST_NUMBERS }, env: { QUILLET_CODE_REQUESTS_PER_ADDRESS: '1' } });
    try {
      const c = newClient(limited.baseUrl);
      clients.push(c);
      await requestCode(c, TEST_PHONE);
      const error = await requestCode(c, OTHER_TEST_PHONE).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AuthError);
      expect(error).toMatchObject({ code: 'too-many-requests', message: expect.stringMatching(/\d+(분|초) 후에 다시 시도해 주세요\.$/) });
      expect((error as AuthError).retryAfterSeconds).toBeGreaterThan(0);
    } finally {
      await limited.stop();
    }
  });
});

describe('the kept session', () => {
  it('survives a client restart, and ends for good with sign-out', async () => {
    const kept = memoryKeyValueStore();
    const first = client(kept);
    const uid = (await signInAs(first, TEST_PHONE)).uid;
    await first.store.setDoc(new DocumentRef(`users/${uid}`), { uid });
    // Taken before the sign-out empties the store; the copy further down needs it.
    const sessionText = await kept.getItem(SESSION_KEY);
    first.close();

    // The restarted app is signed in at once, and its socket acts for the member.
    const restarted = client(kept);
    const states = authStates(restarted);
    expect((await states.next())?.uid).toBe(uid);
    expect((await restarted.store.getDoc(new DocumentRef(`users/${uid}`))).data).toEqual({ uid });

    await restarted.auth.signOut();
    expect(await states.next((u) => u === null)).toBeNull();
    expect(restarted.auth.currentUser).toBeNull();
    expect(await kept.getItem(SESSION_KEY)).toBeNull();
    const denied = await restarted.store.getDoc(new DocumentRef(`users/${uid}`)).catch((e: unknown) => e);
    expect(denied).toMatchObject({ code: 'permission-denied' });

    // Nothing is kept after sign-out, and a copy of the old session is refused by the server.
    expect(await authStates(client(kept)).next()).toBeNull();
    const copy = memoryKeyValueStore();
    await copy.setItem(SESSION_KEY, sessionText ?? '');
    const fromCopy = authStates(client(copy));
    // The copied session is reported as signed in first, from the store alone. The null follows
    // once the server has refused it, and the stored entry goes too.
    expect((await fromCopy.next())?.uid).toBe(uid);
    expect(await fromCopy.next((u) => u === null)).toBeNull();
    expect(await copy.getItem(SESSION_KEY)).toBeNull();
  });

  it('ignores a kept session that cannot be read', async () => {
    const broken = memoryKeyValueStore();
    await broken.setItem(SESSION_KEY, '{not json');
    expect(await authStates(client(broken)).next()).toBeNull();
  });
});

describe('ID token refresh', () => {
  let shortLived: SpawnedServer;

  beforeAll(async () => {
    shortLived = await spawnServer({ memory: true, testNumbers: { ...TEST_NUMBERS }, env: { QUILLET_ID_TOKEN_TTL_S: '2' } });
  });

  afterAll(async () => {
    await shortLived?.stop();
  });

  it('gets a new token before the old one expires, so the connection keeps working', async () => {
    const c = newClient(shortLived.baseUrl);
    clients.push(c);
    const user = await signInAs(c, TEST_PHONE);
    const firstToken = await user.getIdToken();
    const tokens = new Recorder<AuthUser | null>();
    c.auth.onIdTokenChanged(tokens.push);
    await tokens.next();
    // Index 1 skips the event delivered on subscription, so this waits for a real token change,
    // with up to 5 seconds for it.
    await tokens.next(() => true, 1, 5_000);
    expect(await user.getIdToken()).not.toBe(firstToken);

    // Well past the first token's lifetime, the socket still reads as the member.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    const ref = new DocumentRef(`users/${user.uid}`);
    await c.store.setDoc(ref, { uid: user.uid });
    expect((await c.store.getDoc(ref)).exists).toBe(true);
  });
});

describe('two tabs of one kept session', () => {
  let quickGrace: SpawnedServer;

  beforeAll(async () => {
    quickGrace = await spawnServer({ memory: true, testNumbers: { ...TEST_NUMBERS }, env: { QUILLET_REFRESH_REUSE_GRACE_S: '1' } });
  });

  afterAll(async () => {
    await quickGrace?.stop();
  });

  it('refresh in turns long apart, each with the token the other kept, and stay signed in', async () => {
    const kept = memoryKeyValueStore();
    const tabA = newClient(quickGrace.baseUrl, kept);
    clients.push(tabA);
    const user = await signInAs(tabA, TEST_PHONE);
    // Created after the sign-in, so this tab finds the session in the shared store and needs no
    // code.
    const tabB = newClient(quickGrace.baseUrl, kept);
    clients.push(tabB);
    expect((await authStates(tabB).next())?.uid).toBe(user.uid);
    // Each refresh outdates what the other tab loaded. A replaces the first token; 1.2 seconds
    // later, past the 1-second grace, B can succeed only with the token A stored, and then A needs
    // the one B stored.
    for (const tab of [tabA, tabB, tabA, tabB]) {
      // Past the short while a replaced token is still taken: only the newest token works now.
      await new Promise((resolve) => setTimeout(resolve, 1_200));
      // Passing true forces a refresh even though the current token is still valid. A signed-out
      // tab would give undefined instead of a promise and fail here.
      await expect(tab.auth.currentUser?.getIdToken(true)).resolves.toEqual(expect.any(String));
    }
    expect(tabA.auth.currentUser?.uid).toBe(user.uid);
    expect(tabB.auth.currentUser?.uid).toBe(user.uid);
  });
});
