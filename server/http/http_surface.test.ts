// What the server shows to browsers and other clients: the dev outbox only in dev mode, CORS
// and WebSocket origins, and the payment pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP } from '../../protocol/messages';
import { RawClient } from '../testing/raw_client';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';

/**
 * The port must equal the `QUILLET_WEB_PORT` given to `dev` below, from which the server builds
 * its own list of origins.
 */
const APP_ORIGIN = 'http://localhost:19006';
const EXTRA_ORIGIN = 'http://app.example.test:3000';

let dev: SpawnedServer;
let plain: SpawnedServer;

beforeAll(async () => {
  [dev, plain] = await Promise.all([
    spawnServer({ memory: true, env: { QUILLET_WEB_PORT: '19006' }, allowedOrigins: [EXTRA_ORIGIN] }),
    spawnServer({ memory: true, dev: false }),
  ]);
});

// Returning the joined promise makes the runner wait until both servers have stopped.
afterAll(() => Promise.all([dev.stop(), plain.stop()]));

describe('the SMS outbox', () => {
  it('lists sent codes, newest last, in dev mode', async () => {
    // Each request is awaited before the next, since the order of the outbox is what the test
    // checks.
    for (const phoneNumber of ['+821050000001', '+821050000002']) {
      await fetch(`${dev.baseUrl}${HTTP.sendCode}`, { method: 'POST', body: JSON.stringify({ phoneNumber }) });
    }
    const outbox = (await (await fetch(`${dev.baseUrl}${HTTP.devSms}`)).json()) as Record<string, string>[];
    // The whole outbox is compared, so no earlier test may have a code sent through `dev`.
    expect(outbox.map((e) => e.phoneNumber)).toEqual(['+821050000001', '+821050000002']);
    expect(Object.keys(outbox[0] ?? {}).sort()).toEqual(['code', 'phoneNumber', 'sentAt']);
  });

  it('does not exist outside dev mode', async () => {
    // A code is requested first, so the 404 cannot come merely from there being nothing to list.
    await fetch(`${plain.baseUrl}${HTTP.sendCode}`, { method: 'POST', body: JSON.stringify({ phoneNumber: '+821050000003' }) });
    expect((await fetch(`${plain.baseUrl}${HTTP.devSms}`)).status).toBe(404);
  });
});

describe('origins', () => {
  it.each([APP_ORIGIN, 'http://127.0.0.1:19006', EXTRA_ORIGIN])('answers a preflight from %s', async (origin) => {
    const res = await fetch(`${dev.baseUrl}${HTTP.signIn}`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Content-Type/i);
  });

  // Origins are compared whole, so `localhost` with port 8082 is as foreign as another host. The
  // text `null` is what browsers send for an opaque origin, and it must not pass as a missing
  // header, which is let through.
  it.each(['http://evil.example', 'http://localhost:8082', 'null'])('refuses requests from %s', async (origin) => {
    const res = await fetch(`${dev.baseUrl}${HTTP.sendCode}`, {
      method: 'POST',
      headers: { Origin: origin },
      body: JSON.stringify({ phoneNumber: '+821050000009' }),
    });
    expect(res.status).toBe(403);
    // The status shows that the request itself was refused; the absent header keeps even the
    // refusal's content from the calling page.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('accepts WebSocket upgrades from the app and from clients without an origin', async () => {
    // There is no `expect` here: a refused upgrade rejects `connect`, which fails the test.
    await (await RawClient.connect(dev.wsUrl, { Origin: APP_ORIGIN })).close();
    await (await RawClient.connect(dev.wsUrl)).close();
  });

  it('refuses WebSocket upgrades from any other origin', async () => {
    // A refusal may reach the client as the status or as a dropped connection, so the pattern
    // takes either.
    await expect(RawClient.connect(dev.wsUrl, { Origin: 'http://evil.example' })).rejects.toThrow(/403|socket hang up|closed/);
  });
});

describe('payment pages', () => {
  it.each([
    ['/policy/tosspayment', '카드'],
    ['/policy/tosspaymentPhone', '휴대폰'],
    ['/policy/tosspaymentTransfer', '실시간 계좌이체'],
  ])('%s names its method and links to a payment app and a web page', async (pathName, method) => {
    const res = await fetch(`${dev.paymentUrl}${pathName}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    const html = await res.text();
    expect(html).toContain(method);
    const links = [...html.matchAll(/href="([^"]+)"/g)].map((m) => m[1] ?? '');
    expect(links).toHaveLength(2);
    // With no such link the empty text fails the pattern below, so a missing link is reported
    // there.
    const intent = links.find((l) => l.startsWith('intent://')) ?? '';
    expect(intent).toMatch(/^intent:\/\/[^#]*#Intent;scheme=[a-z]+;package=[a-z.]+;end$/);
    // The app hands on only addresses without "http" in them.
    expect(intent).not.toContain('http');
    expect(links.filter((l) => l.startsWith('https://'))).toHaveLength(1);
  });

  it('answers other paths with not found', async () => {
    expect((await fetch(`${dev.paymentUrl}/policy/other`)).status).toBe(404);
  });
});
