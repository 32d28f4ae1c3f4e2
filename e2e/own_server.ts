// Browser-test fixture for outages: a local backend of the test file's own (dev mode, with the
// test numbers and its dev outbox) that serves a copy of the served build from its own origin.
// The app there talks to that server alone, so the test can kill it and start it again on the
// same port while the pages stay open; the service worker keeps the app loadable meanwhile.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';

import { spawnServer, type SpawnedServer } from '../server/testing/spawn_server';
import { TEST_NUMBERS } from '../src/backend/local/testing/clients';
import type { AppSite } from './chat_fixture';

export interface OwnServer {
  readonly server: SpawnedServer;
  readonly site: AppSite;
  /** Stops the server and removes its build and data. */
  stop(): Promise<void>;
}

export async function startOwnServer(): Promise<OwnServer> {
  // A copy: the serve tests may build the shared folder again while this server runs.
  const webDir = mkdtempSync(path.join(tmpdir(), 'quillet-own-web-'));
  cpSync(inject('servedWebDir'), webDir, { recursive: true });
  const server = await spawnServer({ env: { QUILLET_WEB_DIR: webDir }, testNumbers: { ...TEST_NUMBERS } });
  return {
    server,
    site: { appOrigin: server.baseUrl, backendUrl: server.baseUrl },
    stop: async () => {
      await server.stop();
      rmSync(webDir, { recursive: true, force: true });
    },
  };
}

/** Waits until the service worker controls the page, so the app is cached; resolves to its script's address. */
export function controlledByServiceWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
    return registration.active?.scriptURL ?? '';
  });
}
