/*
 * Checks the three address helpers as plain functions: each table row gives literal inputs and
 * compares the whole returned string, so no server, page or process environment takes part. The
 * first helper yields a base address, and the other two extend such a base with the WebSocket path
 * or a stored picture's path.
 */
import { describe, expect, it } from 'vitest';
import { resolveBackendUrl, resolveMediaUrl, webSocketUrl } from './backend_url';

describe('resolveBackendUrl', () => {
  // Two spaces trim to an empty string, which counts as no setting, so the page's host is used.
  // "::1" holds a colon and has no bracket yet, so it becomes "[::1]"; without that the port could
  // not be told from the address.
  it.each([
    ['the setting wins', { EXPO_PUBLIC_QUILLET_BACKEND_URL: 'http://10.0.0.5:9000/' }, { protocol: 'http:', hostname: 'localhost' }, 'http://10.0.0.5:9000'],
    ['a blank setting is ignored', { EXPO_PUBLIC_QUILLET_BACKEND_URL: '  ' }, { protocol: 'http:', hostname: '192.168.0.7' }, 'http://192.168.0.7:8787'],
    ["the page's host on port 8787", {}, { protocol: 'http:', hostname: '127.0.0.1' }, 'http://127.0.0.1:8787'],
    ['an https page keeps https', {}, { protocol: 'https:', hostname: 'quillet.example' }, 'https://quillet.example:8787'],
    ['an IPv6 host gets brackets', {}, { protocol: 'http:', hostname: '::1' }, 'http://[::1]:8787'],
    ['no page (a phone) falls back to localhost', {}, null, 'http://localhost:8787'],
    ['a page without a host name falls back to localhost', {}, { protocol: 'file:', hostname: '' }, 'http://localhost:8787'],
  ])('%s', (_name, env, location, expected) => {
    expect(resolveBackendUrl(env, location)).toBe(expected);
  });
});

// The "s" of "https" is carried over, so "https" gives "wss" and "http" gives "ws". A trailing
// slash is cut before the path is added, which keeps "8787//v1/ws" from arising.
describe('webSocketUrl', () => {
  it.each([
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/v1/ws'],
    ['https://quillet.example:8787', 'wss://quillet.example:8787/v1/ws'],
    ['http://10.0.2.2:8787/', 'ws://10.0.2.2:8787/v1/ws'],
    ['https://quillet.example/backend', 'wss://quillet.example/backend/v1/ws'],
  ])('%s → %s', (base, expected) => {
    expect(webSocketUrl(base)).toBe(expected);
  });
});

// The stored text is joined on unchanged: "%2F" must not turn into a slash, and the query stays
// attached.
describe('resolveMediaUrl', () => {
  it.each([
    ['a path on the origin goes under the base', '/v1/storage/o/gift%2Frose.png?token=t', 'http://127.0.0.1:41235', 'http://127.0.0.1:41235/v1/storage/o/gift%2Frose.png?token=t'],
    ['a base with a trailing slash', '/v1/storage/o/a', 'https://quillet.example/', 'https://quillet.example/v1/storage/o/a'],
    ['a base behind a path prefix keeps it', '/v1/storage/o/a', 'https://quillet.example/backend', 'https://quillet.example/backend/v1/storage/o/a'],
    ['a full address stays', 'https://firebasestorage.googleapis.com/v0/b/x/o/a?alt=media', 'http://127.0.0.1:8787', 'https://firebasestorage.googleapis.com/v0/b/x/o/a?alt=media'],
    ['an address of another host without a scheme stays', '//elsewhere.example/a.png', 'http://127.0.0.1:8787', '//elsewhere.example/a.png'],
    ['the empty text stays empty', '', 'http://127.0.0.1:8787', ''],
  ])('%s', (_name, stored, base, expected) => {
    expect(resolveMediaUrl(stored, base)).toBe(expected);
  });
});
