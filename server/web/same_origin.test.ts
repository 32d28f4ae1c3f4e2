// Which part of the server answers a request on the one production port.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { ownOrigins, sameOriginHandler } from './same_origin';
import type { StaticApp } from './static_app';

/** Whether an app with index.html and one icon answers the request, as StaticApp decides. */
function appServes(req: IncomingMessage): boolean {
  // A request's `url` holds only path and query, and the URL parser needs an absolute base, so a
  // placeholder host is supplied. Taking `pathname` drops the query:
  // "/chatDetail?selectedChat=chats%2Fa" is judged as "/chatDetail".
  const pathName = new URL(req.url ?? '/', 'http://local.invalid').pathname;
  // A path ending in a dot and lowercase letters counts as a file, and the icon is the one file
  // this app has. "/assets/missing.png" is therefore refused, while "/chatDetail" is taken as a
  // route.
  return (req.method === 'GET' || req.method === 'HEAD') && (!/\.[a-z]+$/.test(pathName) || pathName === '/icons/icon-192.png');
}

function routeOf(method: string, url: string): string {
  let answered = '';
  const webApp = {
    serve: (req: IncomingMessage) => {
      // Returning false without touching `answered` lets the handler fall through to the API,
      // whose stub then records itself.
      if (!appServes(req)) return false;
      answered = 'app';
      return true;
    },
  } as unknown as StaticApp;
  const handler = sameOriginHandler({ webApp, api: () => (answered = 'api'), payment: () => (answered = 'payment') });
  handler({ method, url } as IncomingMessage, {} as ServerResponse);
  return answered;
}

describe('sameOriginHandler', () => {
  it.each([
    ['GET', '/', 'app'],
    ['GET', '/chatDetail?selectedChat=chats%2Fa', 'app'],
    ['GET', '/icons/icon-192.png', 'app'],
    ['GET', '/policy/tosspayment', 'payment'],
    ['GET', '/policy/tosspaymentTransfer?x=1', 'payment'],
    ['POST', '/v1/auth/sendCode', 'api'],
    ['GET', '/v1/storage/o/users%2Fa%2Fuploads%2F1.png?token=t', 'api'],
    ['GET', '/v1/anything', 'api'],
    ['GET', '/dev/sms', 'api'],
    ['GET', '/assets/missing.png', 'api'],
    ['POST', '/', 'api'],
  ])('%s %s → %s', (method, url, part) => {
    expect(routeOf(method, url)).toBe(part);
  });
});

describe('ownOrigins', () => {
  it.each([
    ['127.0.0.1', 8787, ['http://127.0.0.1:8787', 'http://localhost:8787']],
    ['0.0.0.0', 80, ['http://localhost:80', 'http://127.0.0.1:80']],
    ['::1', 8787, ['http://[::1]:8787', 'http://localhost:8787', 'http://127.0.0.1:8787']],
  ])('%s:%i → %j', (host, port, origins) => {
    // Both lists are sorted because the order of the origins does not matter here; the expected
    // one is copied first, since `sort` changes its array in place.
    expect(ownOrigins(host, port).sort()).toEqual([...origins].sort());
  });
});
