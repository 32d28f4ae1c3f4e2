// The harness's static server: files, the app's locations, and paths that try to leave its folder.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './harness/free_port';
import { fileFor, serveStatic } from './harness/static_server';

describe('static server', () => {
  let root: string;
  let origin: string;
  let close: () => Promise<void>;

  beforeAll(async () => {
    // mkdtemp adds random characters to the prefix, so runs side by side get separate folders.
    root = await mkdtemp(join(tmpdir(), 'quillet-static-'));
    await writeFile(join(root, 'index.html'), '<html>app</html>');
    await writeFile(join(root, 'bundle.js'), 'console.log(1)');
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    // The parentheses are required: a statement starting with a brace would parse as a block, not
    // as destructuring into the outer variable.
    ({ close } = await serveStatic(root, port));
  });

  afterAll(async () => {
    await close();
    await rm(root, { recursive: true });
  });

  // A path with encoded slashes reaches the server unchanged, as fetch's URL parser sees no ".."
  // segment in it; `%E0%A4%A` ends in a cut-off escape, which cannot be decoded.
  it.each([
    ['/bundle.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/chatRoom?selectedChat=chats%2Fabc', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/missing.png', 404, undefined, ''],
    ['/..%2f..%2fetc%2fpasswd', 400, undefined, ''],
    ['/%E0%A4%A', 400, undefined, ''],
  ])('GET %s answers %i', async (path, status, contentType, body) => {
    const response = await fetch(origin + path);
    expect(response.status).toBe(status);
    // Rows with an undefined type check only status and body.
    if (contentType) expect(response.headers.get('content-type')).toBe(contentType);
    expect(await response.text()).toBe(body);
  });

  it('refuses other methods', async () => {
    expect((await fetch(`${origin}/`, { method: 'POST' })).status).toBe(405);
  });

  // Called directly, since fetch would resolve `..` and `%2e%2e` before sending. `/../app2/x`
  // resolves to `/srv/app2/x`, which a bare string-prefix test against `/srv/app` would accept.
  it.each([
    ['/a/b.js', '/srv/app/a/b.js'],
    ['/a/../b.js', '/srv/app/b.js'],
    ['/../app2/x', undefined],
    ['/%2e%2e/x', undefined],
    ['/a%00b', undefined],
  ])('maps %s to %s', (path, file) => {
    expect(fileFor('/srv/app', path)).toBe(file);
  });
});
