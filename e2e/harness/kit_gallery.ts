// Set-up step that exports the kit gallery (e2e/kit_app, a page of the interface kit's pieces in
// every state the tests need) into a temporary folder and serves it on its own port.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportWeb } from './expo_export';
import { freePort } from './free_port';
import type { SetupStep } from './setup_context';
import { serveStatic } from './static_server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the kit gallery is served. */
    kitOrigin: string;
  }
}

const galleryDir = join(import.meta.dirname, '..', 'kit_app');

export const buildKitGallery: SetupStep = {
  name: 'build and serve the kit gallery',
  run: async ({ provide }) => {
    const outputDir = await mkdtemp(join(tmpdir(), 'quillet-kit-gallery-'));
    try {
      await exportWeb(galleryDir, outputDir, {});
      const port = await freePort();
      const { close } = await serveStatic(outputDir, port);
      provide('kitOrigin', `http://127.0.0.1:${port}`);
      return async () => {
        await close();
        await rm(outputDir, { recursive: true, force: true });
      };
    } catch (error) {
      await rm(outputDir, { recursive: true, force: true });
      throw error;
    }
  },
};
