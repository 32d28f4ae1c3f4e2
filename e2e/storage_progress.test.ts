// The local adapter's uploads in Chromium against the real backend: on a slow line a
// multi-megabyte upload tells a growing progress that ends at the whole, and each failure keeps
// the code the plain fetch request had (refusals, offline, cut off, unreachable). The backend is
// this file's own, with a small size limit, behind a proxy that can cut its connections.
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { spawnServer, type SpawnedServer } from '../server/testing/spawn_server';
import type { LocalBackend } from '../src/backend/local/local_backend';
import { newClient, signInAs, TEST_NUMBERS } from '../src/backend/local/testing/clients';
import { FaultProxy } from '../src/backend/local/testing/fault_proxy';
import type { StoragePageApi, UploadCall, UploadOutcome } from '../src/backend/local/testing/storage_page';
import { freePort } from './harness/free_port';
import { cleanUpPages, openPage } from './harness/pages';
import { EmulatedNetwork, type NetworkLine } from './network_conditions';

cleanUpPages();

const MB = 1024 * 1024;
const MAX_UPLOAD_BYTES = 2 * MB;
let pageScript: string;
let server: SpawnedServer;
let proxy: FaultProxy;
let member: LocalBackend;
let uid: string;
let token: string;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [join(import.meta.dirname, '../src/backend/local/testing/storage_page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'error',
  });
  pageScript = bundle.outputFiles[0]?.text ?? '';
  server = await spawnServer({
    memory: true,
    allowedOrigins: [inject('appOrigin')],
    testNumbers: { ...TEST_NUMBERS },
    env: { QUILLET_MAX_UPLOAD_BYTES: String(MAX_UPLOAD_BYTES) },
  });
  proxy = await FaultProxy.start(server.port);
  member = newClient(server.baseUrl);
  const user = await signInAs(member, Object.keys(TEST_NUMBERS)[0] ?? '');
  uid = user.uid;
  token = await user.getIdToken();
});

afterAll(async () => {
  member?.close();
  await proxy?.close();
  await server?.stop();
});

/**
 * A page on the app's origin with the storage script added: the backend lets that origin in, and
 * Chromium lets a page served from loopback call loopback addresses. The page is one of the
 * build's small files, not the app: the browser tells a page of upload progress only as often as
 * the page's main thread gets to it, and an app starting on a slow machine keeps that thread busy
 * (with the thread taken 400 ms at a time, a two-second upload told 4 steps instead of 18).
 */
async function openStoragePage(): Promise<{ page: Page; network: EmulatedNetwork }> {
  const { page } = await openPage('/metadata.json');
  await page.addScriptTag({ content: pageScript });
  await page.waitForFunction(() => 'quilletStorage' in window);
  return { page, network: await EmulatedNetwork.of(page) };
}

function call<K extends keyof StoragePageApi>(page: Page, name: K, ...args: Parameters<StoragePageApi[K]>): Promise<Awaited<ReturnType<StoragePageApi[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const api = (window as unknown as { quilletStorage: Record<string, (...x: unknown[]) => unknown> }).quilletStorage;
      return api[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<StoragePageApi[K]>>>;
}

let uploadCount = 0;
const upload = (overrides: Partial<UploadCall> = {}): UploadCall => ({
  baseUrl: server.baseUrl,
  token,
  path: `users/${uid}/uploads/${Date.now()}${String(++uploadCount).padStart(3, '0')}.png`,
  size: 1000,
  contentType: 'image/png',
  ...overrides,
});

describe('upload progress in the browser', () => {
  it('grows on a slow line, never goes back, ends at the whole once, and the file arrives whole', async () => {
    const { page, network } = await openStoragePage();
    const size = MAX_UPLOAD_BYTES;
    await network.set({ uploadBytesPerSecond: MB });
    const outcome = await call(page, 'put', upload({ size }));
    await network.set({});

    expect(outcome.error).toBeUndefined();
    const sent = outcome.progress.map((p) => p.bytesTransferred);
    expect(outcome.progress.every((p) => p.totalBytes === size)).toBe(true);
    expect(sent.at(-1)).toBe(size);
    expect(sent.filter((n) => n === size)).toHaveLength(1);
    expect(sent.every((n, i) => i === 0 || n > (sent[i - 1] ?? 0))).toBe(true);
    // About two seconds on the line: many steps on the way, not only the end.
    expect(sent.length).toBeGreaterThan(5);
    expect(await call(page, 'storedWhole', outcome.downloadUrl ?? '', size)).toBe(true);
  });
});

type Case = [
  name: string,
  code: string,
  call: () => Promise<Partial<UploadCall>>,
  /** The page's network while it uploads. */
  line?: NetworkLine,
  /** Runs while the upload is under way. */
  during?: () => Promise<void>,
];

const unreachableBackend = async () => ({ baseUrl: `http://127.0.0.1:${await freePort()}` });
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('failed uploads keep their codes', () => {
  it.each<Case>([
    ['into another member\'s folder', 'permission-denied', async () => ({ path: 'users/someone-else/uploads/1.png' })],
    ['without an accepted type', 'invalid-argument', async () => ({ contentType: null })],
    ['signed out', 'unauthenticated', async () => ({ token: null })],
    ['over the size limit', 'resource-exhausted', async () => ({ size: MAX_UPLOAD_BYTES + 1 })],
    ['to a backend that cannot be reached', 'unavailable', unreachableBackend],
    ['to an address that is none', 'unavailable', async () => ({ baseUrl: 'http://no where' })],
    ['while offline', 'unavailable', async () => ({}), { offline: true }],
    [
      'whose connection is cut before the answer',
      'unavailable',
      async () => {
        proxy.delayMs = 2000;
        return { baseUrl: proxy.baseUrl, size: MB };
      },
      {},
      async () => {
        await wait(700);
        proxy.cut();
        proxy.delayMs = 0;
      },
    ],
  ])('an upload %s fails with %s, as the plain request did', async (_name, code, overrides, line = {}, during) => {
    const { page, network } = await openStoragePage();
    const outcomes: UploadOutcome[] = [];
    for (const method of ['put', 'plainPut'] as const) {
      await network.set(line);
      const running = call(page, method, upload(await overrides()));
      await during?.();
      outcomes.push(await running);
    }
    const [withProgress, plain] = outcomes;
    expect(withProgress?.error).toMatchObject({ code, name: 'ServiceError' });
    expect(plain?.error).toMatchObject({ code, name: 'ServiceError' });
    // A body sent to the last byte is not stored yet: nothing claims the whole.
    expect(withProgress?.progress.some((p) => p.bytesTransferred === p.totalBytes)).toBe(false);
  });
});
