// Floods of code requests against the real server: limits per client address and overall,
// pending codes that a flood cannot push out, and the accepted countries.
import { afterEach, describe, expect, it } from 'vitest';
import { HTTP } from '../../protocol/messages';
import { postJson } from '../testing/raw_client';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';

const FLOOD_NUMBER = '+821077770000';
const FLOOD_CODE = '135790';

let server: SpawnedServer | null = null;

afterEach(async () => {
  // `server` is still null when starting it failed, and the optional call then skips the stop.
  // Resetting it keeps a later test from stopping the same server twice.
  await server?.stop();
  server = null;
});

async function start(env: Record<string, string> = {}, testNumbers: Record<string, string> = {}): Promise<SpawnedServer> {
  // Kept in the shared variable so that `afterEach` can stop it. Call this once per test: a second
  // call would replace the reference and leave the first server running.
  server = await spawnServer({ memory: true, env, testNumbers });
  return server;
}

const sendCode = (s: SpawnedServer, phoneNumber: string) => postJson(s.baseUrl, HTTP.sendCode, { phoneNumber });

async function outboxCode(s: SpawnedServer, phoneNumber: string): Promise<string> {
  const outbox = (await (await fetch(`${s.baseUrl}${HTTP.devSms}`)).json()) as { phoneNumber: string; code: string }[];
  const entry = outbox.filter((e) => e.phoneNumber === phoneNumber).at(-1);
  if (!entry) throw new Error(`no code sent to ${phoneNumber}`);
  return entry.code;
}

/** Runs `count` calls, `parallel` at a time. */
async function inParallel<T>(count: number, parallel: number, call: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // The workers share `next`. Nothing is awaited between the comparison and the increment, so
      // no two workers take the same index.
      while (next < count) {
        const i = next++;
        // Stored by index, so the results follow the order of the calls even when they finish out
        // of order.
        results[i] = await call(i);
      }
    }),
  );
  return results;
}

/**
 * Each index below a million gives its own number, for example 1 gives `+821066000001`, so
 * spreading requests over indexes keeps the limit per number out of the way.
 */
const koreanNumber = (i: number) => `+821066${String(i).padStart(6, '0')}`;

describe('code request limits', () => {
  it('answers too-many-requests once one address has asked for its share of codes', async () => {
    const s = await start({ QUILLET_CODE_REQUESTS_PER_ADDRESS: '5' });
    // Each of the 300 requests names a different number, but all come from one client. Which five
    // get through depends on timing, so the statuses are counted and not compared in order.
    const statuses = await inParallel(300, 20, async (i) => (await sendCode(s, koreanNumber(i))).status);
    expect(statuses.filter((st) => st === 200)).toHaveLength(5);
    expect(statuses.filter((st) => st === 429)).toHaveLength(295);
    // Index 999 lies outside the 0 to 299 used above, so this number has had no request yet and
    // the refusal must come from the address.
    expect((await sendCode(s, koreanNumber(999))).body.error?.code).toBe('too-many-requests');
  });

  it('limits the codes sent to everyone together', async () => {
    // With 1000 allowed per address, the 20 requests below cannot reach that limit, which leaves
    // the overall limit of 7 to refuse the other 13.
    const s = await start({ QUILLET_CODE_REQUESTS_PER_ADDRESS: '1000', QUILLET_CODE_REQUESTS_OVERALL: '7' });
    const statuses = await inParallel(20, 5, async (i) => (await sendCode(s, koreanNumber(i))).status);
    expect(statuses.filter((st) => st === 200)).toHaveLength(7);
  });

  it('keeps a pending code through a flood of requests for another number', async () => {
    const s = await start({}, { [FLOOD_NUMBER]: FLOOD_CODE });
    const victim = koreanNumber(1);
    const sent = await sendCode(s, victim);
    // Read before the flood, so the sign-in at the end depends on the server still knowing the
    // verification and not on what the outbox still holds.
    const code = await outboxCode(s, victim);
    // The answers are not checked: the pending code must survive whether these requests are
    // accepted or refused.
    await inParallel(10_005, 50, () => sendCode(s, FLOOD_NUMBER));
    const signIn = await postJson(s.baseUrl, HTTP.signIn, { verificationId: sent.body.verificationId, code });
    expect(signIn.status).toBe(200);
    // Ten thousand HTTP requests: on a loaded machine they take longer than the usual 20 s.
  }, 90_000);
});

describe('accepted countries', () => {
  it.each<{ name: string; codes?: string; phoneNumber: string; status: number }>([
    { name: 'takes a Korean number by default', phoneNumber: '+821012345678', status: 200 },
    { name: 'refuses a US number by default', phoneNumber: '+12015550123', status: 400 },
    { name: 'refuses a Japanese number by default', phoneNumber: '+819012345678', status: 400 },
    { name: 'takes a US number when the operator accepts +1', codes: '82,1', phoneNumber: '+12015550123', status: 200 },
    { name: 'refuses a Korean number when the operator accepts only +1', codes: '1', phoneNumber: '+821012345678', status: 400 },
  ])('$name', async ({ codes, phoneNumber, status }) => {
    // Without `codes` the variable is left out altogether, so the server's own default applies.
    const s = await start(codes === undefined ? {} : { QUILLET_SIGN_IN_COUNTRY_CODES: codes });
    const sent = await sendCode(s, phoneNumber);
    expect(sent.status).toBe(status);
    // A 400 could also come from a malformed request, so the error code is checked too.
    if (status === 400) expect(sent.body.error?.code).toBe('invalid-phone-number');
  });
});
