// Set-up steps that export the web app once for the whole run and serve it at the app's origin.
import { join } from 'node:path';
import { exportWeb } from './expo_export';
import type { SetupStep } from './setup_context';
import { serveStatic } from './static_server';

const projectDir = join(import.meta.dirname, '..', '..');
// A folder of its own beside the web app's build (dist/web), which an export here would wipe.
// QUILLET_E2E_DIST lets two test runs on one machine build into folders of their own.
export const distDir = process.env.QUILLET_E2E_DIST || join(projectDir, 'dist', 'e2e');

export const buildWebApp: SetupStep = {
  name: 'build the web app',
  // --clear: Metro's cache would keep the settings (EXPO_PUBLIC_*) of an earlier build.
  run: ({ buildEnv }) => exportWeb(projectDir, distDir, buildEnv, ['--clear']),
};

export const serveWebApp: SetupStep = {
  name: 'serve the web app',
  run: async ({ appPort }) => {
    const { close } = await serveStatic(distDir, appPort);
    return close;
  },
};
