// The two default pictures the app's settings point at, served by the real server: fixed names
// only, read-only, from any page (an <img> of another origin included).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';

/**
 * One server answers every test here; the tests only read or are refused, so their order does not
 * matter.
 */
let server: SpawnedServer;

beforeAll(async () => {
  server = await spawnServer();
});

afterAll(async () => {
  await server.stop();
});

describe('default pictures', () => {
  it.each(['profile_placeholder.png', 'gift_default.png'])('serves /assets/%s as the rendered PNG', async (name) => {
    const response = await fetch(`${server.baseUrl}/assets/${name}`, { headers: { origin: 'http://elsewhere.invalid' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    // The path is relative to the working directory, so the tests must run where `assets/images`
    // lies; the served module finds the folder from its own location.
    expect(bytes.equals(readFileSync(path.join('assets', 'images', name)))).toBe(true);
  });

  // `fetch` resolves the dotted path to `/assets/gift_default.png/` before sending, so the
  // trailing slash alone misses the fixed names; `%2F` is no separator to it and is sent as
  // written.
  it.each([
    ['another asset', '/assets/friend_ad.png'],
    ['a path out of the folder', '/assets/..%2F..%2Fpackage.json'],
    ['a dotted path', '/assets/../assets/gift_default.png/'],
    ['the folder itself', '/assets/'],
  ])('answers 404 for %s', async (_name, pathName) => {
    const response = await fetch(`${server.baseUrl}${pathName}`);
    expect(response.status).toBe(404);
  });

  it('takes no writes', async () => {
    const response = await fetch(`${server.baseUrl}/assets/gift_default.png`, { method: 'PUT', body: 'x' });
    expect(response.status).toBe(404);
  });
});
