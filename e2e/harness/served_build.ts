// Set-up step that builds the web app as `npm run serve` serves it (from its server's own
// origin, installable, with its service worker), kept in the run's temporary folder between
// runs while the sources stay the same. Tests that start servers of their own serve it: the app
// then talks to whichever server serves it, so a test can stop and restart that server.
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runBuild } from './run_build';
import type { SetupStep } from './setup_context';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The served build's folder; copy it before serving, as another test may rebuild it. */
    servedWebDir: string;
  }
}

const ROOT = path.join(import.meta.dirname, '..', '..');
/** The folder the serve tests build into too, so one build serves both. */
export const SERVED_WEB_DIR = path.join(tmpdir(), 'quillet-serve-web');

export const buildServedApp: SetupStep = {
  name: 'build the served web app',
  run: async ({ provide }) => {
    await runBuild('the served build', process.execPath, [path.join('scripts', 'serve.mjs'), '--build-only'], {
      cwd: ROOT,
      env: { ...process.env, QUILLET_WEB_DIR: SERVED_WEB_DIR },
    });
    provide('servedWebDir', SERVED_WEB_DIR);
  },
};
