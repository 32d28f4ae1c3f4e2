// The SMS sender against a fake provider on loopback: the request it posts, its timeout and
// retries, and, through the real server, a failed delivery reaching the member as a sign-in error.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';
import { fillTemplate, HttpSmsSender, maskNumber, SmsDeliveryError } from './http_sender';
import { Secret } from './secret';
import { DEFAULT_SMS_BODY, DEFAULT_SMS_TEXT, type HttpSmsSettings } from './sms_settings';
import { codeIn, startFakeProvider, type FakeProvider } from './testing/fake_provider';

/**
 * Used both by the senders built in this process and by the spawned server. The log checks search
 * for this text, or its tail, to prove that it did not leak.
 */
const SECRET = 'sk_live_do-not-print-me';
const NUMBER = '+821055501234';

/**
 * One fake provider serves every test here, so its recorded requests and its `answer` function are
 * shared state.
 */
let provider: FakeProvider;

beforeAll(async () => {
  provider = await startFakeProvider();
});

// Empties the request list in place and restores the plain 200. Without this, the request counts
// and `requests[0]` in the next test would include earlier traffic, and a failing `answer` would
// carry over.
afterEach(() => {
  provider.requests.length = 0;
  provider.answer = () => ({ status: 200 });
});

afterAll(() => provider.close());

/**
 * Builds a sender whose log lines land in the returned array. It reads `provider.url`, so it can
 * be called only after `beforeAll` has run. Overrides are spread last and win; the default waits
 * are 20 and 40 ms, which keeps the tests that use up all three tries quick.
 */
function sender(overrides: Partial<HttpSmsSettings> = {}): { sms: HttpSmsSender; log: string[] } {
  const log: string[] = [];
  const settings: HttpSmsSettings = {
    url: new URL(provider.url),
    secret: new Secret(SECRET),
    bodyTemplate: JSON.parse(DEFAULT_SMS_BODY),
    textTemplate: DEFAULT_SMS_TEXT,
    timeoutMs: 1000,
    retries: 2,
    backoffMs: 20,
    ...overrides,
  };
  return { sms: new HttpSmsSender(settings, (line) => log.push(line)), log };
}

describe('HttpSmsSender', () => {
  it('posts the number and the Korean message as JSON with the bearer secret', async () => {
    const { sms, log } = sender();
    await sms.send(NUMBER, '482913');
    expect(provider.requests).toHaveLength(1);
    const [request] = provider.requests;
    expect(request).toMatchObject({
      method: 'POST',
      path: '/v2/messages',
      body: { to: NUMBER, text: '[Quillet] 인증번호는 482913입니다.' },
    });
    expect(request?.headers.authorization).toBe(`Bearer ${SECRET}`);
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    // The length and alphabet of a `randomUUID()` value.
    expect(request?.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    // Only failed tries are logged, so a first-try success leaves no line.
    expect(log).toEqual([]);
  });

  it('fills an operator body template, keeping quotes in values as data', async () => {
    // The quotes around the code would break the JSON if the template were filled as raw text. The
    // sender fills the parsed value and stringifies afterwards, so they arrive escaped, and
    // placeholders inside nested arrays and objects are reached as well.
    const template = { sender: '0215880000', msg: { recipients: ['{{to}}'], body: '{{text}}', vars: { code: '{{code}}' } } };
    const { sms } = sender({ bodyTemplate: template, textTemplate: '코드 "{{code}}" 입력' });
    await sms.send(NUMBER, '000111');
    expect(provider.requests[0]?.body).toEqual({
      sender: '0215880000',
      msg: { recipients: [NUMBER], body: '코드 "000111" 입력', vars: { code: '000111' } },
    });
  });

  it('retries a failing provider with growing waits and the same idempotency key, then succeeds', async () => {
    // `index` counts from 0, so the first two tries get 503 and the third gets 200.
    provider.answer = (_request, index) => ({ status: index < 2 ? 503 : 200 });
    const { sms, log } = sender({ backoffMs: 50 });
    const started = Date.now();
    await sms.send(NUMBER, '123123');
    // The waits are 50 * 2^0 = 50 ms and 50 * 2^1 = 100 ms. This is only a lower bound, because
    // the requests themselves take time too.
    expect(Date.now() - started).toBeGreaterThanOrEqual(50 + 100);
    expect(provider.requests).toHaveLength(3);
    // One distinct value across three requests: the key is made once per `send`, not once per try.
    expect(new Set(provider.requests.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    expect(log).toEqual([
      '[sms] delivery to +82••••1234 failed (try 1 of 3): HTTP 503, trying again',
      '[sms] delivery to +82••••1234 failed (try 2 of 3): HTTP 503, trying again',
    ]);
  });

  // With two retries, three tries are allowed. 500 and 429 use them all, while 401 and 400 stop
  // after the first because repeating a refused request would not help.
  it.each([
    ['a provider that keeps failing', 500, 3, 'HTTP 500'],
    ['a provider that is overloaded', 429, 3, 'HTTP 429'],
    ['a request the provider refuses', 401, 1, 'HTTP 401'],
    ['a number the provider rejects', 400, 1, 'HTTP 400'],
  ])('gives up on %s (HTTP %i) after %i tries', async (_name, status, tries, reason) => {
    provider.answer = () => ({ status });
    const { sms, log } = sender();
    await expect(sms.send(NUMBER, '654321')).rejects.toThrow(SmsDeliveryError);
    expect(provider.requests).toHaveLength(tries);
    // The total stays "of 3" even when the sender stops at try 1, and the last line lacks ",
    // trying again".
    expect(log.at(-1)).toBe(`[sms] delivery to +82••••1234 failed (try ${tries} of 3): ${reason}`);
  });

  it('stops waiting for a slow provider after the timeout and tries again', async () => {
    // Only the first answer is held back. The sender should drop it after 200 ms, wait 20 ms and
    // succeed on the second try, far below the 2000 ms bound; waiting out the slow answer would
    // take 3000 ms.
    provider.answer = (_request, index) => ({ status: 200, delayMs: index === 0 ? 3000 : 0 });
    const { sms, log } = sender({ timeoutMs: 200 });
    const started = Date.now();
    await sms.send(NUMBER, '777777');
    expect(Date.now() - started).toBeLessThan(2000);
    expect(provider.requests).toHaveLength(2);
    expect(log).toEqual(['[sms] delivery to +82••••1234 failed (try 1 of 3): no answer within 200 ms, trying again']);
  });

  it('reports a provider that never answers in time as undelivered', async () => {
    provider.answer = () => ({ status: 200, delayMs: 3000 });
    const { sms } = sender({ timeoutMs: 100, retries: 1 });
    // The reason of the last try is carried into the error message, and a string given to
    // `toThrow` needs to match only part of it.
    await expect(sms.send(NUMBER, '777777')).rejects.toThrow('no answer within 100 ms');
    expect(provider.requests).toHaveLength(2);
  });

  it('reports a provider that cannot be reached', async () => {
    // Relies on nothing listening on port 1 of loopback, so `fetch` fails with an error other than
    // a timeout. Zero retries still means one try, hence "1 of 1".
    const { sms, log } = sender({ url: new URL('http://127.0.0.1:1/v2/messages'), retries: 0 });
    await expect(sms.send(NUMBER, '111111')).rejects.toThrow('cannot be reached');
    expect(log).toEqual(['[sms] delivery to +82••••1234 failed (try 1 of 1): the provider cannot be reached']);
  });

  it('never writes the code or the secret into its log lines', async () => {
    provider.answer = () => ({ status: 500 });
    const { sms, log } = sender();
    // The rejection is expected and swallowed, since only the log matters here.
    await sms.send(NUMBER, '909090').catch(() => undefined);
    // The last alternative is the number without its prefix; the mask may show `+82` and `1234`,
    // but not the digits between them.
    expect(log.join('\n')).not.toMatch(/909090|do-not-print-me|55501234/);
  });
});

describe('fillTemplate and maskNumber', () => {
  // A placeholder is replaced at each occurrence, and a name other than the three known ones stays
  // as written.
  it.each([
    ['{{to}}', '+8210'],
    ['a {{text}} b {{text}}', 'a 안녕 b 안녕'],
    ['{{unknown}}', '{{unknown}}'],
  ])('fills %j', (template, expected) => {
    expect(fillTemplate(template, { to: '+8210', text: '안녕', code: '1' })).toBe(expected);
  });

  // The mask shows three leading and four trailing characters. For seven characters or fewer those
  // two parts would reveal the whole number, so `+1555` is hidden entirely.
  it.each([
    ['+821012345678', '+82••••5678'],
    ['+1555', '••••'],
  ])('masks %s', (number, masked) => {
    expect(maskNumber(number)).toBe(masked);
  });
});

describe('sign-in through the real server with an SMS provider', () => {
  let server: SpawnedServer;

  beforeAll(async () => {
    // The retries are left unset, so the default of 2 applies and a failing delivery makes three
    // requests. The short timeout and backoff keep that quick.
    server = await spawnServer({
      dev: false,
      env: {
        QUILLET_PRODUCTION: '1',
        QUILLET_SMS_URL: provider.url,
        QUILLET_SMS_SECRET: SECRET,
        QUILLET_SMS_TIMEOUT_MS: '300',
        QUILLET_SMS_BACKOFF_MS: '20',
      },
    });
  });

  afterAll(() => server.stop());

  const sendCode = async (phoneNumber: string) => {
    const response = await fetch(`${server.baseUrl}/v1/auth/sendCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber }),
    });
    return { status: response.status, body: (await response.json()) as { verificationId?: string; error?: { code: string; message: string } } };
  };

  it('delivers the code through the provider, and the code signs in', async () => {
    const sent = await sendCode('+821055500001');
    expect(sent.status).toBe(200);
    // The code is taken from what the provider received, since the server's answer carries only
    // the verification id.
    const code = codeIn(provider.requests[0]);
    expect(code).toMatch(/^\d{6}$/);
    const signIn = await fetch(`${server.baseUrl}/v1/auth/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ verificationId: sent.body.verificationId, code }),
    });
    expect(signIn.status).toBe(200);
    expect(server.output()).not.toContain(code);
  });

  it('answers a delivery that failed after its retries with a sign-in error, and its code cannot sign in', async () => {
    provider.answer = () => ({ status: 502 });
    const sent = await sendCode('+821055500002');
    // All three tries are over by the time `sendCode` answers, so the member learns of the failure
    // in that same response.
    expect(provider.requests).toHaveLength(3);
    expect(sent.status).toBe(502);
    expect(sent.body.error).toEqual({ code: 'sms-delivery-failed', message: '인증 문자를 보내지 못했습니다. 잠시 후 다시 시도해 주세요.' });
    // The spawned server's output holds the sender's log line, with the number masked.
    expect(server.output()).toContain('[sms] delivery to +82••••0002 failed (try 3 of 3): HTTP 502');
    expect(server.output()).not.toContain(SECRET);
  });

  it('keeps the dev outbox closed', async () => {
    // With a provider set the choice has a null outbox, so there is nothing for this route to
    // serve.
    expect((await fetch(`${server.baseUrl}/dev/sms`)).status).toBe(404);
  });
});
