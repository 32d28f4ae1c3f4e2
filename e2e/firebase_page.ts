// The hosted adapter's test page for browser tests: Firebase's own Authentication emulator, the
// page (src/backend/firebase/testing/auth_page.ts) bundled and served on loopback, and helpers
// that drive it through `window.quilletAuth`. When the emulator cannot start, set-up fails
// with its output.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import type { AuthPageApi } from '../src/backend/firebase/testing/auth_page';
import { startAuthEmulator, type AuthEmulator } from '../src/backend/firebase/testing/auth_emulator';
import { freePort } from './harness/free_port';
import { openPage, type OpenedPage } from './harness/pages';
import { serveStatic } from './harness/static_server';

export interface AuthPageSite {
  readonly emulator: AuthEmulator;
  readonly origin: string;
  /** The page's address, with further query parameters (e.g. `clearTimeoutMs`). */
  url(params?: Record<string, string>): string;
  close(): Promise<void>;
}

/** Starts the emulator, bundles the page and serves it; `extraFiles` are served beside it. */
export async function startAuthPageSite(extraFiles: Record<string, string> = {}): Promise<AuthPageSite> {
  const emulator = await startAuthEmulator();
  const dir = await mkdtemp(join(tmpdir(), 'quillet-auth-page-'));
  await build({
    entryPoints: [join(import.meta.dirname, '../src/backend/firebase/testing/auth_page.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    outfile: join(dir, 'page.js'),
    logLevel: 'error',
  });
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>…</title></head><body><script type="module" src="/page.js"></script></body></html>',
  );
  for (const [name, text] of Object.entries(extraFiles)) await writeFile(join(dir, name), text);
  const port = await freePort();
  const site = await serveStatic(dir, port);
  const origin = `http://127.0.0.1:${port}`;
  return {
    emulator,
    origin,
    url: (params = {}) => `${origin}/?${new URLSearchParams({ emulator: emulator.url, ...params }).toString()}`,
    async close() {
      await site.close();
      await emulator.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export async function openAuthPage(url: string): Promise<OpenedPage> {
  const opened = await openPage(url);
  await waitUntilReady(opened.page);
  return opened;
}

export function waitUntilReady(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.title === 'ready');
}

type Api = AuthPageApi;

export function call<K extends keyof Api>(page: Page, name: K, ...args: Parameters<Api[K]>): Promise<Awaited<ReturnType<Api[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const api = (window as unknown as { quilletAuth: Record<string, (...x: unknown[]) => unknown> }).quilletAuth;
      return api[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Api[K]>>>;
}

let numberCount = 0;
/** A number no other test used, so the emulator's codes and accounts never mix. */
export const freshNumber = () => `+8210${String(Date.now() % 10_000).padStart(4, '0')}${String(++numberCount).padStart(4, '0')}`;

/** Sends a code to `phoneNumber` and returns the verification id the adapter reported. */
export async function sendCode(page: Page, phoneNumber: string, timeoutMs = 5000): Promise<string> {
  const seen = (await call(page, 'phoneEvents')).length;
  await call(page, 'sendCode', phoneNumber, timeoutMs);
  await page.waitForFunction(
    (from) => (window as unknown as { quilletAuth: Api }).quilletAuth.phoneEvents().slice(from).some((e) => e.kind !== 'timeout'),
    seen,
  );
  const events = (await call(page, 'phoneEvents')).slice(seen);
  const sent = events.find((e) => e.kind === 'codeSent');
  if (sent?.kind !== 'codeSent') throw new Error(`No code was sent: ${JSON.stringify(events)}`);
  return sent.verificationId;
}

export async function codeFor(emulator: AuthEmulator, verificationId: string): Promise<string> {
  const codes = await emulator.verificationCodes();
  const entry = codes.find((c) => c.sessionInfo === verificationId);
  if (entry === undefined) throw new Error(`The emulator holds no code for ${verificationId}`);
  return entry.code;
}

/** Signs a new member in on the page and returns their uid. */
export async function signInNewMember(page: Page, emulator: AuthEmulator): Promise<string> {
  const verificationId = await sendCode(page, freshNumber());
  const result = await call(page, 'signIn', verificationId, await codeFor(emulator, verificationId));
  const uid = 'user' in result ? result.user?.uid : undefined;
  if (uid === undefined) throw new Error(`The sign-in failed: ${JSON.stringify(result)}`);
  return uid;
}
