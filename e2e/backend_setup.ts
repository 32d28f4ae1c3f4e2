// Set-up step that starts the real local backend (dev mode, so codes can be read from its
// outbox) before the web build, which then points at it; the app's origin may call it.
import { spawnServer } from '../server/testing/spawn_server';
import { TEST_NUMBERS } from '../src/backend/local/testing/clients';
import type { SetupStep } from './harness/setup_context';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The local backend's base address, e.g. "http://127.0.0.1:41235". */
    backendUrl: string;
  }
}

export const startBackend: SetupStep = {
  name: 'start the local backend',
  run: async ({ appOrigin, buildEnv, provide }) => {
    const server = await spawnServer({ allowedOrigins: [appOrigin], testNumbers: { ...TEST_NUMBERS } });
    buildEnv.EXPO_PUBLIC_QUILLET_BACKEND_URL = server.baseUrl;
    provide('backendUrl', server.baseUrl);
    return () => server.stop();
  },
};
