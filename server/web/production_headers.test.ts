// What a browser is told it may do with the production server's answers, against the real server
// serving a built app: the app's page under a content security policy and framed by nobody, the
// payment pages framed by the app only, no referrers, token answers never cached, and the
// development origins no longer trusted.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP } from '../../protocol/messages';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';

const MEMBER = { phone: '+821033000001', code: '330001' };
let webDir: string;
let production: SpawnedServer;

// One server serves all the cases, which only send requests and change no setting.
beforeAll(async () => {
  webDir = mkdtempSync(path.join(tmpdir(), 'quillet-headers-web-'));
  // The only file in the directory, so any route that answers with the page has to get it from
  // here.
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><html lang="ko"><head></head><body><div id="root"></div></body></html>');
  // `env` is spread last in `spawnServer`, so QUILLET_MEMORY '0' wins over `memory: true`;
  // production refuses an in-memory database. The test number stands in for an SMS provider,
  // without which the start would be refused too.
  production = await spawnServer({
    memory: true,
    dev: false,
    testNumbers: { [MEMBER.phone]: MEMBER.code },
    env: { QUILLET_PRODUCTION: '1', QUILLET_MEMORY: '0', QUILLET_WEB_DIR: webDir, QUILLET_PUBLIC_URL: 'https://circle.example' },
  });
});

afterAll(async () => {
  // `stop()` waits for the process to exit, so the directory is not removed under a running
  // server.
  await production.stop();
  rmSync(webDir, { recursive: true, force: true });
});

/** The content security policy's directives by name. */
function policy(res: Response): Map<string, string> {
  // A missing header becomes an empty text, so each later `get` gives undefined and the
  // expectations on exact values fail instead of throwing here.
  const text = res.headers.get('content-security-policy') ?? '';
  return new Map(text.split(';').map((d) => d.trim().split(/\s+/)).map(([name = '', ...values]) => [name, values.join(' ')]));
}

describe("the app's page", () => {
  // `/chatDetail` is no file in the web directory: a route inside the app must answer with the
  // same page and the same headers as `/`.
  it.each(['/', '/chatDetail'])('%s runs only its own scripts, talks to its own origin and is framed by nobody', async (route) => {
    const res = await fetch(`${production.baseUrl}${route}`);
    expect(res.status).toBe(200);
    const csp = policy(res);
    expect(csp.get('script-src')).toBe("'self'");
    // The request goes to a loopback address over http, so this host can only come from
    // QUILLET_PUBLIC_URL, with https turned into wss for the socket.
    expect(csp.get('connect-src')).toBe("'self' wss://circle.example");
    expect(csp.get('frame-ancestors')).toBe("'none'");
    expect(csp.get('object-src')).toBe("'none'");
    // Says the same as `frame-ancestors 'none'` to browsers that know only the older header.
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('the payment pages', () => {
  it('may be framed by the app only, and run no script', async () => {
    const res = await fetch(`${production.baseUrl}/policy/tosspayment`);
    expect(res.status).toBe(200);
    const csp = policy(res);
    // `script-src` falls back to `default-src` when it is not given, which is what keeps scripts
    // from running.
    expect(csp.get('default-src')).toBe("'none'");
    // `arrayContaining` leaves the order open and lets further origins through, so the next line
    // rules out wildcards separately, including one inside a host pattern.
    expect(csp.get('frame-ancestors')?.split(' ')).toEqual(expect.arrayContaining(["'self'", 'https://circle.example']));
    expect(csp.get('frame-ancestors')).not.toContain('*');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('sign-in answers', () => {
  it('are never kept by a cache', async () => {
    // No Content-Type is set, so fetch sends the JSON as text/plain, and the server has to read it
    // all the same. The id in this answer is what the sign-in below needs.
    const sent = await fetch(`${production.baseUrl}${HTTP.sendCode}`, { method: 'POST', body: JSON.stringify({ phoneNumber: MEMBER.phone }) });
    expect(sent.headers.get('cache-control')).toBe('no-store');
    const { verificationId } = (await sent.json()) as { verificationId: string };
    const signedIn = await fetch(`${production.baseUrl}${HTTP.signIn}`, { method: 'POST', body: JSON.stringify({ verificationId, code: MEMBER.code }) });
    expect(signedIn.status).toBe(200);
    expect(signedIn.headers.get('cache-control')).toBe('no-store');
    expect(signedIn.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('origins in production', () => {
  it.each([
    ['the development web server', 'http://127.0.0.1:8081', 403],
    ['the public origin', 'https://circle.example', 204],
  ])('%s (%s) answered %i', async (_name, origin, status) => {
    // A preflight as a browser would send it. Node's fetch lets the Origin header be set by hand,
    // which a page's script could not do.
    const res = await fetch(`${production.baseUrl}${HTTP.sendCode}`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } });
    expect(res.status).toBe(status);
  });
});
