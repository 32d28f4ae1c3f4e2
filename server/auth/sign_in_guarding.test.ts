// Sign-in against guessing and lockout, on the real server behind a trusted proxy (clients told
// apart by the X-Forwarded-For the proxy appends): a test number's fixed code cannot be guessed
// at speed, and floods of code requests from elsewhere keep no member from getting a code.
import { afterEach, describe, expect, it } from 'vitest';
import { HTTP } from '../../protocol/messages';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';

const TEST_NUMBER = '+821077110000';
const TEST_CODE = '482913';

let server: SpawnedServer | null = null;

afterEach(async () => {
  await server?.stop();
  server = null;
});

async function start(env: Record<string, string> = {}): Promise<SpawnedServer> {
  server = await spawnServer({ memory: true, testNumbers: { [TEST_NUMBER]: TEST_CODE }, env: { QUILLET_TRUST_PROXY: '1', ...env } });
  return server;
}

/** A request as the proxy passes it on for a client at `address`. */
async function post(s: SpawnedServer, path: string, body: unknown, address: string): Promise<{ status: number; error?: { code: string; message: string } }> {
  const res = await fetch(`${s.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `198.51.100.77, ${address}` },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { error?: { code: string; message: string }; verificationId?: string };
  return { status: res.status, error: json.error, ...json };
}

const sendCode = (s: SpawnedServer, phoneNumber: string, address: string) =>
  post(s, HTTP.sendCode, { phoneNumber }, address) as Promise<{ status: number; error?: { code: string }; verificationId?: string }>;

describe('a fixed test code', () => {
  it('cannot be guessed: wrong codes for one number soon wait, whatever the verifications and addresses', async () => {
    const s = await start();
    let checked = 0;
    for (let round = 0; round < 40; round++) {
      const address = `203.0.113.${round % 20}`;
      const sent = await sendCode(s, TEST_NUMBER, address);
      if (sent.verificationId === undefined) continue;
      for (let guess = 0; guess < 5; guess++) {
        const code = String(100000 + round * 5 + guess);
        const answer = await post(s, HTTP.signIn, { verificationId: sent.verificationId, code }, address);
        if (answer.error?.code === 'invalid-verification-code' || answer.status === 200) checked++;
      }
    }
    // Of 200 guesses, ten were looked at before the number's wrong tries had to wait.
    expect(checked).toBeLessThanOrEqual(10);
  });
});

describe('floods of code requests', () => {
  const victim = '+821077220000';

  it("do not keep a member from a code for the victim's number, asked for again and again from elsewhere", async () => {
    const s = await start();
    for (let address = 0; address < 4; address++) for (let i = 0; i < 4; i++) await sendCode(s, victim, `203.0.113.${address}`);
    expect((await sendCode(s, victim, '203.0.113.0')).status).toBe(429);
    expect((await sendCode(s, victim, '192.0.2.44')).status).toBe(200);
  });

  it('do not use up the codes of members when sixteen addresses ask for numbers nobody has', async () => {
    const s = await start({ QUILLET_CODE_REQUESTS_OVERALL: '300' });
    // A member of the circle: their number has an account.
    const member = await sendCode(s, TEST_NUMBER, '192.0.2.10');
    expect((await post(s, HTTP.signIn, { verificationId: member.verificationId, code: TEST_CODE }, '192.0.2.10')).status).toBe(200);
    let n = 0;
    for (let address = 0; address < 16; address++) {
      await Promise.all(Array.from({ length: 20 }, () => sendCode(s, `+82107733${String(n++).padStart(4, '0')}`, `198.51.100.${address}`)));
    }
    expect((await sendCode(s, `+82107733${String(n++).padStart(4, '0')}`, '198.51.100.200')).status).toBe(429);
    expect((await sendCode(s, TEST_NUMBER, '192.0.2.10')).status).toBe(200);
  });

  it('from one client behind the proxy leave every other client its own share', async () => {
    const s = await start();
    let n = 0;
    for (let i = 0; i < 25; i++) await sendCode(s, `+82107744${String(n++).padStart(4, '0')}`, '203.0.113.50');
    expect((await sendCode(s, `+82107744${String(n++).padStart(4, '0')}`, '203.0.113.50')).status).toBe(429);
    expect((await sendCode(s, `+82107744${String(n++).padStart(4, '0')}`, '203.0.113.51')).status).toBe(200);
  });
});
