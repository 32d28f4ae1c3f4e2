// Session lifetimes against the real server process: live streams end when their ID token
// expires unrenewed and on sign-out, sign-out ends the session's ID tokens, and refresh tokens
// rotate on use and expire.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, type SessionResponse } from '../../protocol/messages';
import { postJson, RawClient, signInWithCode } from '../testing/raw_client';
import { sampleFile } from '../../protocol/testing/sample_files';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';

const A = { phone: '+821050000001', code: '111111' };
const B = { phone: '+821050000002', code: '222222' };
const testNumbers = { [A.phone]: A.code, [B.phone]: B.code };

/**
 * A deadline that has already passed gives a negative wait, which `setTimeout` treats as the
 * shortest delay, so callers may subtract `Date.now()` without a check.
 */
const waitMs = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The issue and expiry times (seconds) an ID token carries. */
const claims = (idToken: string) => JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString('utf8')) as { iat: number; exp: number };

async function connected(server: SpawnedServer, idToken: string): Promise<RawClient> {
  const client = await RawClient.connect(server.wsUrl);
  await client.signIn(idToken);
  return client;
}

/**
 * Stores under the account's own path with the session's ID token and returns the raw response, so
 * tests can read from its status whether that token is still accepted.
 */
function upload(server: SpawnedServer, session: SessionResponse) {
  return fetch(`${server.baseUrl}${HTTP.storageObject}${encodeURIComponent(`users/${session.user.uid}/uploads/a.png`)}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${session.idToken}` },
    body: sampleFile('image/png'),
  });
}

describe('an ID token that expires without a new one', () => {
  let server: SpawnedServer;

  beforeAll(async () => {
    server = await spawnServer({ memory: true, testNumbers, env: { QUILLET_ID_TOKEN_TTL_S: '2', QUILLET_RESEND_LIMIT: '100' } });
  });

  afterAll(() => server.stop());

  it('ends the streams opened with it, and they deliver nothing afterwards', async () => {
    const a = await signInWithCode(server.baseUrl, A.phone, A.code);
    const watcher = await connected(server, a.idToken);
    const stream = await watcher.listen({ t: 'listenDoc', path: `users/${a.user.uid}` });
    // The first frame is the document's snapshot, so the second is the one that ends the stream.
    // The 4000 ms leave room beyond the token's two seconds.
    const [ended] = (await watcher.waitForFrames(stream, 2, 4000)).slice(1);
    expect(ended).toMatchObject({ t: 'listenError', code: 'unauthenticated' });
    // The writer signs in afresh because the first token has expired. It changes the very document
    // that was watched, so a stream still open would get a third frame.
    const writer = await connected(server, (await signInWithCode(server.baseUrl, A.phone, A.code)).idToken);
    expect((await writer.request({ t: 'set', path: `users/${a.user.uid}`, fields: { uid: { stringValue: a.user.uid } } })).t).toBe('ok');
    // A frame that must not come cannot be awaited, so the test gives it 200 ms to show up before
    // counting.
    await waitMs(200);
    expect(watcher.frames(stream)).toHaveLength(2);
    // The connection outlives its token: a request on it is still answered, but without the
    // account's rights.
    expect((await watcher.request({ t: 'get', path: `users/${a.user.uid}` })).code).toBe('permission-denied');
    await Promise.all([watcher.close(), writer.close()]);
  });

  it('keeps the streams of a connection that was given a new token in time', async () => {
    const a = await signInWithCode(server.baseUrl, A.phone, A.code);
    const client = await connected(server, a.idToken);
    const stream = await client.listen({ t: 'listenDoc', path: `users/${a.user.uid}` });
    // Renewed as soon as a new token expires later than the first (their times are whole seconds),
    // and watched until past the first one's expiry, however long the requests take.
    const { iat, exp } = claims(a.idToken);
    // With `iat` 100 and `exp` 102, the refresh goes out at 101, so the new token lasts until 103.
    // The check below then runs at 102.5, after the first expiry and before the second.
    await waitMs((iat + 1) * 1000 - Date.now());
    const refreshed = await postJson(server.baseUrl, HTTP.refresh, { refreshToken: a.refreshToken });
    await client.signIn(refreshed.body.idToken as string);
    await waitMs(exp * 1000 + 500 - Date.now());
    // Exactly one frame means two things: the stream was not ended, and signing in again on the
    // same connection did not send the snapshot a second time.
    expect(client.frames(stream).map((f) => f.t)).toEqual(['docSnapshot']);
    await client.close();
  });
});

describe('sign-out', () => {
  let server: SpawnedServer;

  beforeAll(async () => {
    // No token lifetime is shortened here, so the streams and tokens below end through the
    // sign-out and not by expiring.
    server = await spawnServer({ memory: true, testNumbers, env: { QUILLET_RESEND_LIMIT: '100' } });
  });

  afterAll(() => server.stop());

  it('ends the session\'s streams and refuses its ID token for documents and uploads', async () => {
    const a = await signInWithCode(server.baseUrl, A.phone, A.code);
    const client = await connected(server, a.idToken);
    const stream = await client.listen({ t: 'listenDoc', path: `users/${a.user.uid}` });
    // The upload has to succeed before the sign-out; otherwise the 401 at the end would not show
    // that the sign-out caused it.
    expect((await upload(server, a)).status).toBe(200);
    expect((await postJson(server.baseUrl, HTTP.signOut, { refreshToken: a.refreshToken })).status).toBe(200);
    const [ended] = (await client.waitForFrames(stream, 2)).slice(1);
    expect(ended).toMatchObject({ t: 'listenError', code: 'unauthenticated' });
    const again = await RawClient.connect(server.wsUrl);
    expect((await again.request({ t: 'auth', idToken: a.idToken })).code).toBe('unauthenticated');
    expect((await upload(server, a)).status).toBe(401);
    await Promise.all([client.close(), again.close()]);
  });

  it('leaves the member\'s other sessions signed in', async () => {
    // Two sign-ins of one account make two sessions with separate ids, and ending one deletes rows
    // by that id, not by the account.
    const [phone, laptop] = [await signInWithCode(server.baseUrl, B.phone, B.code), await signInWithCode(server.baseUrl, B.phone, B.code)];
    await postJson(server.baseUrl, HTTP.signOut, { refreshToken: phone.refreshToken });
    expect((await upload(server, laptop)).status).toBe(200);
    expect((await postJson(server.baseUrl, HTTP.refresh, { refreshToken: laptop.refreshToken })).status).toBe(200);
  });
});

describe('refresh tokens', () => {
  let server: SpawnedServer;

  beforeAll(async () => {
    // The two seconds count from the latest refresh, so each test here has to make its next
    // refresh within that time unless it is about expiry.
    server = await spawnServer({ memory: true, testNumbers, env: { QUILLET_REFRESH_TOKEN_TTL_S: '2', QUILLET_RESEND_LIMIT: '100' } });
  });

  afterAll(() => server.stop());

  const refresh = async (refreshToken: string) => {
    const answer = await postJson(server.baseUrl, HTTP.refresh, { refreshToken });
    return { status: answer.status, next: answer.body.refreshToken as string };
  };

  it('are replaced on every use', async () => {
    const a = await signInWithCode(server.baseUrl, A.phone, A.code);
    const first = await refresh(a.refreshToken);
    expect(first.status).toBe(200);
    expect(first.next).not.toBe(a.refreshToken);
    const second = await refresh(first.next);
    expect(second.status).toBe(200);
    expect((await refresh(second.next)).status).toBe(200);
  });

  // Call the first token T0. The thief's refreshes give T1 and then T2, and using T1 moves T0 from
  // the replaced-last place to the retired ones. Two refreshes are needed: after only one, T0
  // would still be within the grace period and be answered.
  it('end the whole session when a token replaced earlier comes back: a stolen one and its thief are out', async () => {
    const owner = await signInWithCode(server.baseUrl, A.phone, A.code);
    const stolen = owner.refreshToken;
    // The thief refreshes twice and would keep a rolling session of their own.
    const thief = await refresh((await refresh(stolen)).next);
    expect(thief.status).toBe(200);
    // The owner's app comes back with the token it had.
    expect((await refresh(stolen)).status).toBe(401);
    // T2 was the newest token until T0 came back; the session's row is gone now, so it is unknown.
    // The owner's ID token fails as well, because it names the ended session.
    expect((await refresh(thief.next)).status).toBe(401);
    expect((await upload(server, owner)).status).toBe(401);
  });

  it('give a tab that refreshes with the token just replaced the token the other tab got', async () => {
    const shared = (await signInWithCode(server.baseUrl, A.phone, A.code)).refreshToken;
    const tabA = await refresh(shared);
    const tabB = await refresh(shared);
    // The second call finds the session by its previous hash and gets the remembered grant, with
    // no further rotation. Both tabs therefore hold the same newest token, which must still work.
    expect(tabB).toEqual(tabA);
    expect((await refresh(tabB.next)).status).toBe(200);
  });

  // With T0 shared, tab A gets T1. In the first turn B trades T0 for the remembered T1, and A
  // rotates T1 to T2; in the next, B gets T2 and A gets T3. B stays one token behind throughout
  // and relies on the grace period every time.
  it('serve two tabs that share one kept session and refresh in turns', async () => {
    const shared = (await signInWithCode(server.baseUrl, A.phone, A.code)).refreshToken;
    let tabA = (await refresh(shared)).next;
    let tabB = shared;
    for (let turn = 0; turn < 4; turn++) {
      const answerB = await refresh(tabB);
      expect(answerB.status).toBe(200);
      tabB = answerB.next;
      const answerA = await refresh(tabA);
      expect(answerA.status).toBe(200);
      tabA = answerA.next;
    }
  });

  it('expire when unused for their lifetime, and their session with them', async () => {
    const a = await signInWithCode(server.baseUrl, A.phone, A.code);
    // 2200 ms is just past the two-second lifetime. The late refresh finds the row too old and
    // ends the session, which is why the upload is refused too.
    await waitMs(2200);
    const late = await postJson(server.baseUrl, HTTP.refresh, { refreshToken: a.refreshToken });
    expect(late.status).toBe(401);
    expect(late.body.error?.code).toBe('invalid-refresh-token');
    expect((await upload(server, a)).status).toBe(401);
  });

  it('keep their session on while they are used within their lifetime', async () => {
    let token = (await signInWithCode(server.baseUrl, A.phone, A.code)).refreshToken;
    // Three waits of 900 ms add up to 2700, more than the lifetime of 2000, while each gap stays
    // below it. The last refresh succeeds only because every earlier one renewed the session's
    // time.
    for (let i = 0; i < 3; i++) {
      await waitMs(900);
      const next = await postJson(server.baseUrl, HTTP.refresh, { refreshToken: token });
      expect(next.status).toBe(200);
      token = next.body.refreshToken as string;
    }
  });
});

describe('a refresh token just replaced', () => {
  let server: SpawnedServer;

  beforeAll(async () => {
    server = await spawnServer({ memory: true, testNumbers, env: { QUILLET_REFRESH_REUSE_GRACE_S: '1' } });
  });

  afterAll(() => server.stop());

  it('ends the session when it comes back after the short while tabs are given', async () => {
    const a = await signInWithCode(server.baseUrl, A.phone, A.code);
    const next = await postJson(server.baseUrl, HTTP.refresh, { refreshToken: a.refreshToken });
    expect(next.status).toBe(200);
    // 1300 ms exceeds the grace of one second, so the replaced token, though still found as the
    // previous one, now ends the session.
    await waitMs(1300);
    expect((await postJson(server.baseUrl, HTTP.refresh, { refreshToken: a.refreshToken })).status).toBe(401);
    // The newest token is tried last on purpose: it fails only because the old one came back
    // before it and took the whole session down.
    expect((await postJson(server.baseUrl, HTTP.refresh, { refreshToken: next.body.refreshToken })).status).toBe(401);
  });
});
