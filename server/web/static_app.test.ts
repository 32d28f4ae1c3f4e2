// Serving the built app: routes get the page, hashed assets are cached for good, the rest is
// revalidated, and each answer comes in the best encoding the client takes.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isHashedAsset, pickEncoding, StaticApp } from './static_app';

const BUNDLE_PATH = '/_expo/static/js/web/index-d362eb987a0c8c3938055508e4fb4803.js';
/**
 * Each repeat is 7 bytes in UTF-8 (two Hangul syllables of 3 bytes and a space), so the bundle is
 * about 7000 bytes, well over the 1024 from which StaticApp keeps compressed forms.
 */
const BUNDLE = `console.log(${JSON.stringify('번들 '.repeat(1000))});`;
const PAGE = '<!doctype html><html lang="ko"><head></head><body><div id="root"></div></body></html>';

let dir: string;
let server: Server;
let base: string;

/**
 * `urlPath` starts with a slash, as in a request; `path.join` still keeps the file under `dir`,
 * where `path.resolve` would jump to the root of the disk.
 */
function write(urlPath: string, content: string | Buffer): void {
  const file = path.join(dir, urlPath);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'quillet-static-'));
  write('/index.html', PAGE);
  write(BUNDLE_PATH, BUNDLE);
  // Only the brotli form is written beside the bundle. The gzip form that the tests ask for has to
  // be made by StaticApp itself.
  write(`${BUNDLE_PATH}.br`, brotliCompressSync(BUNDLE));
  // The 2000 filler characters lift the script over the 1024-byte minimum; without them it would
  // have no gzip form at all.
  write('/sw.js', `self.addEventListener('fetch', () => {}); // ${'x'.repeat(2000)}`);
  write('/assets/assets/images/chat_on.1e5d94ce151eb85e841a675cde8ea144.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  write('/.build-stamp', 'secret-ish stamp');
  // StaticApp reads the folder once, in its constructor, so a file written after this line would
  // not be served.
  const app = new StaticApp(dir);
  server = createServer((req, res) => {
    if (!app.serve(req, res)) res.writeHead(404).end('not the app');
  });
  // Port 0 lets the system pick a free port, which is why `base` can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/** fetch() would decode the body itself; node's http keeps the bytes as sent. */
function get(urlPath: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = request(`${base}${urlPath}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.once('error', reject);
    req.end();
  });
}

describe('StaticApp', () => {
  // The page is reached in three ways: "/" is mapped to it, "/index.html" is its own entry, and
  // the others fall back to it for want of an extension. "/.build-stamp" belongs to the last
  // group, because a leading dot does not start an extension; the stamp's own content must not
  // appear.
  it.each(['/', '/index.html', '/chatRoom', '/chatDetail?selectedChat=chats%2Fabc', '/.build-stamp'])('answers %s with the page, revalidated', async (urlPath) => {
    const res = await get(urlPath);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body.toString()).toBe(PAGE);
  });

  it('leaves a missing file with an extension to the server', async () => {
    // The .png extension rules out the fallback to the page, so `serve` returns false and the test
    // server writes its own 404.
    const res = await get('/assets/missing.png');
    expect(res.status).toBe(404);
    expect(res.body.toString()).toBe('not the app');
  });

  // In the third case `q=0` refuses brotli although the file has it, leaving gzip. The empty
  // string stands for a request without the header, which gets the plain bytes and no
  // Content-Encoding.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['br;q=0, gzip;q=0.5', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('sends the bundle for "Accept-Encoding: %s" as %s, cached for a year', async (accept, encoding, decode) => {
    const res = await get(BUNDLE_PATH, accept ? { 'accept-encoding': accept } : {});
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Vary is expected for the plain answer too: a shared cache must not hand that copy to clients
    // that negotiate another encoding.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decode(res.body).toString()).toBe(BUNDLE);
  });

  it('gzips a compressible file the build left without compressed forms', async () => {
    // The client prefers nothing, and brotli would win if there were a .br file; gzip shows that
    // the choice is limited to the forms the file has.
    const res = await get('/sw.js', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(res.body).toString()).toMatch(/^self\.addEventListener/);
  });

  it('answers 304 to a matching ETag, per encoding', async () => {
    const first = await get(BUNDLE_PATH, { 'accept-encoding': 'br' });
    const again = await get(BUNDLE_PATH, { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // An ETag ends in "-br" or "-gz" after the hash of the bytes sent, so the brotli tag cannot
    // match the gzip form and the full body is sent.
    const otherEncoding = await get(BUNDLE_PATH, { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) });
    expect(otherEncoding.status).toBe(200);
  });

  it('answers HEAD without a body and leaves other methods to the server', async () => {
    const head = await get('/', {}, 'HEAD');
    expect(head.status).toBe(200);
    // PAGE is pure ASCII, so its string length equals its byte count; a Hangul character in it
    // would break this comparison. HEAD reports the length that GET would send.
    expect(head.headers['content-length']).toBe(String(PAGE.length));
    expect(head.body.length).toBe(0);
    expect((await get('/', {}, 'POST')).status).toBe(404);
  });

  it('refuses a folder without index.html', () => {
    const empty = mkdtempSync(path.join(tmpdir(), 'quillet-static-empty-'));
    expect(() => new StaticApp(empty)).toThrow(/holds no index\.html: build the web app first/);
    rmSync(empty, { recursive: true });
  });
});

describe('isHashedAsset and pickEncoding', () => {
  it.each([
    [BUNDLE_PATH, true],
    ['/assets/assets/images/chat_on.1e5d94ce151eb85e841a675cde8ea144.png', true],
    ['/assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['/index.html', false],
    ['/sw.js', false],
    ['/icons/icon-192.png', false],
  ])('%s is hashed: %s', (urlPath, hashed) => {
    expect(isHashedAsset(urlPath)).toBe(hashed);
  });

  // A wildcard speaks for encodings that are not named: alone it admits brotli, and with `q=0` it
  // refuses brotli while the named gzip stays accepted. Names are compared in lower case.
  it.each([
    ['*', 'br'],
    ['gzip, *;q=0', 'gzip'],
    ['identity', 'identity'],
    ['BR', 'br'],
  ] as const)('"%s" → %s', (accept, encoding) => {
    // All three forms are on offer, so the header alone decides the result.
    expect(pickEncoding(accept, new Set(['br', 'gzip', 'identity']))).toBe(encoding);
  });
});
